// The offline app shell: after one online visit the built app opens with no network, and the service
// worker keeps none of the catalogue's replies (the record store is their offline copy).
import assert from 'node:assert/strict';
import { appServer, newPage } from './harness';
import { test } from './runner';

test('the app opens offline after one online visit, and no catalogue reply is cached', async () => {
  const server = await appServer();
  const tp = await newPage({ locale: 'pt-BR', api: server.url });
  const { page, errors, close } = tp;
  const apiCalls: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.includes('/api/')) apiCalls.push(request.url());
  });
  try {
    await page.goto(server.url);
    // The worker has installed (precached everything) and taken this page over.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 20000,
    });
    await page.waitForFunction(() => document.body.textContent?.includes('Login / Criar conta') ?? false);

    await tp.setOffline(true);
    const onlineCalls = apiCalls.length;
    await page.reload();
    // The frame, its pictures and the language table all come from the precache.
    await page.waitForFunction(() => document.body.textContent?.includes('Login / Criar conta') ?? false);
    await tp.assertOffline();
    // The app knew it was offline from its first step: it asked the server nothing and raised no alert.
    assert.deepEqual(apiCalls.slice(onlineCalls), []);
    assert.equal(await page.locator('.popup').count(), 0);
    const offlineFiles = await page.evaluate(() =>
      Promise.all(
        ['img/logo.png', 'img/icons/loader-icon.gif', 'languages/en.json'].map((path) =>
          fetch(path).then((r) => r.status),
        ),
      ),
    );
    assert.deepEqual(offlineFiles, [200, 200, 200]);

    // Another address of the app opens too (a fresh navigation, served from the precache).
    await page.goto('about:blank');
    await page.goto(server.url + '#/app/about');
    await page.waitForFunction(() => document.body.textContent?.includes('Login / Criar conta') ?? false);
    await tp.assertOffline();

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    const paths = cached.map((u) => new URL(u).pathname);
    assert.ok(
      paths.some((p) => p.endsWith('/index.html')),
      paths.join('\n'),
    );
    assert.ok(
      paths.some((p) => p.endsWith('/languages/pt.json')),
      paths.join('\n'),
    );
    assert.ok(
      paths.some((p) => p.endsWith('.wasm')),
      paths.join('\n'),
    );
    assert.ok(apiCalls.length > 0, 'the online visit asked the catalogue server for something');
    assert.deepEqual(
      cached.filter((u) => u.includes('/api/')),
      [],
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
