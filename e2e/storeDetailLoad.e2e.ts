// How the store detail comes in from the store list: its module fetched while the list shows, before any
// tap; its content drawn from the store cache before its small map is made; and the map still centred on
// the store, with its marker, once it is.
import assert from 'node:assert/strict';
import { openApp, screen, tap } from './appRoad';
import { test } from './runner';

test('the store list fetches the store detail before a row is tapped; the map follows the content', async () => {
  const { page } = await openApp();
  const modules: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\/assets\/(StoreDetailView|leafletMap)-[^/]*\.js$/.test(path)) modules.push(path.replace(/-.*/, ''));
  });
  await tap(page, screen(page).locator('.group-tile').first());
  await screen(page).locator('.store-row').first().waitFor();
  // Playwright's clock holds the page's resource timeline: the fetches are read from the network events.
  for (const until = Date.now() + 10_000; modules.length === 0 && Date.now() < until;)
    await page.waitForTimeout(50);
  assert.deepEqual(modules, ['/assets/StoreDetailView'], 'the detail, and no map, while the list shows');

  // What enters the page first: the store's name block, or the map's style sheet (which Vite links as the
  // map's module is imported).
  await page.evaluate(() => {
    const w = window as unknown as { firstIn?: string[] };
    const firstIn: string[] = (w.firstIn = []);
    const observer = new MutationObserver(() => {
      const content = document.querySelector('.screen:not([hidden]) .store-name-block') !== null;
      const map = document.querySelector('link[href*="leafletMap"]') !== null;
      if (content && !firstIn.includes('content')) firstIn.push('content');
      if (map && !firstIn.includes('map')) firstIn.push('map');
      if (firstIn.length === 2) observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  await tap(page, screen(page).locator('.store-row').first());
  const marker = screen(page).locator('.store-map .leaflet-marker-icon');
  await marker.waitFor();
  assert.equal(await marker.getAttribute('title'), 'Minha localização');
  assert.ok(modules.includes('/assets/leafletMap'));
  assert.deepEqual(await page.evaluate(() => (window as unknown as { firstIn: string[] }).firstIn), [
    'content',
    'map',
  ]);
});
