// The carousel in Chromium: it advances by itself, wraps or stops at the last slide, dots on request.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { newPage, testPages } from './harness';
import { test } from './runner';

/** The slides a carousel shows, in order, until `done` holds for what was seen. */
async function watch(page: Page, id: string, until: string): Promise<void> {
  await page.waitForFunction(
    ([boxId, condition]) => {
      const el = document.querySelector(`#${boxId} > .carousel`) as HTMLElement & { seen?: string[] };
      const seen = (el.seen ??= []);
      const now = `${el.dataset.selected}${el.dataset.playing === 'true' ? '' : '.'}`;
      if (seen[seen.length - 1] !== now) seen.push(now);
      return seen.join(' ').includes(condition!);
    },
    [id, until] as const,
    { polling: 10 },
  );
}

test('a wrapping carousel comes back to its first slide; a stopping one halts on the last', async () => {
  const pages = await testPages();
  const { page, errors, close } = await newPage();
  try {
    await page.goto(pages.url + 'uiParts.html');
    await page.waitForFunction(() => 'uiParts' in window);
    const wrapping = await page.evaluate(() => window.uiParts.carousel(3, true, false, 150));
    const stopping = await page.evaluate(() => window.uiParts.carousel(3, false, true, 150));
    await watch(page, wrapping, '0 1 2 0');
    await watch(page, stopping, '2.');
    assert.equal(await page.locator(`#${wrapping} .carousel-dot`).count(), 0);
    assert.equal(await page.locator(`#${stopping} .carousel-dot`).count(), 3);
    assert.equal(await page.locator(`#${stopping} .carousel-dot.selected`).getAttribute('aria-label'), '3');
    // A tap on a dot still moves a stopped carousel.
    await page.locator(`#${stopping} .carousel-dot`).first().click();
    await page.waitForFunction(
      (id) => document.querySelector<HTMLElement>(`#${id} > .carousel`)?.dataset.selected === '0',
      stopping,
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
