// A long store list on a phone: scrolled by a finger, a store opened from the middle of it, and back: the
// list shows again where it was left. A new search starts from its top.
import assert from 'node:assert/strict';
import type { CDPSession, Page } from 'playwright-core';
import { openApp, screen, tap, tile, waitForTitle } from './appRoad';
import { test } from './runner';

const appErrors = (lines: string[]) =>
  lines.filter((l) => /error|fail/i.test(l) && !l.startsWith('Failed to load resource'));

const contentTop = (page: Page) => page.evaluate(() => document.querySelector('.content')?.scrollTop ?? -1);

/** The rows in view, top to bottom, with their top edge on screen below the list's sticky head. */
const rowsInView = (page: Page) =>
  page.evaluate(() => {
    const view = document.querySelector('.content')!.getBoundingClientRect();
    const head = document.querySelector('.screen:not([hidden]) .list-head')?.getBoundingClientRect();
    const top = Math.max(view.top, head?.bottom ?? view.top);
    return [...document.querySelectorAll('.screen:not([hidden]) .store-row')]
      .map((row) => ({
        name: row.querySelector('.store-row-name')?.textContent ?? '',
        top: row.getBoundingClientRect().top,
      }))
      .filter((row) => row.top >= top && row.top < view.bottom - 112)
      .sort((a, b) => a.top - b.top);
  });

/** A finger drags the content up by `dy` px, slowly and resting before it lifts (no fling). */
async function dragUp(page: Page, cdp: CDPSession, dy: number) {
  const x = 195;
  const from = 700;
  const point = (y: number) => [{ x, y, id: 0 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) });
  for (let s = 1; s <= 20; s++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from - (dy * s) / 20),
    });
    await page.waitForTimeout(16);
  }
  for (let s = 0; s < 4; s++) {
    await page.waitForTimeout(50);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from - dy) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until the content area has not scrolled for a while, and gives where it rests. */
async function settled(page: Page): Promise<number> {
  let last = await contentTop(page);
  for (;;) {
    await page.waitForTimeout(150);
    const now = await contentTop(page);
    if (now === last) return now;
    last = now;
  }
}

async function searchAll(page: Page) {
  await tile(page, 'Procurar').tap();
  await waitForTitle(page, 'Procurar');
  await screen(page).getByRole('button', { name: 'Procurar' }).tap();
  await waitForTitle(page, 'Pesquisa');
  await screen(page).locator('.store-row').first().waitFor();
}

async function back(page: Page) {
  await page.locator('[aria-label="Voltar"]').first().tap();
}

test('back from a store returns to the place in a long list; a new list starts at its top', async () => {
  const { page, context, errors, console: lines, close } = await openApp();
  const cdp = await context.newCDPSession(page);
  try {
    await searchAll(page);
    const height = await screen(page)
      .locator('.store-rows')
      .evaluate((el) => el.getBoundingClientRect().height);
    assert.ok(height > 20 * 112, `a long list (${height} px)`);
    assert.equal(await contentTop(page), 0);

    for (let i = 0; i < 4; i++) await dragUp(page, cdp, 500);
    const left = await settled(page);
    assert.ok(left > 1500, `scrolled by touch to ${left}`);
    const before = await rowsInView(page);
    assert.ok(before.length >= 3, JSON.stringify(before));
    const chosen = before[1]!;

    await screen(page).locator('.store-row', { hasText: chosen.name }).tap();
    await waitForTitle(page, chosen.name);
    await back(page);
    await waitForTitle(page, 'Pesquisa');
    await page.waitForFunction((top) => document.querySelector('.content')?.scrollTop === top, left);
    assert.deepEqual(await rowsInView(page), before);

    // Moved on with scrollTop this time, then the browser's own back from the store.
    await page.evaluate(() => (document.querySelector('.content')!.scrollTop = 3000));
    const moved = await settled(page);
    const shown = await rowsInView(page);
    await screen(page).locator('.store-row', { hasText: shown[0]!.name }).tap();
    await waitForTitle(page, shown[0]!.name);
    await page.goBack();
    await waitForTitle(page, 'Pesquisa');
    await page.waitForFunction((top) => document.querySelector('.content')?.scrollTop === top, moved);
    assert.deepEqual(await rowsInView(page), shown);

    // Back to the search screen and a new search: the same stores, a new list, from its first row.
    await back(page);
    await waitForTitle(page, 'Procurar');
    await screen(page).getByRole('button', { name: 'Procurar' }).tap();
    await waitForTitle(page, 'Pesquisa');
    await screen(page).locator('.store-row').first().waitFor();
    await page.waitForTimeout(300);
    assert.equal(await contentTop(page), 0);

    assert.deepEqual(errors, []);
    assert.deepEqual(appErrors(lines), []);
  } finally {
    await close();
  }
});

/**
 * Notes, in the frame that first shows the rows of each list that opens from now on, how many rows are in
 * the page and whether they reach down to the bottom of the content area (or to the list's end).
 */
const watchFirstFrames = (page: Page) =>
  page.evaluate(() => {
    const seen = new WeakSet<Element>();
    const frames: { rows: number; covered: boolean }[] = [];
    (window as unknown as { firstFrames: typeof frames }).firstFrames = frames;
    new MutationObserver(() => {
      const list = document.querySelector('.screen:not([hidden]) .store-rows');
      if (!list || seen.has(list) || !list.querySelector('.store-row')) return;
      seen.add(list);
      requestAnimationFrame(() => {
        const view = document.querySelector('.content')!.getBoundingClientRect();
        const box = list.getBoundingClientRect();
        const slots = [...list.querySelectorAll('.store-row-slot')];
        const bottom = Math.max(...slots.map((slot) => slot.getBoundingClientRect().bottom));
        frames.push({ rows: slots.length, covered: bottom >= Math.min(view.bottom, box.bottom) });
      });
    }).observe(document.body, { childList: true, subtree: true });
  });
const firstFrames = (page: Page) =>
  page.evaluate(() => (window as unknown as { firstFrames: unknown[] }).firstFrames);

test("a list's first frame reaches the bottom of the screen, also after a list with a taller head", async () => {
  const { page, errors, console: lines, close } = await openApp();
  try {
    await watchFirstFrames(page);
    // At 390 px the original order's label puts open-now on a second line of the head; distance does not.
    await searchAll(page);
    const head = () =>
      screen(page)
        .locator('.list-head')
        .evaluate((el) => el.getBoundingClientRect().height);
    const tall = await head();
    await tap(page, screen(page).locator('.sort-button'));
    await tap(page, screen(page).locator('.sort-option', { hasText: 'Distância' }));
    await back(page);
    await waitForTitle(page, 'Procurar');
    await screen(page).getByRole('button', { name: 'Procurar' }).tap();
    await waitForTitle(page, 'Pesquisa');
    await screen(page).locator('.store-row').first().waitFor();
    const short = await head();
    assert.ok(short < tall, `the head ${tall} px, then ${short} px`);
    await page.waitForFunction(
      () => (window as unknown as { firstFrames: unknown[] }).firstFrames.length === 2,
    );
    const frames = (await firstFrames(page)) as { rows: number; covered: boolean }[];
    assert.deepEqual(
      frames.map((f) => f.covered),
      [true, true],
      JSON.stringify(frames),
    );
    // The second list draws no more rows than show under its head: none for the frame after to take away.
    const view = await page.evaluate(() => document.querySelector('.content')!.clientHeight);
    assert.equal(frames[1]!.rows, Math.ceil((view - short) / 112), JSON.stringify(frames));
    assert.deepEqual(errors, []);
    assert.deepEqual(appErrors(lines), []);
  } finally {
    await close();
  }
});
