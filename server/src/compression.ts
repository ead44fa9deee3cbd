// Compression of JSON replies: brotli for a client that accepts it, else gzip. The store lists are JSON of
// repeated field names and picture addresses and shrink to a fraction, which a phone on a slow network feels.
// Static files are left alone: the build wrote compressed copies beside them (see staticApp.ts), and they
// arrive here as streams, never as text.
import { promisify } from 'node:util';
import {
  brotliCompress,
  brotliCompressSync,
  constants,
  gzip,
  gzipSync,
  type BrotliOptions,
  type ZlibOptions,
} from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';

/** Replies up to this size are sent as they are: their compression would save less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;
/** Brotli 4 compresses JSON about as well as gzip 9 at a fraction of its time. */
const BROTLI: BrotliOptions = {
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};
const GZIP: ZlibOptions = { level: 6 };
/** Larger replies are compressed in the thread pool, so that the event loop keeps answering. */
const SYNC_MAX_BYTES = 64 * 1024;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export type Encoding = 'br' | 'gzip';

/** The encoding to use for an Accept-Encoding header: brotli first, gzip else, none when neither is accepted. */
export function chooseEncoding(header: string | string[] | undefined): Encoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of String(header).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)).find((m) => m);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const accepted = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return undefined;
}

function compress(body: Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  if (body.length <= SYNC_MAX_BYTES)
    return encoding === 'br' ? brotliCompressSync(body, BROTLI) : gzipSync(body, GZIP);
  return encoding === 'br' ? brotliAsync(body, BROTLI) : gzipAsync(body, GZIP);
}

/**
 * Compressed copies of reply bytes that are sent again and again (the cached store lists, see listCache.ts),
 * by the very Buffer: compressed once, and forgotten with it when the cache drops the reply.
 */
const compressedCopies = new WeakMap<Buffer, Partial<Record<Encoding, Buffer | Promise<Buffer>>>>();

function compressedCopy(body: Buffer, encoding: Encoding): Buffer | Promise<Buffer> {
  let copies = compressedCopies.get(body);
  if (!copies) compressedCopies.set(body, (copies = {}));
  let copy = copies[encoding];
  if (!copy) {
    const made = compress(body, encoding);
    copy = made;
    copies[encoding] = made;
    // Once ready, later readers take the bytes at once; a failed one is tried again by the next reader.
    if (made instanceof Promise)
      made.then(
        (bytes) => (copies[encoding] = bytes),
        () => delete copies[encoding],
      );
  }
  return copy;
}

function addVary(reply: FastifyReply, name: string): void {
  const current = reply.getHeader('vary');
  const list = current === undefined ? '' : String(current);
  if (list.split(',').some((v) => v.trim().toLowerCase() === name.toLowerCase() || v.trim() === '*')) return;
  reply.header('Vary', list ? `${list}, ${name}` : name);
}

export function registerCompression(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.statusCode === 204 || reply.statusCode === 304 || reply.hasHeader('content-encoding'))
      return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json')) return payload;
    const size = typeof payload === 'string' ? Buffer.byteLength(payload) : payload.length;
    if (size <= COMPRESS_MIN_BYTES) return payload;
    addVary(reply, 'Accept-Encoding');
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const body =
      typeof payload === 'string'
        ? await compress(Buffer.from(payload), encoding)
        : await compressedCopy(payload, encoding);
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return body;
  });
}
