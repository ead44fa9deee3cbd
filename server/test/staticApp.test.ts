// The built app's folder over HTTP, from a temporary folder: precompressed copies, cache rules, hidden
// source maps and the security headers that the build wrote; and the policy a build derives from its settings.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  appHeadersFile,
  appPolicy,
  CALLBACK_POLICY,
  HEADERS_FILE,
  preloadLink,
  tileSources,
} from '../../build/appHeaders';
import { DEFAULT_SETTINGS, DEMO_SETTINGS } from '../../src/base/settingsSource';
import { createServer, type ServerOptions } from '../src/app';
import { IMMUTABLE, isHashedAsset } from '../src/staticApp';

/**
 * Filled by tempDir and start, emptied by the hooks below. Servers close after each test and
 * folders go after the last one, so no folder is deleted under a running server.
 */
const dirs: string[] = [];
const servers: FastifyInstance[] = [];

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  // Recorded as soon as it exists, so the folder is removed even if the test fails later.
  dirs.push(dir);
  return dir;
}

/**
 * The script tag in index.html below spells this name out, so the two must change together.
 */
const HASHED = 'assets/index-B4x_9kQz.js';
/**
 * Keys serve both as paths on disk and as request paths, and the values are the exact bodies the
 * tests compare with.
 */
const FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><title>Murel</title><script type="module" src="./assets/index-B4x_9kQz.js"></script>',
  [HASHED]: 'console.log("app");\n//# sourceMappingURL=index-B4x_9kQz.js.map\n',
  [HASHED + '.map']: '{"version":3,"sources":["/home/builder/src/main.tsx"]}',
  'assets/sqlite3-Dq3_a1Zx.wasm': '\0asm',
  // Eight lowercase letters read as a word, not a hash.
  'assets/leaflet-overview.js': 'console.log("no hash");',
  'sw.js': 'self.addEventListener("install", () => undefined);',
  'sw.js.map': '{"version":3}',
  'manifest.webmanifest': '{"name":"Murel"}',
  'oauth/callback.html': '<!doctype html><script src="callback.js"></script>',
};
/**
 * Only these get .br and .gz copies; the other files exercise the fallback to the plain file.
 */
const COMPRESSED = ['index.html', HASHED];
/**
 * Used both as the headers file written to disk and as the expected value, so the tests check that
 * the file's policy reaches the reply without repeating it here.
 */
const BUILT = appHeadersFile(DEFAULT_SETTINGS);

/** The app folder as a build leaves it; `headers` false leaves out the headers file. */
function appFolder(headers: unknown = BUILT): string {
  const root = tempDir('murel-static-');
  for (const [name, text] of Object.entries(FILES)) {
    // With recursive, an existing folder is no error, as for the second file in assets.
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  for (const name of COMPRESSED) {
    fs.writeFileSync(path.join(root, name + '.br'), zlib.brotliCompressSync(FILES[name]!));
    fs.writeFileSync(path.join(root, name + '.gz'), zlib.gzipSync(FILES[name]!));
  }
  // Only an exact false leaves the file out; any other value is written as JSON.
  if (headers !== false) fs.writeFileSync(path.join(root, HEADERS_FILE), JSON.stringify(headers));
  return root;
}

/**
 * Returns an address ending in a slash, so tests append paths without a leading one, and '' asks
 * for the root. Options in extra come last and override those set here.
 */
async function start(staticDir: string, extra: Partial<ServerOptions> = {}): Promise<string> {
  const app = await createServer({
    dataDir: tempDir('murel-static-data-'),
    staticDir,
    rateLimit: false,
    ...extra,
  });
  // Registered before listening, so afterEach closes the server even when listen fails.
  servers.push(app);
  // Port 0 lets the system pick a free port, which is known only once listening; hence the address
  // is read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}/`;
}

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET that keeps the body as sent (fetch would decompress it). */
function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  // Any HTTP status resolves, 304 and 404 included; only a failed request rejects.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        // Joined as bytes and not as text, since compressed data would be damaged by decoding.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a later test does not close the
  // same server twice.
  for (const app of servers.splice(0)) await app.close();
});

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the app folder', () => {
  // Each row gets its own folder and server. An undefined encoding means the header must be
  // absent. With 'br;q=0.5, gzip;q=1' both copies exist, and the higher weight makes gzip win.
  it.each([
    // path, Accept-Encoding, status, Content-Encoding, Cache-Control
    ['', 'gzip, deflate, br', 200, 'br', 'no-cache'],
    ['index.html', 'gzip', 200, 'gzip', 'no-cache'],
    ['index.html', '', 200, undefined, 'no-cache'],
    [HASHED, 'br;q=0.5, gzip;q=1', 200, 'gzip', IMMUTABLE],
    [HASHED, 'identity', 200, undefined, IMMUTABLE],
    // No compressed copy: the file itself.
    ['assets/sqlite3-Dq3_a1Zx.wasm', 'br', 200, undefined, IMMUTABLE],
    ['assets/leaflet-overview.js', 'br', 200, undefined, 'no-cache'],
    ['sw.js', 'br', 200, undefined, 'no-cache'],
    ['manifest.webmanifest', 'br', 200, undefined, 'no-cache'],
    // Never served: source maps, the compressed copies by their own names, the headers file.
    [HASHED + '.map', 'br', 404, undefined, undefined],
    ['sw.js.map', '', 404, undefined, undefined],
    ['index.html.br', 'br', 404, undefined, undefined],
    [HASHED + '.gz', '', 404, undefined, undefined],
    [HEADERS_FILE, '', 404, undefined, undefined],
  ] as const)('%s (Accept-Encoding "%s"): %i, %s, %s', async (file, accept, status, encoding, cache) => {
    const base = await start(appFolder());
    // An empty accept sends no Accept-Encoding header at all, rather than an empty one.
    const res = await get(base + file, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(status);
    expect(res.headers['content-encoding']).toBe(encoding);
    // The table's cache value counts only for status 200; every other row must answer no-store.
    expect(res.headers['cache-control']).toBe(status === 200 ? cache : 'no-store');
    if (status !== 200) return;
    const original = FILES[file === '' ? 'index.html' : file]!;
    const body =
      encoding === 'br'
        ? zlib.brotliDecompressSync(res.body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(res.body)
          : res.body;
    expect(body.toString()).toBe(original);
    // The length is that of the bytes sent, so for a compressed reply it is the compressed size.
    expect(res.headers['content-length']).toBe(String(res.body.length));
    // One address has several bodies here, so Vary must tell caches to keep them apart, even on
    // the uncompressed reply.
    if (COMPRESSED.includes(file === '' ? 'index.html' : file)) {
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.headers['content-type']).toMatch(file.endsWith('.js') ? /javascript/ : /^text\/html/);
    }
    // Every file of the app carries the security headers.
    expect(res.headers['content-security-policy']).toBe(BUILT.headers['Content-Security-Policy']);
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('a page of its own (the sign-in return page) gets its own policy; a revalidation keeps the headers', async () => {
    const base = await start(appFolder());
    const callback = await get(base + 'oauth/callback.html');
    expect(callback.headers['content-security-policy']).toBe(CALLBACK_POLICY);
    expect(callback.headers['referrer-policy']).toBe('no-referrer');
    expect(callback.headers['x-frame-options']).toBe('DENY');

    // no-cache: asked again each time, and answered 304 while unchanged.
    const first = await get(base, { 'Accept-Encoding': 'br' });
    // The helper has no cache, so the validator is sent by hand, with the same Accept-Encoding so
    // that it is compared for the same copy.
    const again = await get(base, { 'Accept-Encoding': 'br', 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    // A cache refreshes its stored headers from a 304, so the policy has to be right here too.
    expect(again.headers['content-security-policy']).toBe(BUILT.headers['Content-Security-Policy']);
    expect(again.headers['cache-control']).toBe('no-cache');
  });

  it("the page alone preloads home's two requests, at the addresses the app asks for", async () => {
    const base = await start(appFolder());
    // Compared as one exact string: a browser reuses a preload only if the whole address matches,
    // query included. With crossorigin the mode fits a fetch to another origin.
    const link =
      '<http://localhost:8100/api/get_deleted_stores.php>; rel=preload; as=fetch; crossorigin, ' +
      '<http://localhost:8100/api/get_featured_and_groups.php?min_count=0&max_count=1000>; rel=preload; as=fetch; crossorigin';
    for (const page of ['', 'index.html']) expect((await get(base + page)).headers.link).toBe(link);
    for (const file of [HASHED, 'sw.js', 'oauth/callback.html'])
      expect((await get(base + file)).headers.link).toBeUndefined();
  });

  it('only a plain GET is preloaded: a preload cannot stand for a body', () => {
    // The second call is a GET whose body has no fields: the presence of a body is enough for
    // refusal.
    expect(() => preloadLink([{ method: 'POST', url: 'api/x.php' }])).toThrow(/only a plain GET/);
    expect(() =>
      preloadLink([{ method: 'GET', url: 'api/x.php', body: { kind: 'encoded', fields: {} } }]),
    ).toThrow(/only a plain GET/);
  });

  it('source maps are served when allowed (for debugging)', async () => {
    const base = await start(appFolder(), { serveSourceMaps: true });
    const res = await get(base + HASHED + '.map');
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(FILES[HASHED + '.map']);
  });

  it('a build without a headers file is served with a policy that cannot break it, and says so', async () => {
    const logs: string[] = [];
    const base = await start(appFolder(false), { logger: true, logStream: { write: (l) => logs.push(l) } });
    const res = await get(base);
    expect(res.status).toBe(200);
    // There is no default-src, script-src or connect-src here, so the page's scripts and requests
    // stay unrestricted.
    expect(res.headers['content-security-policy']).toBe(
      "object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    );
    expect(res.headers['x-frame-options']).toBe('DENY');
    // Exactly one log entry may name the file: neither silence nor repeats.
    expect(logs.filter((l) => l.includes(HEADERS_FILE)).length).toBe(1);
  });

  it.each([
    ['not JSON', '{', /not JSON/],
    ['a header a build may not set', { headers: { 'Access-Control-Allow-Origin': '*' } }, /not allowed/],
    [
      'a value on two lines',
      { headers: { 'Content-Security-Policy': "default-src 'none'\r\nX: 1" } },
      /one-line/,
    ],
    ['no headers', { pages: {} }, /not an object of headers/],
  ])('a broken headers file stops the start: %s', async (_name, content, message) => {
    const root = appFolder(false);
    // Written by hand because appFolder would turn the string '{' into valid JSON, a quoted
    // string, and the not JSON case would be lost.
    fs.writeFileSync(
      path.join(root, HEADERS_FILE),
      typeof content === 'string' ? content : JSON.stringify(content),
    );
    await expect(createServer({ dataDir: tempDir('murel-static-data-'), staticDir: root })).rejects.toThrow(
      message,
    );
  });

  // A hash may itself end in a dash, as in DolXtx2-. Names outside assets, or in a folder below
  // it, do not count, even with a hash-like part.
  it.each([
    ['assets/index-B4x_9kQz.js', true],
    ['assets/StoreDetailCtrl-DolXtx2-.js', true],
    ['assets/sqlite3-Dq3_a1Zx.wasm', true],
    ['assets/leaflet-overview.js', false],
    ['assets/index.js', false],
    ['workbox-d8ed3718.js', false],
    ['assets/sub/index-B4x_9kQz.js', false],
  ])('%s counts as hashed: %s', (file, hashed) => {
    expect(isHashedAsset(file)).toBe(hashed);
  });
});

describe('the policy a build derives from its settings', () => {
  // Gives a directive's sources without its name: "img-src 'self' data:" becomes ["'self'",
  // 'data:']. The added space keeps script-src from matching a longer name such as
  // script-src-elem. An absent directive gives undefined.
  const directive = (policy: string, name: string) =>
    policy
      .split('; ')
      .find((d) => d.startsWith(name + ' '))
      ?.split(' ')
      .slice(1);

  it('the default build: its own files, the catalogue, the tiles and the providers’ pictures; no sign-in endpoints', () => {
    const policy = appPolicy(DEFAULT_SETTINGS);
    expect(directive(policy, 'default-src')).toEqual(["'none'"]);
    expect(directive(policy, 'script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directive(policy, 'style-src')).toEqual(["'self'"]);
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"]);
    // Pictures from wherever the replies name them: any HTTPS host, and the local catalogue.
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https:',
      'http://localhost:8100',
    ]);
    expect(directive(policy, 'connect-src')).not.toContain('https://tile.openstreetmap.org');
    // This looks for the bare scheme as an entry of its own; single HTTPS hosts may still be
    // listed, as the next line shows.
    expect(directive(policy, 'connect-src')).not.toContain('https:');
    expect(directive(policy, 'connect-src')).toContain('https://pbs.twimg.com');
    // The quote before unsafe-eval matters: without it the pattern would also match the permitted
    // 'wasm-unsafe-eval'.
    expect(policy).not.toMatch(/unsafe-inline|'unsafe-eval'/);
  });

  // Only scheme, host and port become a source; the path is dropped. The plain HTTP tile server
  // needs its own entry because https: does not cover it. In the last row BASE_URL is replaced, so
  // localhost:8100 does not come from there.
  it.each([
    [{ BASE_URL: 'https://api.guia.example.com/api/' }, 'connect-src', 'https://api.guia.example.com'],
    [{ MAP_TILE_URL: 'http://localhost:8090/{z}/{x}/{y}.png' }, 'img-src', 'http://localhost:8090'],
    [{ ...DEMO_SETTINGS, BASE_URL: 'https://guia.example.com/api/' }, 'connect-src', 'http://localhost:8100'],
  ])('%o allows %s %s', (settings, name, source) => {
    expect(directive(appPolicy({ ...DEFAULT_SETTINGS, ...settings }), name)).toContain(source);
  });

  it('sign-in endpoints are allowed only when the sign-in is configured; its pages are navigations', () => {
    const own = { ...DEFAULT_SETTINGS, FACEBOOK_TOKEN_URL: 'https://auth.example.com/token' };
    // A token address alone opens nothing; the second case adds the two app keys, and both
    // endpoints appear.
    for (const [settings, allowed] of [
      [own, false],
      [{ ...own, FB_APP_ID: '1', TWITTER_CONSUMER_KEY: 'k' }, true],
    ] as const) {
      const policy = appPolicy(settings);
      const connect = directive(policy, 'connect-src');
      // Were connect-src missing, this would be undefined and fail in both cases, so false cannot
      // pass by accident.
      expect(connect?.includes('https://auth.example.com')).toBe(allowed);
      expect(connect?.includes('https://api.twitter.com')).toBe(allowed);
      expect(policy).not.toContain('https://www.facebook.com');
      expect(policy).not.toContain('https://twitter.com');
    }
  });

  // A path on the app's own origin needs no extra source. A policy wildcard may stand only as the
  // leftmost label, which a.{s}.example.org does not fit, and *.org would admit every .org host;
  // both become https: with a warning.
  it.each([
    ['/tiles/{z}/{x}/{y}.png', [], false],
    ['https://a.{s}.example.org/{z}.png', ['https:'], true],
    ['https://{s}.org/{z}.png', ['https:'], true],
  ])('tile address %s: %o (warned: %s)', (template, sources, warned) => {
    const warnings: string[] = [];
    expect(tileSources(template, (m) => warnings.push(m))).toEqual(sources);
    expect(warnings.length > 0).toBe(warned);
  });
});
