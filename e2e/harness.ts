// What the browser tests share: one headless Chromium (Debian's, never a downloaded one), the app server
// serving the built app, the test pages built by Vite, and fresh phone-sized pages.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer as createHttpServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { deviceNetwork, type DeviceNetwork } from './network';

export const ROOT = resolve(import.meta.dirname, '..');
// A build elsewhere can be tested with E2E_DIST (several builds side by side).
const DIST = process.env.E2E_DIST ?? join(ROOT, 'dist');
const PAGES = join(ROOT, 'e2e', 'pages');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const cleanups: Array<() => Promise<void>> = [];

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: set CHROMIUM_PATH or install Debian\'s "chromium"');
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

let browserPromise: Promise<Browser> | null = null;

/** The run's one browser, launched at first use. */
export function browser(): Promise<Browser> {
  if (!browserPromise) {
    browserPromise = launchChromium();
    cleanups.push(async () => (await browserPromise?.catch(() => null))?.close());
  }
  return browserPromise;
}

// ---- servers ----

export interface RunningServer {
  /** The origin with a trailing slash, e.g. http://localhost:41234/ */
  url: string;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
};

/** A plain static server of one folder on 127.0.0.1, addressed as localhost (a secure context for OPFS). */
export function serveStatic(dir: string, port = 0): Promise<RunningServer> {
  const root = resolve(dir);
  const server: Server = createHttpServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    readFile(file).then(
      (body) => {
        res.writeHead(200, {
          'content-type': MIME[extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        res.end(body);
      },
      () => res.writeHead(404, { 'content-type': 'text/plain' }).end('not found'),
    );
  });
  return new Promise((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      const address = server.address();
      const actual = typeof address === 'object' && address ? address.port : port;
      resolvePromise({
        url: `http://localhost:${actual}/`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      });
    });
  });
}

interface AppServerModule {
  createServer(options: {
    dataDir: string;
    staticDir: string;
    rateLimit?: boolean;
    scryptLogN?: number;
    demoProviders?: boolean;
    seedTime?: number;
  }): Promise<{
    listen(options: { port: number; host: string }): Promise<string>;
    close(): Promise<unknown>;
  }>;
}

/** The reference server serving dist at / and the catalogue at /api/; a static serve of dist until it exists. */
async function startAppServer(): Promise<RunningServer> {
  if (!existsSync(join(DIST, 'index.html'))) throw new Error('dist/ is missing: run `vite build` first');
  const appModule = join(ROOT, 'server', 'src', 'app.ts');
  if (existsSync(appModule)) {
    const { createServer } = (await import(appModule)) as AppServerModule;
    const dataDir = mkdtempSync(join(tmpdir(), 'murel-e2e-data-'));
    // A cheap password hash: the tests sign up and in many times, and the hash's strength is not under test.
    // The demo sign-in providers too: the build's provider addresses lead here (see `newPage`'s `api`).
    const app = await createServer({
      dataDir,
      staticDir: DIST,
      rateLimit: false,
      scryptLogN: 10,
      demoProviders: true,
      // The demo's reviews and ratings dated back from the pages' pinned clock, not from the wall clock.
      seedTime: cityInstant(process.env.E2E_CITY_TIME ?? DEFAULT_CITY_TIME).getTime(),
    });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const port = new URL(address).port;
    return {
      url: `http://localhost:${port}/`,
      async close() {
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }
  return serveStatic(DIST);
}

let appServerPromise: Promise<RunningServer> | null = null;

/** The run's app server, started at first use. */
export function appServer(): Promise<RunningServer> {
  if (!appServerPromise) {
    appServerPromise = startAppServer();
    // A server that failed to start has failed its tests already; there is nothing to close.
    cleanups.push(async () => (await appServerPromise?.catch(() => null))?.close());
  }
  return appServerPromise;
}

/**
 * Builds e2e/pages/*.html with Vite into a temporary folder and serves it. These pages drive one part of
 * the app (the record store's driver) in a real browser without being part of the app's bundle.
 */
export async function buildPages(pagesDir: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  const input = readdirSync(pagesDir)
    .filter((f) => f.endsWith('.html'))
    .map((f) => join(pagesDir, f));
  await build({
    configFile: false,
    root: pagesDir,
    base: './',
    logLevel: 'warn',
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022', rollupOptions: { input } },
  });
}

/**
 * Builds into a fresh temporary folder and serves it; the server and the folder go at the end of the run.
 */
export async function serveBuild(
  prefix: string,
  buildInto: (outDir: string) => Promise<void>,
): Promise<RunningServer> {
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  const remove = () => rmSync(outDir, { recursive: true, force: true });
  try {
    await buildInto(outDir);
  } catch (err) {
    remove();
    throw err;
  }
  const server = await serveStatic(outDir);
  const running = {
    url: server.url,
    async close() {
      await server.close();
      remove();
    },
  };
  cleanups.push(() => running.close());
  return running;
}

let pagesServerPromise: Promise<RunningServer> | null = null;

export function testPages(): Promise<RunningServer> {
  pagesServerPromise ??= serveBuild('murel-e2e-pages-', (outDir) => buildPages(PAGES, outDir));
  return pagesServerPromise;
}

// ---- pages ----

export interface PageOptions {
  /** The browser's language, e.g. "pt-BR" or "en-US". */
  locale?: string;
  offline?: boolean;
  /** A granted position. */
  geolocation?: { latitude: number; longitude: number };
  viewport?: { width: number; height: number };
  /**
   * The address of this run's app server. The built app calls its built-in BASE_URL, and the demo sign-in
   * settings point at the same origin (the providers under /demo-providers/, Facebook's pictures at its
   * root): every request of the context to that origin, popups' navigations included, is sent to this
   * server instead, so a test never reaches another server on that address.
   */
  api?: string;
  /**
   * The city's time at which the page's clock starts ("2026-12-16T10:00"); it runs on from there. Defaults
   * to `E2E_CITY_TIME`, else to `DEFAULT_CITY_TIME`.
   */
  cityTime?: string;
}

/**
 * Every page lives in the demo city's time zone, with its clock started at a pinned moment: the store
 * screens say open or closed by the hour, and a test must not pass or fail by the time of day it runs at.
 * `E2E_CITY_TIME` runs the whole suite at another hour.
 */
export const CITY_TIME_ZONE = 'America/Sao_Paulo';
/** A Wednesday mid-morning: the cafés and shops are open, the bars and restaurants closed. */
export const DEFAULT_CITY_TIME = '2026-12-16T10:00';

/** A city time "YYYY-MM-DDTHH:MM" as an instant. The city keeps UTC−3 all year (no daylight saving since 2019). */
export function cityInstant(cityTime: string): Date {
  if (!/^\d{4}-\d\d-\d\dT\d\d:\d\d$/.test(cityTime)) {
    throw new Error(`a city time is "YYYY-MM-DDTHH:MM", not ${JSON.stringify(cityTime)}`);
  }
  return new Date(`${cityTime}:00-03:00`);
}

/** The origin of the addresses baked into the build: the default BASE_URL and the demo providers. */
export const BUILT_IN_ORIGIN = 'http://localhost:8100/';
/** The map tiles' host of the built-in MAP_TILE_URL; tests answer its tiles with a blank picture. */
export const TILE_HOST = 'https://tile.openstreetmap.org/';
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48+IBAAV4ArUA2jdBAAAAAElFTkSuQmCC',
  'base64',
);

/** The catalogue address baked into the build (the default BASE_URL setting). */
export const BUILT_IN_API = `${BUILT_IN_ORIGIN}api/`;

export interface TestPage {
  page: Page;
  context: BrowserContext;
  /** Everything the page wrote to its console, workers included. */
  console: string[];
  /** Uncaught errors of the page. */
  errors: string[];
  /** The map tiles the page asked for (answered here with a blank picture). */
  tiles: string[];
  /**
   * Takes the device's network away or gives it back, as the app sees it (see network.ts). Use this, not
   * `context.setOffline`, which leaves navigator.onLine true in a document that a service worker serves.
   */
  setOffline(offline: boolean): Promise<void>;
  /**
   * Fails unless the page and its workers report offline and a request from the page fails (to `probe`
   * when given: a shell's own origin answers offline, its files being on the device).
   */
  assertOffline(probe?: string): Promise<void>;
  close(): Promise<void>;
}

/** A fresh page in its own context (its own storage), phone-sized unless told otherwise. */
export async function newPage(options: PageOptions = {}): Promise<TestPage> {
  const b = await browser();
  const context = await b.newContext({
    locale: options.locale ?? 'pt-BR',
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: true,
    timezoneId: CITY_TIME_ZONE,
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  });
  await context.clock.install({
    time: cityInstant(options.cityTime ?? process.env.E2E_CITY_TIME ?? DEFAULT_CITY_TIME),
  });
  // No test reaches beyond this machine: anything else is refused, and map tiles get a blank picture
  // (routes added later are tried first).
  const tiles: string[] = [];
  await context.route(/^https?:\/\/(?!localhost[:/]|127\.0\.0\.1[:/])/, (route) => route.abort());
  await context.route(`${TILE_HOST}**`, (route) => {
    tiles.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE });
  });
  if (options.api) {
    const server = options.api;
    // A new url on `continue` is not seen by the page: a popup's document keeps its localhost:8100 address
    // (its form posts and relative links come back through here) while the request goes to `server`, and
    // a 302 from there to another origin is followed as usual. A service worker's own script fetch is not
    // routed, so the app is opened at the server's own address, never at localhost:8100.
    await context.route(`${BUILT_IN_ORIGIN}**`, (route) =>
      route.continue({ url: server + route.request().url().slice(BUILT_IN_ORIGIN.length) }),
    );
  }
  const page = await context.newPage();
  let network: DeviceNetwork | null = null;
  const deviceNet = async () => (network ??= await deviceNetwork(b, context, page));
  if (options.offline) await (await deviceNet()).setOffline(true);
  const consoleLines: string[] = [];
  const errors: string[] = [];
  page.on('console', (msg) => consoleLines.push(msg.text()));
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('worker', (worker) => worker.on('console', (msg) => consoleLines.push(msg.text())));
  const close = async () => {
    await context.close().catch(() => undefined);
  };
  cleanups.push(close);
  return {
    page,
    context,
    console: consoleLines,
    errors,
    tiles,
    setOffline: async (offline) => (await deviceNet()).setOffline(offline),
    assertOffline: async (probe) => (await deviceNet()).assertOffline(probe),
    close,
  };
}

/** Closes every page, server and the browser that this run opened. */
export async function closeAll(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) {
    await cleanup().catch((err: unknown) => console.error('cleanup failed:', err));
  }
}
