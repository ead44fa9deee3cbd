// The way to the first screen's content: home's requests leave while the database is still starting, on a
// first visit SQLite's wasm is downloaded once and only after them, and a second visit (online, then
// offline) paints the cached pictures from object URLs of the cached files, never from data URLs made
// after the screen was drawn.
import assert from 'node:assert/strict';
import type { Page, Request } from 'playwright-core';
import { appServer, newPage } from './harness';
import { test } from './runner';

const FEATURED = 'get_featured_and_groups.php';
const DELETED = 'get_deleted_stores.php';

/** Counts the data-URL conversions of the page (none may happen for a cached picture). */
const COUNT_DATA_URLS = `(() => {
  window.__dataUrlReads = 0;
  const read = FileReader.prototype.readAsDataURL;
  FileReader.prototype.readAsDataURL = function (...args) {
    window.__dataUrlReads++;
    return read.apply(this, args);
  };
})();`;

/** The home screen's pictures once none is loading: state and background of each. */
async function homePictures(page: Page): Promise<{ state: string; background: string }[]> {
  await page.waitForFunction(() => {
    const pictures = [...document.querySelectorAll<HTMLElement>('.home [data-picture]')];
    return (
      document.querySelector('.group-tile') !== null &&
      pictures.length > 0 &&
      pictures.every((p) => p.dataset.picture !== 'loading')
    );
  });
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.home [data-picture]')].map((p) => ({
      state: p.dataset.picture ?? '',
      background: p.style.backgroundImage,
    })),
  );
}

function assertFromObjectUrls(pictures: { state: string; background: string }[], visit: string): void {
  const cached = pictures.filter((p) => p.state === 'cache');
  assert.ok(cached.length >= 2, `${visit}: cached pictures shown: ${JSON.stringify(pictures)}`);
  for (const p of cached) assert.match(p.background, /^url\("blob:/, `${visit}: ${p.background}`);
  assert.ok(
    pictures.every((p) => !p.background.includes('data:')),
    `${visit}: no picture as a data URL: ${JSON.stringify(pictures)}`,
  );
}

test('the wasm is fetched once, after home asks, home shows before the database is ready, and a second visit shows cached pictures from blob: addresses', async () => {
  const server = await appServer();
  const tp = await newPage({ locale: 'en-US', api: server.url });
  const { page, context, errors, close } = tp;
  try {
    await context.addInitScript(COUNT_DATA_URLS);
    // Page and worker requests, not the service worker's precache.
    const seen: string[] = [];
    const log = (request: Request) => {
      if (!request.serviceWorker()) seen.push(new URL(request.url()).pathname);
    };
    context.on('request', log);
    // The wasm is held until home's requests have left: were they waiting for the database, they never would.
    let releaseWasm!: () => void;
    const homeAsked = new Promise<void>((resolve) => (releaseWasm = resolve));
    const asked = new Set<string>();
    context.on('request', (request) => {
      const name = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (name === FEATURED || name === DELETED) asked.add(name);
      if (asked.size === 2) releaseWasm();
    });
    await context.route(/\/assets\/sqlite3-[\w-]+\.wasm$/, async (route) => {
      if (!route.request().serviceWorker()) await homeAsked;
      await route.continue();
    });

    const wasmFetched = page.waitForEvent('requestfinished', {
      predicate: (r) => r.url().endsWith('.wasm') && !r.serviceWorker(),
    });
    const opened = await page.goto(server.url);
    // No hint for the wasm: on a first visit it waits for home's content (see below). Home's two requests
    // are preloaded by the page's header, and those preloads are what the app takes (each leaves once).
    assert.equal(await page.locator('link[rel="preload"][as="fetch"]').count(), 0);
    const preloaded = [...(opened?.headers().link ?? '').matchAll(/<([^>]*)>/g)].map((m) =>
      new URL(m[1]!).pathname.split('/').pop(),
    );
    assert.deepEqual(preloaded, [DELETED, FEATURED]);
    const first = await homePictures(page);
    assert.ok(
      first.some((p) => p.state === 'download'),
      JSON.stringify(first),
    );
    // One download of the wasm, by the page, after home's own requests.
    await wasmFetched;
    const wasm = seen.filter((p) => p.endsWith('.wasm'));
    assert.equal(wasm.length, 1, JSON.stringify(wasm));
    // Home's requests leave once each: the entry sends them, and home takes their replies over.
    for (const name of [FEATURED, DELETED])
      assert.equal(seen.filter((p) => p.endsWith(name)).length, 1, `${name}: ${JSON.stringify(seen)}`);
    assert.ok(
      seen.findIndex((p) => p.endsWith(FEATURED)) < seen.indexOf(wasm[0]!),
      `home asked first: ${JSON.stringify(seen)}`,
    );
    assert.equal(
      await page.evaluate(() => (window as unknown as { __dataUrlReads: number }).__dataUrlReads),
      0,
    );

    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 20000,
    });
    await page.unroute(/\/assets\/sqlite3-[\w-]+\.wasm$/);

    for (const visit of ['second visit, online', 'second visit, offline']) {
      if (visit.endsWith('offline')) await tp.setOffline(true);
      await page.reload();
      const pictures = await homePictures(page);
      if (visit.endsWith('offline')) await tp.assertOffline();
      assertFromObjectUrls(pictures, visit);
      // The object URLs paint: each is a picture the browser can decode.
      const decoded = await page.evaluate(() =>
        Promise.all(
          [...document.querySelectorAll<HTMLElement>('.home [data-picture="cache"]')].map((el) => {
            const img = new Image();
            img.src = /url\("(.*)"\)/.exec(el.style.backgroundImage)?.[1] ?? '';
            return img.decode().then(
              () => img.naturalWidth > 0,
              () => false,
            );
          }),
        ),
      );
      assert.ok(decoded.length > 0 && decoded.every(Boolean), `${visit}: ${JSON.stringify(decoded)}`);
      assert.equal(
        await page.evaluate(() => (window as unknown as { __dataUrlReads: number }).__dataUrlReads),
        0,
        visit,
      );
    }
    assert.deepEqual(errors, []);
    // Nothing was refused on the way.
    assert.deepEqual(
      tp.console.filter(
        (line) => /preload|Content Security Policy/i.test(line) || line.includes('Refused to'),
      ),
      [],
    );
  } finally {
    await close();
  }
});
