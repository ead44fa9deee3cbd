// The built app at "/": its precompressed copies when the build made them, cache rules that let hashed
// assets be kept for a year while everything else is asked again, no source maps unless allowed, and the
// security headers that the build derived from its own settings (build/appHeaders.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { HEADERS_FILE, type AppHeadersFile } from '../../build/appHeaders';

export interface StaticAppOptions {
  root: string;
  /** Serve the build's source maps (*.map); off, they answer 404 like any missing file. */
  serveSourceMaps?: boolean;
  /** Where a missing headers file is reported. */
  warn?: (message: string) => void;
}

/** Headers a build may set for its files; anything else in the file is refused. */
const BUILD_HEADERS = new Set(['content-security-policy', 'referrer-policy', 'permissions-policy', 'link']);

/** Without the build's file nothing is known of what the app loads: only what cannot break it. */
const FALLBACK: AppHeadersFile = {
  headers: {
    'Content-Security-Policy': "object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  },
  pages: {},
};

const ALWAYS = { 'X-Frame-Options': 'DENY', 'X-Content-Type-Options': 'nosniff' };

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * A file that Vite wrote under assets/ with a content hash in its name ("index-B4x_9kQz.js"): its address
 * changes with its content. The hash is 8 base64url characters; an all-lowercase word of that length is
 * taken for a name, not a hash, so an unhashed file is never kept for a year by mistake.
 */
export function isHashedAsset(relative: string): boolean {
  const match = /^assets\/[^/]+-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/.exec(relative);
  return match !== null && /[A-Z0-9_-]/.test(match[1]!);
}

function checkedHeaders(value: unknown, where: string): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${where}: not an object of headers`);
  }
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(value)) {
    if (!BUILD_HEADERS.has(name.toLowerCase())) throw new Error(`${where}: header "${name}" is not allowed`);
    if (typeof text !== 'string' || !/^[\x20-\x7e]+$/.test(text)) {
      throw new Error(`${where}: header "${name}" is not a one-line text`);
    }
    headers[name] = text;
  }
  return headers;
}

/** The build's headers file, checked; the fallback (and a warning) when the build wrote none. */
export function readAppHeaders(root: string, warn: (message: string) => void): AppHeadersFile {
  const file = path.join(root, HEADERS_FILE);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    warn(
      `no ${HEADERS_FILE} in ${root} (a build from before the headers step?): the app is served without its content security policy`,
    );
    return FALLBACK;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(`${file}: not JSON`);
  }
  const { headers, pages } = (parsed ?? {}) as Partial<Record<keyof AppHeadersFile, unknown>>;
  const result: AppHeadersFile = { headers: checkedHeaders(headers, file), pages: {} };
  if (pages !== undefined) {
    if (typeof pages !== 'object' || pages === null) throw new Error(`${file}: "pages" is not an object`);
    for (const [page, pageHeaders] of Object.entries(pages)) {
      result.pages[page] = checkedHeaders(pageHeaders, `${file}, ${page}`);
    }
  }
  return result;
}

/** Source maps, and the compressed copies asked for by their own names (only their originals are served). */
function hidden(pathname: string, serveSourceMaps: boolean): boolean {
  if (/\.(br|gz)$/i.test(pathname)) return true;
  return !serveSourceMaps && /\.map$/i.test(pathname);
}

export async function registerStaticApp(app: FastifyInstance, opts: StaticAppOptions): Promise<void> {
  const root = path.resolve(opts.root);
  const serveSourceMaps = opts.serveSourceMaps === true;
  const appHeaders = readAppHeaders(root, opts.warn ?? ((message) => app.log.warn(message)));
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    allowedPath: (pathname) => !hidden(pathname, serveSourceMaps),
    setHeaders(reply, filePath) {
      // The compressed copy stands for its original.
      const relative = path
        .relative(root, filePath)
        .split(path.sep)
        .join('/')
        .replace(/\.(br|gz)$/, '');
      const headers = { ...appHeaders.headers, ...appHeaders.pages[relative], ...ALWAYS };
      for (const [name, value] of Object.entries(headers)) reply.header(name, value);
      // Anything without a hash (index.html, sw.js, the manifest, languages, pictures) is asked again
      // every time, so a new deploy is seen at once; the answer is a 304 when nothing changed.
      reply.header('Cache-Control', isHashedAsset(relative) ? IMMUTABLE : 'no-cache');
    },
  });
}
