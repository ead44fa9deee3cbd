// Compressed JSON replies over real HTTP: brotli or gzip as the client accepts, the same JSON once decoded,
// short replies and static files left as they are.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../src/app';
import { chooseEncoding, COMPRESS_MIN_BYTES } from '../src/compression';

/**
 * The body stays a Buffer because the tests compare compressed bytes and their length; turning it
 * into text is left to `decoded`.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Set in `beforeAll`, as is `port`, which `raw` reads at the time of each call.
 */
let app: FastifyInstance;
let port: number;
/**
 * The data folder comes first and the static folder second. The static file test reads `dirs[1]`,
 * so the order of the push matters.
 */
const dirs: string[] = [];

/** A request whose reply bytes are kept as they came (no client decoding). */
function raw(
  pathName: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
): Promise<Raw> {
  // `http.request` neither adds an Accept-Encoding of its own nor unpacks a reply, so a call
  // without headers gives the uncompressed reference.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: pathName,
        method,
        headers: {
          ...(body !== undefined
            ? {
                'Content-Type': 'application/x-www-form-urlencoded',
                'Content-Length': Buffer.byteLength(body),
              }
            : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      },
    );
    // Failing to connect is reported on the request, a break while the body arrives on the
    // response. Both reject, so the test fails at once instead of waiting for its time limit.
    req.on('error', reject);
    req.end(body);
  });
}

function decoded(reply: Raw): string {
  // The reply's own header picks the decoder. An encoding other than these two fails the
  // expectation below before its bytes are read as text.
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(reply.body).toString();
  expect(encoding).toBeUndefined();
  return reply.body.toString();
}

// A language file of the built app, above the size that JSON replies are compressed at.
const LANGUAGE = JSON.stringify({ words: Array.from({ length: 200 }, (_, i) => `palavra ${i}`) });

beforeAll(async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'murel-compression-'));
  const staticDir = fs.mkdtempSync(path.join(os.tmpdir(), 'murel-compression-static-'));
  dirs.push(dataDir, staticDir);
  fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Murel</title>');
  fs.mkdirSync(path.join(staticDir, 'locales'));
  fs.writeFileSync(path.join(staticDir, 'locales/pt-BR.json'), LANGUAGE);
  // One language file gets a `.br` copy beside it and the other none, with the same text in both,
  // so the copy is the sole difference between the two cases.
  fs.writeFileSync(path.join(staticDir, 'locales/pt-BR.json.br'), zlib.brotliCompressSync(LANGUAGE));
  fs.writeFileSync(path.join(staticDir, 'locales/en-US.json'), LANGUAGE);
  app = await createServer({ dataDir, staticDir, scryptLogN: 10, rateLimit: false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 lets the system pick a free port, so the real number is known after `listen`. The check
  // below also narrows the type, which allows null and a pipe name.
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  port = address.port;
  // A few long reviews, so that the store's list is well above the size at which replies are compressed.
  const login = await raw('/api/login.php', {}, 'POST', 'username=demo&password=murel-demo-2024');
  const user = (JSON.parse(login.body.toString()) as { user_info: { id: number; login_hash: string } })
    .user_info;
  // The repeated sentence has 23 characters, so a review holds 11 + 20 × 23 = 471 and the six add
  // 2826 to the list.
  for (let i = 0; i < 6; i++) {
    const form = new URLSearchParams({
      user_id: String(user.id),
      login_hash: user.login_hash,
      store_id: '1',
      review: `Resenha ${i}: ` + 'muito bom, voltaremos. '.repeat(20),
    }).toString();
    const posted = await raw('/api/post_review.php', {}, 'POST', form);
    // A refused post is caught here, not later as a list that is too short to be compressed.
    expect(JSON.parse(posted.body.toString())).toEqual({ status: { status_code: '-1' } });
  }
});

afterAll(async () => {
  // `app` is still undefined if `createServer` failed. The server closes before its folders are
  // deleted.
  await app?.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Address, method and form body, in the order the loop below unpacks them; one POST and one GET,
 * so compression is checked for both.
 */
const FEATURED = ['/api/get_featured_and_groups.php', 'POST', 'min_count=0&max_count=1000'] as const;
const REVIEWS = ['/api/review_load_more.php?store_id=1&count=10000', 'GET', undefined] as const;

describe('JSON replies', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['deflate', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gives %s, the same JSON once decoded', async (accept, expected) => {
    for (const [url, method, body] of [FEATURED, REVIEWS]) {
      const plain = await raw(url, {}, method, body);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Guards the test itself: a reply at or under the limit stays plain whatever the client
      // accepts, and the rows would show nothing.
      expect(plain.body.length).toBeGreaterThan(COMPRESS_MIN_BYTES);
      // The row with an empty string sends no header at all, since '' is falsy.
      const reply = await raw(url, accept ? { 'Accept-Encoding': accept } : {}, method, body);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-encoding']).toBe(expected);
      // Expected on uncompressed replies too, because a cache has to know that the same address
      // can give other bytes to another client.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
      expect(reply.headers['cache-control']).toBe('no-store');
      // The length has to count the bytes sent, so for a compressed reply it is the compressed
      // size.
      expect(Number(reply.headers['content-length'])).toBe(reply.body.length);
      if (expected) expect(reply.body.length).toBeLessThan(plain.body.length / 2);
      expect(JSON.parse(decoded(reply))).toEqual(JSON.parse(plain.body.toString()));
    }
  });

  it('sends the cached review list compressed again with the same bytes', async () => {
    const [url] = REVIEWS;
    const first = await raw(url, { 'Accept-Encoding': 'br' });
    const again = await raw(url, { 'Accept-Encoding': 'br' });
    expect(again.headers['content-encoding']).toBe('br');
    // Compared without decoding, so equal JSON packed into different bytes would fail.
    expect(again.body.equals(first.body)).toBe(true);
  });

  it.each([
    ['an empty list', '/api/review_load_more.php?store_id=999999', 'GET', undefined],
    ['an envelope', '/api/post_review.php', 'POST', 'store_id=1&review=x'],
    ['a fault', '/api/no_such_endpoint.php', 'GET', undefined],
  ])('leaves a short reply (%s) as it is', async (_name, url, method, body) => {
    const reply = await raw(url, { 'Accept-Encoding': 'br, gzip' }, method, body);
    // Both encodings are accepted here, so a missing Content-Encoding is down to the length. A
    // reply of exactly the limit counts as short.
    expect(reply.body.length).toBeLessThanOrEqual(COMPRESS_MIN_BYTES);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(() => JSON.parse(reply.body.toString())).not.toThrow();
  });

  it('answers HEAD with the headers of the compressed reply and no body', async () => {
    const [url] = REVIEWS;
    const get = await raw(url, { 'Accept-Encoding': 'br' });
    const head = await raw(url, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    // HEAD has to announce the compressed size that GET sends, not the size of the plain JSON.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.body.length).toBe(0);
  });
});

describe('static files', () => {
  it('sends the build’s compressed copy as it is, and a file without one uncompressed', async () => {
    const copy = await raw('/locales/pt-BR.json', { 'Accept-Encoding': 'br, gzip' });
    expect(copy.headers['content-encoding']).toBe('br');
    // Compared with the file on disk, so a reply packed anew into other bytes would fail.
    expect(copy.body.equals(fs.readFileSync(path.join(dirs[1]!, 'locales/pt-BR.json.br')))).toBe(true);
    const plain = await raw('/locales/en-US.json', { 'Accept-Encoding': 'br, gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(LANGUAGE);
  });

  it('answers 304 to a file asked again while unchanged', async () => {
    const first = await raw('/locales/en-US.json', { 'Accept-Encoding': 'br' });
    const etag = String(first.headers.etag);
    const again = await raw('/locales/en-US.json', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.headers['content-encoding']).toBeUndefined();
    expect(again.body.length).toBe(0);
  });
});

// The rows fix that a weight matters as zero or not zero, since br at 0.5 wins over gzip at 1. A
// named encoding outranks `*`: `gzip;q=0, *` leaves br, and `*;q=0, gzip` leaves gzip.
describe('chooseEncoding', () => {
  it.each([
    [undefined, undefined],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['BR', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['*;q=0, gzip', 'gzip'],
    ['gzip;q=0, *', 'br'],
  ])('%s → %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
