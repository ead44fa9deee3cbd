// The dates of reviews and ratings as a visitor reads them on a phone: how long ago, in the app's language,
// with the exact date as the date's label, as its tooltip and in a bubble under a real touch long press.
// The demo city's reviews are dated back from the suite's pinned city time (by default a Wednesday,
// 16 December 2026, 10:00; `E2E_CITY_TIME` moves it): store 1's first review 3 days, its second 6, its first
// rating 2 days, each at the same time of day.
import assert from 'node:assert/strict';
import type { CDPSession, Locator, Page } from 'playwright-core';
import { HERE, screen, tap, waitForTitle } from './appRoad';
import { appServer, DEFAULT_CITY_TIME, newPage } from './harness';
import { test } from './runner';

const PT_MONTHS = [
  'janeiro',
  'fevereiro',
  'março',
  'abril',
  'maio',
  'junho',
  'julho',
  'agosto',
  'setembro',
  'outubro',
  'novembro',
  'dezembro',
];
const EN_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** The city's wall clock `days` before the suite's city time (the city keeps one offset all year). */
function daysBefore(days: number) {
  const [date, time] = (process.env.E2E_CITY_TIME ?? DEFAULT_CITY_TIME).split('T') as [string, string];
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [hh, mm] = time.split(':').map(Number) as [number, number];
  const at = new Date(Date.UTC(y, m - 1, d - days, hh, mm));
  const two = (n: number) => String(n).padStart(2, '0');
  const [year, month, day, hour] = [at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate(), at.getUTCHours()];
  const minutes = two(at.getUTCMinutes());
  return {
    pt: `${day} de ${PT_MONTHS[month]} de ${year} às ${two(hour)}:${minutes}`,
    en: `${EN_MONTHS[month]} ${day}, ${year} at ${hour % 12 || 12}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`,
    attribute: `${year}-${two(month + 1)}-${two(day)}T${two(hour)}:${minutes}:00-03:00`,
  };
}
const REVIEW = daysBefore(3);
const RATING = daysBefore(2);

const CASES = [
  {
    locale: 'pt-BR',
    reviews: 'Dicas',
    shown: ['há 3 dias', 'há 6 dias'],
    exact: REVIEW.pt,
    rating: 'há 2 dias',
    ratingExact: RATING.pt,
  },
  {
    locale: 'en-US',
    reviews: 'Review',
    shown: ['3 days ago', '6 days ago'],
    exact: REVIEW.en,
    rating: '2 days ago',
    ratingExact: RATING.en,
  },
];

const dates = (list: Locator) => list.locator('time.feedback-date');

/** From a fresh start on home, the store whose reviews and ratings are read. */
async function openStore(page: Page) {
  await page.goto((await appServer()).url);
  await tap(page, screen(page).locator('.group-tile', { hasText: 'Frutos do Mar' }));
  await tap(page, screen(page).locator('.store-row', { hasText: 'Restaurante Ostradamus' }));
  await waitForTitle(page, 'Restaurante Ostradamus');
}

/** A finger held on `target` until what a long press shows is there, then lifted. */
async function longPress(page: Page, target: Locator, shows: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to press');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await shows.waitFor();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A short touch somewhere else on the page. */
async function touchAt(page: Page, point: { x: number; y: number }) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const c of CASES) {
  test(`${c.locale}: review and rating dates say how long ago, the exact date as label and on a long press`, async () => {
    const server = await appServer();
    const { page, errors, close } = await newPage({ locale: c.locale, geolocation: HERE, api: server.url });
    try {
      await openStore(page);
      await tap(page, screen(page).locator('.feedback-head button').first());
      await waitForTitle(page, c.reviews);
      const list = screen(page).locator('.feedback-list');
      await dates(list).nth(1).waitFor();
      assert.deepEqual(await dates(list).allTextContents(), c.shown);
      const first = dates(list).first();
      assert.equal(await first.getAttribute('aria-label'), c.exact);
      assert.equal(await first.getAttribute('title'), c.exact);
      assert.equal(await first.getAttribute('datetime'), REVIEW.attribute);
      assert.equal(await page.getByLabel(c.exact, { exact: true }).count(), 1);

      // A long press shows the exact date in a bubble, whole and on the screen; a touch elsewhere takes it away.
      const bubble = page.locator('.feedback-date-bubble');
      await longPress(page, first, bubble);
      await page.waitForFunction(
        () => getComputedStyle(document.querySelector('.feedback-date-bubble')!).visibility === 'visible',
      );
      assert.equal(await bubble.textContent(), c.exact);
      const at = (await bubble.boundingBox())!;
      const width = page.viewportSize()!.width;
      assert.ok(
        at.x >= 0 && at.x + at.width <= width && at.y >= 0,
        `bubble on screen: ${JSON.stringify(at)}`,
      );
      assert.equal(
        await bubble.evaluate((el) => el.scrollWidth <= el.clientWidth),
        true,
        'the exact date fits its bubble',
      );
      // The press selected nothing and opened no menu of the phone's.
      assert.equal(await page.evaluate(() => String(getSelection())), '');
      await touchAt(page, { x: 20, y: 700 });
      await bubble.waitFor({ state: 'detached' });

      // A short touch is no long press: no bubble.
      const box = (await first.boundingBox())!;
      await touchAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
      await page.clock.runFor(1000);
      assert.equal(await bubble.count(), 0);
      // Nor is a finger that rests on the date and then moves on, scrolling the list.
      const cdp = await page.context().newCDPSession(page);
      const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x, y: from.y + 40 }],
      });
      await page.clock.runFor(1000);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await cdp.detach();
      assert.equal(await bubble.count(), 0);

      // The rating list counts the same way.
      await page.goBack();
      await tap(page, screen(page).locator('.feedback-head button').nth(1));
      await screen(page).locator('.feedback-list .stars').first().waitFor();
      const rating = dates(screen(page).locator('.feedback-list')).first();
      // Two days back is "há 2 dias", not the one word "anteontem" that English has no match for.
      assert.equal(await rating.textContent(), c.rating);
      assert.equal(await rating.getAttribute('aria-label'), c.ratingExact);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}

test('the store detail shows its latest reviews and ratings with the same dates', async () => {
  const server = await appServer();
  const { page, errors, close } = await newPage({ geolocation: HERE, api: server.url });
  try {
    await openStore(page);
    const feedback = screen(page).locator('.feedback');
    await dates(feedback.nth(1)).first().waitFor();
    assert.deepEqual(await dates(feedback.first()).allTextContents(), ['há 3 dias', 'há 6 dias']);
    assert.equal(await dates(feedback.nth(1)).first().textContent(), 'há 2 dias');
    assert.equal(await dates(feedback.first()).first().getAttribute('aria-label'), REVIEW.pt);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
