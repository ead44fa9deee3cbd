// Links in server text leave the app only through the platform: the page itself never navigates away, and
// no browsing context is opened behind the platform's back.
import assert from 'node:assert/strict';
import { appServer, newPage } from './harness';
import { HERE } from './appRoad';
import { test } from './runner';

const LINK = 'https://example.org/cardapio';

test('a link in a store description opens through the platform and the app stays', async () => {
  const server = await appServer();
  const tp = await newPage({ geolocation: HERE, api: server.url });
  const { page, context, errors, close } = tp;
  try {
    // The web platform's browser opens addresses with window.open: record its calls instead.
    await page.addInitScript(() => {
      const opened: string[] = [];
      (window as unknown as { opened: string[] }).opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await page.route('**/get_featured_and_groups.php*', async (route) => {
      // The built-in catalogue address stands for this run's server (see the harness).
      const address = new URL(route.request().url());
      const reply = await route.fetch({ url: server.url + address.pathname.slice(1) + address.search });
      const body = (await reply.json()) as { stores: Record<string, unknown>[] };
      body.stores[0]!.store_desc = `Veja o <a href="${LINK}">card&aacute;pio</a>.`;
      await route.fulfill({ response: reply, json: body });
    });
    const popups: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    await page.goto(server.url);
    await page.locator('.featured-slide').first().click();
    const link = page.locator('.screen:not([hidden]) .description a');
    await link.waitFor();
    const before = page.url();
    await link.tap();
    await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened.length > 0);
    assert.deepEqual(await page.evaluate(() => (window as unknown as { opened: string[] }).opened), [LINK]);
    await page.waitForTimeout(300);
    assert.equal(page.url(), before);
    assert.deepEqual(popups, []);
    await page.locator('.screen:not([hidden]) .description').waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
