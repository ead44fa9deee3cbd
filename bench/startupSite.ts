// What the start-up bench serves: the built app (built here, or a copy of a given build), the reference
// server in its own process on that folder, and the static copy of the home written next to the app.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

export const ROOT = resolve(import.meta.dirname, '..');
/** The page names of the static copy, in the app's folder. */
export const STATIC_PAGE = 'static-home.html';
const STATIC_CSS = 'static-home.css';

/**
 * A folder of the built app that this run may write into: a fresh demo build, or (STARTUP_DIST=dist) a copy
 * of an existing build, so that the static copy is never written into someone's dist/.
 */
export async function appFolder(): Promise<{ dir: string; origin: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'murel-startup-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    const given = process.env.STARTUP_DIST;
    if (given) {
      const from = resolve(ROOT, given);
      if (!existsSync(join(from, 'index.html')))
        throw new Error(`STARTUP_DIST=${given}: no index.html there`);
      cpSync(from, dir, { recursive: true });
      return { dir, origin: `the build in ${from}`, remove };
    }
    // Its own output folder: a build of the same project running elsewhere (Vite's command lock) is no
    // collision.
    const args = ['build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn', '--bypass-lock'];
    await runChild(join(ROOT, 'node_modules', '.bin', 'vite'), args, { MUREL_DEMO: '1' });
    return { dir, origin: 'a fresh MUREL_DEMO=1 build', remove };
  } catch (err) {
    remove();
    throw err;
  }
}

function runChild(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.on('error', fail);
    child.on('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output}`)),
    );
  });
}

export interface ServerProcess {
  /** The app's origin as the browser opens it, with a trailing slash: http://localhost:<port>/ */
  url: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * The reference server as `npm start` runs it, in its own process (its CPU is not the browser's), on a fresh
 * data folder or on `seeded`, a seeded one that it takes over (removed when it stops).
 */
export async function startServer(staticDir: string, seeded?: string): Promise<ServerProcess> {
  const dataDir = seeded ?? mkdtempSync(join(tmpdir(), 'murel-startup-data-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      STATIC_DIR: staticDir,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      DEMO_PROVIDERS: '1',
      LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  // A bench stopped halfway (Ctrl-C, a closed pipe) must not leave the server running.
  const orphanGuard = () => child.kill('SIGTERM');
  process.once('exit', orphanGuard);
  const onSignal = (signal: NodeJS.Signals) => {
    child.kill('SIGTERM');
    process.kill(process.pid, signal);
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  const stop = async () => {
    process.off('exit', orphanGuard);
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`the server did not start in 30 s:\n${output}`)), 30_000);
      const read = (d: Buffer) => {
        output += d.toString();
        const m = /Murel is running: open http:\/\/[^:/]+:(\d+)\//.exec(output);
        if (m) {
          clearTimeout(timer);
          done(Number(m[1]));
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', (d: Buffer) => (output += d.toString()));
      void exited.then((code) => {
        clearTimeout(timer);
        fail(new Error(`the server exited (${code}) before it listened:\n${output}`));
      });
    });
    return { url: `http://localhost:${port}/`, port, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/**
 * One GET of the raw bytes as sent (no decoding), with the given Accept-Encoding, from this run's server:
 * the browser reaches every localhost address there (see the host rules of the bench's Chromium).
 */
export function fetchRaw(
  url: string,
  acceptEncoding: string,
  serverPort: number,
): Promise<{ status: number; body: Buffer; type: string }> {
  return new Promise((done, fail) => {
    const u = new URL(url);
    if (u.hostname !== 'localhost' && u.hostname !== '127.0.0.1') {
      fail(new Error(`${url} is not on this run's server`));
      return;
    }
    const req = request(
      {
        host: '127.0.0.1',
        port: serverPort,
        path: u.pathname + u.search,
        headers: { 'accept-encoding': acceptEncoding },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks),
            type: String(res.headers['content-type'] ?? ''),
          }),
        );
        res.on('error', fail);
      },
    );
    req.on('error', fail);
    req.end();
  });
}

export interface Snapshot {
  /** The home's document, scripts removed, its inline styles moved into `css`. */
  html: string;
  css: string;
  /** Bytes of the blob: pictures the page showed, base64, by their blob: address. */
  blobs: Record<string, string>;
}

/**
 * Writes the static copy: the snapshot's pictures that the app showed from its own copies (data: or blob:
 * addresses) go back to the addresses they were downloaded from, found by their bytes among the pictures
 * the page fetched. Compressed copies are written too when the build has them, so both pages are served
 * alike. Returns the pictures that had to stay inline (no download with the same bytes was seen).
 */
export function writeStaticCopy(dir: string, snapshot: Snapshot, fetched: Map<string, string>): string[] {
  const inlined: string[] = [];
  const replace = (address: string): string => {
    let bytes: Buffer | null = null;
    if (address.startsWith('data:')) {
      const comma = address.indexOf(',');
      const meta = address.slice(5, comma);
      const data = address.slice(comma + 1);
      bytes = meta.endsWith(';base64') ? Buffer.from(data, 'base64') : Buffer.from(decodeURIComponent(data));
    } else if (address.startsWith('blob:')) {
      const b64 = snapshot.blobs[address];
      if (b64 === undefined) throw new Error(`the static copy lost the bytes of ${address}`);
      bytes = Buffer.from(b64, 'base64');
    }
    if (!bytes) return address;
    const source = fetched.get(sha256(bytes));
    if (source) return source;
    inlined.push(`${address.slice(0, 60)}… (${bytes.length} bytes)`);
    // A blob: address means nothing in another page: its bytes go inline.
    return address.startsWith('blob:')
      ? `data:application/octet-stream;base64,${bytes.toString('base64')}`
      : address;
  };
  // In CSS the addresses are inside url("…"); in the markup, in src attributes.
  const css = snapshot.css.replace(
    /url\("((?:data|blob):(?:[^"\\]|\\.)*)"\)/g,
    (_m, a: string) => `url("${replace(a)}")`,
  );
  const html = snapshot.html
    .replace(
      / src="((?:data|blob):[^"]*)"/g,
      (_m, a: string) => ` src="${replace(a.replace(/&amp;/g, '&'))}"`,
    )
    .replace('</head>', `<link rel="stylesheet" href="${STATIC_CSS}"></head>`);
  const compress = existsSync(join(dir, 'index.html.br')) || existsSync(join(dir, 'index.html.gz'));
  for (const [name, text] of [
    [STATIC_PAGE, html],
    [STATIC_CSS, css],
  ] as const) {
    const body = Buffer.from(text);
    writeFileSync(join(dir, name), body);
    if (!compress) continue;
    if (existsSync(join(dir, 'index.html.br')))
      writeFileSync(
        join(dir, `${name}.br`),
        brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }),
      );
    if (existsSync(join(dir, 'index.html.gz')))
      writeFileSync(join(dir, `${name}.gz`), gzipSync(body, { level: 9 }));
  }
  return inlined;
}

export const sha256 = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');
