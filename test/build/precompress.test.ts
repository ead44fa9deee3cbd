/*
 * Runs the real precompressDir over a temporary directory and checks what lands on disk: which
 * files gain copies, and that the copies unpack to the original text. The test leaves its
 * directory's path in the shared `dir`, which the hook after each test deletes and clears, also
 * when an expectation fails.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../../build/precompress';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

describe('precompressDir', () => {
  it('writes faithful .br and .gz copies of text files of 1 KB or more, and nothing else', async () => {
    dir = mkdtempSync(join(tmpdir(), 'precompress-'));
    // 21 characters repeated 100 times make 2,100 bytes, above the 1 KB limit; small.css, with 3
    // bytes, stays below it.
    const big = 'body { color: red; }\n'.repeat(100);
    const files: Record<string, string> = {
      'index.html': big,
      'assets/app-1a2b3c4d.js': big,
      'assets/sqlite3.wasm': big,
      'manifest.webmanifest': big,
      'languages/pt.json': big,
      'small.css': 'a{}',
      'picture.png': big,
      'app.js.map': big,
      '.headers.json': big,
    };
    for (const [name, text] of Object.entries(files)) {
      // `..` after the file's name resolves to its parent folder, so nested names get their
      // folders first.
      mkdirSync(join(dir, name, '..'), { recursive: true });
      writeFileSync(join(dir, name), text);
    }
    const written = await precompressDir(dir);
    // Counts sources, not copies: five files, ten copies.
    expect(written.files).toBe(5);
    const listed = readdirSync(dir, { recursive: true }).map(String).sort();
    const copies = listed.filter((name) => /\.(br|gz)$/.test(name));
    expect(copies).toEqual(
      [
        'assets/app-1a2b3c4d.js.br',
        'assets/app-1a2b3c4d.js.gz',
        'assets/sqlite3.wasm.br',
        'assets/sqlite3.wasm.gz',
        'index.html.br',
        'index.html.gz',
        'languages/pt.json.br',
        'languages/pt.json.gz',
        'manifest.webmanifest.br',
        'manifest.webmanifest.gz',
      ].map((name) => name.split('/').join(sep)),
    );
    const path = join(dir, 'index.html');
    expect(brotliDecompressSync(readFileSync(`${path}.br`)).toString()).toBe(big);
    expect(gunzipSync(readFileSync(`${path}.gz`)).toString()).toBe(big);
  });
});
