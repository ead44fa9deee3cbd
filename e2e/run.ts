// Runs every browser test (e2e/**/*.e2e.ts, or the files and name filter given on the command line)
// against the built app, in one Chromium, one test at a time.
import { readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { browser, chromiumPath, closeAll } from './harness';
import { runRegistered, setCurrentFile } from './runner';

const e2eDir = resolve(import.meta.dirname);

function findTests(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    // Directories named `pages` or `node_modules` are skipped at every depth.
    if (entry.isDirectory() && entry.name !== 'pages' && entry.name !== 'node_modules')
      found.push(...findTests(path));
    else if (entry.isFile() && entry.name.endsWith('.e2e.ts')) found.push(path);
  }
  return found.sort();
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const filterAt = args.indexOf('--grep');
  // With `--grep` as the last argument this is undefined, and the run is not filtered.
  const filter = filterAt >= 0 ? args[filterAt + 1] : undefined;
  // Drops the flag and its value: `a.e2e.ts --grep reload` leaves `a.e2e.ts` as the file and
  // `reload` as the filter.
  const explicit = args.filter((_, i) => filterAt < 0 || (i !== filterAt && i !== filterAt + 1));
  const files = explicit.length > 0 ? explicit.map((f) => resolve(f)) : findTests(e2eDir);
  for (const file of files) {
    // Must come before the import, because `test` calls run while the file loads and take the
    // current file name then.
    setCurrentFile(relative(e2eDir, file));
    await import(pathToFileURL(file).href);
  }
  let summary = { passed: 0, failed: 0 };
  try {
    console.log(`Chromium ${(await browser()).version()} (${chromiumPath()})`);
    summary = await runRegistered(filter);
  } finally {
    await closeAll();
  }
  console.log(`${summary.passed} passed, ${summary.failed} failed`);
  // A run in which no test passed, as when the filter matches nothing, also exits with 1.
  return summary.failed > 0 || summary.passed === 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    // Keeps the usual summary line even when loading a file or starting the browser fails.
    console.log('0 passed, 1 failed');
    process.exit(1);
  },
);
