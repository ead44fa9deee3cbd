// The map screen in Chromium with 4x CPU throttling and a phone viewport, 1,000 stores:
// - init to the pins painted, against the same screen with no pins (the floor), in one run;
// - a pan at zoom 5, where every pin overlaps the others: frame times during a touch drag;
// - the JS heap after opening and leaving the map ten times, against before.
// The same figures for the bare map with every pin drawn as its own marker show what grouping buys.
// Goal: pins ready within 2x of the empty map, the ratio of the medians of interleaved rounds (each round
// measures both, in turns of order), so that one busy moment of the machine does not decide it.
import type { CDPSession, Page } from 'playwright-core';
import { withBenchPages } from './browserPages';
import { checkGoal } from './goals';

const STORES = 1000;
const ROUNDS = 7;
/** The map with its pins may cost at most this many times the empty map. */
const GOAL_RATIO = 2;
const THROTTLE = 4;
const VISITS = 10;
// 256x256 would be the real size; a 1x1 picture is drawn at the tile's size all the same.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48+IBAAV4ArUA2jdBAAAAAElFTkSuQmCC',
  'base64',
);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)] ?? NaN;
const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;
const mb = (n: number) => `${(n / 1048576).toFixed(2)} MB`;

/** A one-finger drag across the map, 30 moves over about half a second. */
async function pan(page: Page, cdp: CDPSession): Promise<number[]> {
  await page.evaluate(() => window.mapBench.startFrames());
  const points = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(300, 600) });
  for (let i = 1; i <= 30; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(300 - i * 7, 600 - i * 12),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(300);
  return page.evaluate(() => window.mapBench.stopFrames());
}

async function heap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize;
}

export async function run(): Promise<void> {
  await withBenchPages(async (browser, pagesUrl) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    await context.route(/^https:\/\/(tiles|icons)\.bench\.invalid\//, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: PNG }),
    );
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await page.goto(`${pagesUrl}map.html`);
    await page.waitForFunction(() => 'mapBench' in window);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    // Warm-up: loads the map library and compiles both paths.
    for (const n of [STORES, 0]) {
      await page.evaluate((c) => window.mapBench.open(c, true), n);
      await page.evaluate(() => window.mapBench.close());
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });

    const app: number[] = [];
    const floor: number[] = [];
    let pinsAt15 = 0;
    for (let r = 0; r < ROUNDS; r++) {
      // Half the rounds measure the floor first: neither side always follows the other's garbage.
      for (const count of r % 2 === 0 ? [STORES, 0] : [0, STORES]) {
        const took = await page.evaluate((c) => window.mapBench.open(c, true), count);
        if (count > 0) pinsAt15 = await page.evaluate(() => window.mapBench.pinsInPage());
        await page.evaluate(() => window.mapBench.close());
        (count > 0 ? app : floor).push(took);
      }
    }

    // Zoom 5 (no position: the fallback centre), every pin on the same spot.
    await page.evaluate((c) => window.mapBench.open(c, false), STORES);
    const pinsAt5 = await page.evaluate(() => window.mapBench.pinsInPage());
    const appPan = await pan(page, cdp);
    await page.evaluate(() => window.mapBench.close());

    // The same with every pin its own marker.
    const plain: number[] = [];
    const grouped: number[] = [];
    for (let r = 0; r < 3; r++) {
      plain.push(await page.evaluate((c) => window.mapBench.openBare(c, false, 15), STORES));
      await page.evaluate(() => window.mapBench.closeBare());
      grouped.push(await page.evaluate((c) => window.mapBench.openBare(c, true, 15), STORES));
      await page.evaluate(() => window.mapBench.closeBare());
    }
    await page.evaluate((c) => window.mapBench.openBare(c, false, 5), STORES);
    const plainPins = await page.evaluate(() => window.mapBench.pinsInPage());
    const plainPan = await pan(page, cdp);
    await page.evaluate(() => window.mapBench.closeBare());

    // Opening and leaving the map ten times (unthrottled: only memory counts here).
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const before = await heap(cdp);
    for (let i = 0; i < VISITS; i++) {
      await page.evaluate((c) => window.mapBench.open(c, true), STORES);
      await page.evaluate(() => window.mapBench.close());
    }
    const after = await heap(cdp);
    for (let i = 0; i < VISITS; i++) {
      await page.evaluate((c) => window.mapBench.open(c, true), STORES);
      await page.evaluate(() => window.mapBench.close());
    }
    const after20 = await heap(cdp);
    await context.close();

    const a = median(app);
    const f = median(floor);
    const ratio = a / f;
    const roundRatios = app.map((t, i) => t / (floor[i] ?? NaN));
    console.log(
      `map screen, ${STORES} stores, Chromium at ${THROTTLE}x CPU throttling, phone viewport; medians of ${ROUNDS}`,
    );
    console.log(
      `  init to pins painted, grouped pins      ${ms(a)}   (${pinsAt15} markers in the page at zoom 15)`,
    );
    console.log(`  init to map painted, no pins (floor)    ${ms(f)}`);
    console.log(
      `  pan at zoom 5, grouped: frame median ${ms(median(appPan)).trim()}, p95 ${ms(p95(appPan)).trim()}, ` +
        `worst ${ms(Math.max(...appPan)).trim()}   (${pinsAt5} markers in the page)`,
    );
    console.log(
      `  bare map, every pin a marker: pins painted ${ms(median(plain)).trim()}; grouped ${ms(median(grouped)).trim()} (medians of 3)`,
    );
    console.log(
      `  pan at zoom 5, every pin a marker: frame median ${ms(median(plainPan)).trim()}, p95 ${ms(p95(plainPan)).trim()}, ` +
        `worst ${ms(Math.max(...plainPan)).trim()}   (${plainPins} markers in the page)`,
    );
    console.log(
      `  JS heap: before ${mb(before)}, after ${VISITS} visits ${mb(after)} (${mb(after - before)}), ` +
        `after ${VISITS * 2} ${mb(after20)} (${mb(after20 - after)} more)`,
    );
    console.log(
      `  goal: pins within ${GOAL_RATIO}x of the empty map: ${ratio.toFixed(2)}x (${a.toFixed(1)} ms against a floor of ` +
        `${f.toFixed(1)} ms, medians of ${ROUNDS} interleaved rounds; rounds from ${Math.min(...roundRatios).toFixed(2)}x ` +
        `to ${Math.max(...roundRatios).toFixed(2)}x): ${checkGoal(`map: pins within ${GOAL_RATIO}x of the empty map`, ratio <= GOAL_RATIO)}`,
    );
  });
}
