// Layout on narrow phones: nothing runs past the screen's edge, the home rows keep their place while the
// carousel arrives, labels are whole, and the small actions are finger-sized targets.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appServer, newPage } from './harness';
import { HERE } from './appRoad';
import { test } from './runner';

const LONG_WEBSITE = 'https://www.restauranteostradamusribeiraodailhaflorianopolis.com.br/cardapiocompleto';
const MIN_TARGET = 44;

/** Boxes of the visible screen's elements matching `selector`: size, right edge, and whether cut. */
async function boxes(page: Page, selector: string) {
  return page.locator(`.screen:not([hidden]) ${selector}`).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect();
      return {
        text: (e.textContent ?? '').trim(),
        width: r.width,
        height: r.height,
        right: r.right,
        cut: e.scrollWidth > e.clientWidth,
      };
    }),
  );
}

for (const locale of ['pt-BR', 'en-US'] as const) {
  test(`${locale} at 360 px: home rows stay put, labels whole, store actions finger-sized`, async () => {
    const server = await appServer();
    const width = 360;
    const { page, errors, close } = await newPage({
      locale,
      geolocation: HERE,
      api: server.url,
      viewport: { width, height: 640 },
    });
    try {
      // The featured reply waits until the first paint has been measured; its first store gets a long
      // website address that has no natural break.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/get_featured_and_groups.php*', async (route) => {
        await held;
        const address = new URL(route.request().url());
        const reply = await route.fetch({ url: server.url + address.pathname.slice(1) + address.search });
        const body = (await reply.json()) as { stores: Record<string, unknown>[] };
        body.stores[0]!.website = LONG_WEBSITE;
        await route.fulfill({ response: reply, json: body });
      });
      await page.goto(server.url);
      const shortcuts = page.locator('.home-shortcuts');
      await shortcuts.waitFor();
      const before = (await shortcuts.boundingBox())!.y;
      release();
      await page.locator('.featured-slide').first().waitFor();
      assert.equal((await shortcuts.boundingBox())!.y, before);

      const labels = await boxes(page, '.home-shortcut span');
      assert.equal(labels.length, 6);
      assert.deepEqual(
        labels.filter((l) => l.cut).map((l) => l.text),
        [],
      );
      assert.ok(labels.some((l) => l.text === (locale === 'pt-BR' ? 'Categorias' : 'Categories')));

      await page.locator('.featured-slide').first().click();
      await page.locator('.screen:not([hidden]) .store-name').waitFor();
      await page.locator('.screen:not([hidden]) .carousel-dot').first().waitFor();
      const website = await boxes(page, '.website-text');
      assert.equal(website[0]?.text, LONG_WEBSITE);
      assert.ok(website[0]!.right <= width && !website[0]!.cut, JSON.stringify(website));

      const targets = [
        ...(await boxes(page, '.contact-button')),
        ...(await boxes(page, '.feedback-head button')),
        ...(await boxes(page, '.carousel-dot')),
      ];
      assert.ok(targets.length >= 7, JSON.stringify(targets));
      const small = targets.filter((t) => t.width < MIN_TARGET || t.height < MIN_TARGET || t.right > width);
      assert.deepEqual(small, []);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}
