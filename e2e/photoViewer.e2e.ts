// A store's photos full screen, as a phone user meets them: real touch through the debugging protocol
// (swipes, a two-finger pinch, a double tap), the close button, the swipe down, the system back, the
// keyboard, the photos saved on the device offline, and axe-core on the open viewer.
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { HERE, screen, tap, touchSession, waitForTitle } from './appRoad';
import { axeFindings } from './axe';
import { appServer, newPage, type TestPage } from './harness';
import { test } from './runner';

const STORE = 'Restaurante Ostradamus';
const PLACEHOLDER = 'img/placeholder/restaurant_destaque.png';

interface Point {
  x: number;
  y: number;
}

async function openStore(locale = 'pt-BR'): Promise<TestPage & { serverUrl: string }> {
  const server = await appServer();
  const tp = await newPage({ locale, geolocation: HERE, api: server.url });
  await tp.page.goto(server.url);
  // Home saves the featured stores, among them the one opened here by its address.
  await tp.page.locator('.featured-name', { hasText: STORE }).first().waitFor();
  await tp.page.evaluate(() => (location.hash = '#/app/storeDetail/1'));
  await waitForTitle(tp.page, STORE);
  await photo(tp.page, 0).waitFor();
  return { ...tp, serverUrl: server.url };
}

const photo = (page: Page, i: number) => screen(page).locator('.photo-open').nth(i);
const viewer = (page: Page) => page.locator('.pswp');

/** Whether photo `i` stands in the carousel's place, the one a tap there hits. */
const inPlace = (page: Page, i: number) =>
  page.evaluate((at) => {
    const r = document.querySelectorAll('.screen:not([hidden]) .photo-open')[at]?.getBoundingClientRect();
    return r !== undefined && Math.abs(r.left) < 1;
  }, i);

/**
 * Taps photo `i` of the carousel and waits until the viewer stands open on it. The carousel moves by
 * itself: when another photo is in place, its dot brings photo `i` back first, as a person would.
 */
async function openViewer(page: Page, i = 0) {
  if (!(await inPlace(page, i))) {
    await tap(page, screen(page).locator('.carousel-dot').nth(i));
    await page.waitForFunction(
      (at) =>
        Math.abs(
          document.querySelectorAll('.screen:not([hidden]) .photo-open')[at]?.getBoundingClientRect().left ??
            1,
        ) < 1,
      i,
    );
  }
  await tap(page, photo(page, i));
  await viewer(page).waitFor();
  await page.waitForFunction(
    (at) =>
      document.querySelector('.pswp')?.getAttribute('data-index') === String(at) &&
      document.querySelector('.pswp--ui-visible .pswp__item[aria-hidden="false"] img.pswp__img') !== null,
    i,
  );
  // The opening has ended once the focus is inside the viewer: its touch and key handlers are bound then.
  await page.waitForFunction(() => document.activeElement?.classList.contains('pswp') === true);
}

async function closedViewer(page: Page) {
  await viewer(page).waitFor({ state: 'detached' });
}

/**
 * How wide the photo on show is drawn: its transform's scale, and the size PhotoSwipe gives it once a zoom
 * ends (it redraws a zoomed photo at its new size, scale 1, to keep it sharp).
 */
function shownWidth(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      document.querySelector('.pswp__item[aria-hidden="false"] img.pswp__img')?.getBoundingClientRect()
        .width ?? NaN,
  );
}

async function waitForWidth(page: Page, how: 'above' | 'at', than: number) {
  await page.waitForFunction(
    ([test, base]) => {
      const img = document.querySelector('.pswp__item[aria-hidden="false"] img.pswp__img');
      const width = img?.getBoundingClientRect().width ?? NaN;
      return test === 'above' ? width > base! * 1.5 : Math.abs(width - base!) < 1;
    },
    [how, than] as const,
  );
}

/**
 * Real touch: each finger moves from its start to its end in a few steps, then lifts; with `rest`, it stays
 * still for a few frames first, so the lift carries no speed: no fling, whose stop would swallow the next tap.
 */
async function gesture(page: Page, fingers: { from: Point; to: Point }[], rest = false, steps = 10) {
  const cdp: CDPSession = await touchSession(page);
  const at = (k: number) =>
    fingers.map(({ from, to }, id) => ({
      x: from.x + ((to.x - from.x) * k) / steps,
      y: from.y + ((to.y - from.y) * k) / steps,
      id: id + 1,
    }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let k = 1; k <= steps; k++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(k) });
  }
  if (rest) {
    for (let frame = 0; frame < 6; frame++) {
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(r)));
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(steps) });
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function doubleTap(page: Page, point: Point) {
  const cdp = await touchSession(page);
  for (let i = 0; i < 2; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
}

/**
 * Waits until the photos stand still, as a person waits for a swipe's bounce or a zoom to end before the
 * next gesture: the strip's and the photo's transforms unchanged over several frames.
 */
async function standsStill(page: Page) {
  await page.waitForFunction(
    () => {
      const strip = document.querySelector<HTMLElement & { seen?: string; still?: number }>(
        '.pswp__container',
      );
      if (!strip) return false;
      const wrap = document.querySelector<HTMLElement>('.pswp__item[aria-hidden="false"] .pswp__zoom-wrap');
      const now = `${strip.style.transform}|${wrap?.style.transform ?? ''}`;
      strip.still = strip.seen === now ? (strip.still ?? 0) + 1 : 0;
      strip.seen = now;
      return strip.still >= 5;
    },
    undefined,
    { polling: 'raf' },
  );
}

const shownIndex = (page: Page) => viewer(page).getAttribute('data-index');
const waitForIndex = (page: Page, i: number) =>
  page.waitForFunction((at) => document.querySelector('.pswp')?.getAttribute('data-index') === String(at), i);

test('photos full screen by touch: swipes between photos, pinch and double-tap zoom, closing by button, swipe down and back, a reload', async () => {
  const { page, errors, close } = await openStore();
  try {
    const size = page.viewportSize()!;
    const middle = { x: size.width / 2, y: size.height / 2 };
    const left = { x: size.width * 0.15, y: middle.y };
    const right = { x: size.width * 0.85, y: middle.y };

    await openViewer(page, 0);
    assert.equal(await page.locator('.pswp__counter').textContent(), '1 / 3');
    // One finger left, then right again.
    await gesture(page, [{ from: right, to: left }]);
    await waitForIndex(page, 1);
    await standsStill(page);
    await gesture(page, [{ from: left, to: right }]);
    await waitForIndex(page, 0);
    await standsStill(page);
    // The first photo cannot go further back: a swipe right stays on it.
    await gesture(page, [{ from: left, to: right }]);
    await standsStill(page);
    assert.equal(await shownIndex(page), '0');

    // A double tap zooms in and another zooms back out.
    // Fitted to the screen's width at first.
    const fit = await shownWidth(page);
    assert.equal(fit, size.width);
    await doubleTap(page, middle);
    await waitForWidth(page, 'above', fit);
    await standsStill(page);
    await doubleTap(page, middle);
    await waitForWidth(page, 'at', fit);
    await standsStill(page);
    // Two fingers apart zoom in too.
    await gesture(page, [
      { from: { x: middle.x - 30, y: middle.y }, to: { x: middle.x - 150, y: middle.y } },
      { from: { x: middle.x + 30, y: middle.y }, to: { x: middle.x + 150, y: middle.y } },
    ]);
    await waitForWidth(page, 'above', fit);
    await standsStill(page);

    // The strip behind holds still while the viewer is open, and moves again once it closes.
    const strip = screen(page).locator('.store-photos');
    assert.equal(await strip.getAttribute('data-playing'), 'false');
    // The close button, by touch; the focus is back on the photo tapped.
    await tap(page, page.locator('.pswp__button--close'));
    await closedViewer(page);
    await page.waitForFunction(
      () =>
        document.querySelector('.screen:not([hidden]) .store-photos')?.getAttribute('data-playing') ===
        'true',
    );
    assert.equal(await photo(page, 0).evaluate((el) => el === document.activeElement), true);

    // A drag down closes too.
    await openViewer(page, 0);
    await gesture(page, [{ from: middle, to: { x: middle.x, y: size.height - 40 } }], true);
    await closedViewer(page);

    // The system back closes the viewer and stays on the store; the next back leaves it.
    await openViewer(page, 0);
    const address = page.url();
    await page.goBack();
    await closedViewer(page);
    assert.equal(page.url(), address);
    await waitForTitle(page, STORE);
    assert.equal(await screen(page).getAttribute('data-route'), 'app.storeDetail');
    // Reloaded with the viewer open, the store shows again, and one back leaves it.
    await openViewer(page, 0);
    await page.reload();
    await waitForTitle(page, STORE);
    await photo(page, 0).waitFor();
    assert.equal(await viewer(page).count(), 0);
    await page.goBack();
    await waitForTitle(page, 'Murel Florianópolis');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

for (const [locale, closeLabel] of [
  ['pt-BR', 'Fechar'],
  ['en-US', 'Close'],
] as const) {
  test(`${locale}: the viewer by keyboard (Enter opens, arrows move, Escape closes) and axe finds nothing on it`, async () => {
    const { page, errors, close } = await openStore(locale);
    try {
      await photo(page, 0).focus();
      await page.keyboard.press('Enter');
      await viewer(page).waitFor();
      await page.waitForFunction(() => document.activeElement?.classList.contains('pswp') === true);
      assert.equal(await page.locator('.pswp__button--close').getAttribute('aria-label'), closeLabel);
      await page.keyboard.press('ArrowRight');
      await waitForIndex(page, 1);
      await page.keyboard.press('ArrowLeft');
      await waitForIndex(page, 0);

      assert.deepEqual(await axeFindings(page), []);

      await page.keyboard.press('Escape');
      await closedViewer(page);
      assert.equal(await photo(page, 0).evaluate((el) => el === document.activeElement), true);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}

test('offline, the viewer shows the photos saved on the device and the placeholder for one never saved', async () => {
  const server = await appServer();
  const tp = await newPage({ geolocation: HERE, api: server.url });
  const { page, errors, close } = tp;
  try {
    // The third photo fails on the server while the store is seen online, so it is never saved.
    await page.route('**/pictures/store-1-3.svg', (route) => route.fulfill({ status: 500, body: 'down' }));
    await page.goto(server.url + '#/app/home');
    await page.locator('.featured-name', { hasText: STORE }).first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 20000,
    });
    await page.evaluate(() => (location.hash = '#/app/storeDetail/1'));
    await waitForTitle(page, STORE);
    // Every photo of the carousel has been found (the later ones after those in view).
    const states = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('.screen:not([hidden]) .photo-open > *')].map((e) =>
          e.getAttribute('data-picture'),
        ),
      );
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll('.screen:not([hidden]) .photo-open > *')].some(
          (e) => e.getAttribute('data-picture') === 'loading',
        ),
    );
    const [first, second, third] = await states();
    assert.ok(
      ['cache', 'download'].includes(first!) && ['cache', 'download'].includes(second!),
      `${first} ${second}`,
    );
    assert.equal(third, 'placeholder');

    await tp.setOffline(true);
    await page.reload();
    await waitForTitle(page, STORE);
    await tp.assertOffline();
    await openViewer(page, 0);
    const shown = () =>
      page.evaluate(() => {
        const img = document.querySelector<HTMLImageElement>(
          '.pswp__item[aria-hidden="false"] img.pswp__img',
        );
        return img && { src: img.getAttribute('src'), drawn: img.complete && img.naturalWidth > 0 };
      });
    assert.match((await shown())?.src ?? '', /^blob:/);
    assert.equal((await shown())?.drawn, true);
    await page.keyboard.press('ArrowRight');
    await waitForIndex(page, 1);
    assert.match((await shown())?.src ?? '', /^blob:/);
    await page.keyboard.press('ArrowRight');
    await waitForIndex(page, 2);
    await page.waitForFunction(
      () => document.querySelector('.pswp__item[aria-hidden="false"] img.pswp__img') !== null,
    );
    assert.deepEqual(await shown(), { src: PLACEHOLDER, drawn: true });
    assert.equal(await page.locator('.pswp__error-msg').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
