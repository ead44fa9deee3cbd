// The store list screen in Chromium with 4x CPU throttling: 1,000 stores, from mounting the route's view to
// the first rows painted, and one keystroke in the filter to the filtered rows painted; against the same
// rows as static HTML in the same run (the floor), and each change of order or of the open-now filter to the
// rows painted, against an idle frame (the floor of any change). Targets: first rows in at most half the
// floor's time, a keystroke under 50 ms, the sorting and filtering of every change under 16 ms (beside one
// copy-and-filter pass over the list, the floor of any change).
import { withBenchPages } from './browserPages';
import type { Figures, ScrollFigures } from './pages/storeList';
import { checkGoal } from './goals';

const STORES = 1000;
const ROUNDS = 7;
const THROTTLE = 4;
const SCROLL_ROUNDS = 5;
/** The hits of a category opened, and the stores already on the device. */
const HITS = [10, 1000] as const;
const CACHED = 10_000;
/** A hard flick: px, and px per second. */
const FLING_DISTANCE = 9000;
const FLING_SPEED = 6000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
/** The value below which the share `p` of `xs` lies. */
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;
const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
/** For the figures of a few milliseconds, where a whole number would read 0. */
const ms1 = (n: number) => `${n.toFixed(1).padStart(5)} ms`;

export async function run(): Promise<void> {
  await withBenchPages(async (browser, pagesUrl) => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await page.goto(`${pagesUrl}storeList.html`);
    await page.waitForFunction(() => 'storeListBench' in window);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // One warm-up round so that both sides run compiled code, then the measured rounds.
    await page.evaluate((n) => window.storeListBench.run(n, 1), STORES);
    const f: Figures = await page.evaluate(([n, r]) => window.storeListBench.run(n, r), [
      STORES,
      ROUNDS,
    ] as const);
    // A fling over the app's list and over the static page of all its rows, in turns.
    const flings: Record<'app' | 'floor', ScrollFigures[]> = { app: [], floor: [] };
    for (let round = 0; round < SCROLL_ROUNDS; round++) {
      for (const side of ['app', 'floor'] as const) {
        await page.evaluate(([n, s]) => window.storeListBench.scrollReady(n, s), [STORES, side] as const);
        // A finger's flick through CDP: the compositor scrolls, as on a phone.
        await cdp.send('Input.synthesizeScrollGesture', {
          x: 195,
          y: 700,
          yDistance: -FLING_DISTANCE,
          speed: FLING_SPEED,
          gestureSourceType: 'touch',
        });
        flings[side].push(await page.evaluate(() => window.storeListBench.scrollEnd()));
      }
    }
    // A category tapped, with 10 and with 1,000 hits, a city's worth of stores on the device; in turns.
    const opens: Record<string, number[]> = {};
    for (let round = 0; round < SCROLL_ROUNDS; round++) {
      for (const hits of HITS) {
        for (const side of ['app', 'merge-first', 'floor'] as const) {
          const took = await page.evaluate(([n, c, s]) => window.storeListBench.open(n, c, s), [
            hits,
            CACHED,
            side,
          ] as const);
          (opens[`${side} ${hits}`] ??= []).push(took);
        }
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const scroll = (side: 'app' | 'floor') => ({
      p95: median(flings[side].map((r) => percentile(r.frames, 0.95))),
      slow: median(flings[side].map((r) => r.frames.filter((t) => t > 20).length / r.frames.length)),
      blank: Math.max(...flings[side].map((r) => r.blankFrames)),
    });
    const scrolled = scroll('app');
    const staticScroll = scroll('floor');
    const app = median(f.app);
    const floor = median(f.floor);
    const key = median(f.keystroke);
    const keyWork = median(f.keystrokeWork);
    const change = median(f.change);
    const worstChange = Math.max(...f.change);
    console.log(
      `store list, ${STORES} stores, Chromium at ${THROTTLE}x CPU throttling, phone viewport; medians of ${ROUNDS}`,
    );
    console.log(`  route opened to first rows painted  ${ms(app)}   (${f.rowsInPage} rows in the page)`);
    console.log(`  static HTML of all rows (the floor)  ${ms(floor)}`);
    console.log(
      `  one filter keystroke to painted      ${ms(key)}   (script ${ms(median(f.keystrokeScript)).trim()}; an idle frame ${ms(median(f.frame)).trim()})`,
    );
    console.log(
      `  its work: script, style and layout   ${ms1(keyWork)}   (slowest ${ms1(Math.max(...f.keystrokeWork)).trim()} of ${f.keystrokeWork.length})`,
    );
    const sortFilter = Math.max(...f.sortFilter);
    console.log(
      `  one order or open-now change to painted ${ms(change)}   (script ${ms(median(f.changeScript)).trim()}, slowest ${ms(worstChange).trim()} of ${f.change.length}; an idle frame ${ms(median(f.frame)).trim()})`,
    );
    console.log(
      `  sorting and filtering of one change  ${ms1(median(f.sortFilter))}   (slowest ${ms1(sortFilter).trim()} of ${f.sortFilter.length}; floor, one copy-and-filter pass: ${ms1(median(f.sortFilterFloor)).trim()})`,
    );
    console.log(
      `  target: sorting and filtering a ${STORES}-store list at ${THROTTLE}x CPU under 16 ms per change, the slowest included (${checkGoal('storeList: sort and filter < 16 ms per change', sortFilter < 16)})`,
    );
    console.log(
      `  fling over ${STORES} rows, frame p95            ${ms1(scrolled.p95)}   (${(scrolled.slow * 100).toFixed(0)} % of frames > 20 ms; frames with a row missing: ${scrolled.blank})`,
    );
    console.log(
      `  the same fling, static page (floor)  ${ms1(staticScroll.p95)}   (${(staticScroll.slow * 100).toFixed(0)} % of frames > 20 ms)`,
    );
    console.log(
      `  targets: fling p95 <= the floor's or one 60 Hz frame (${checkGoal('storeList: fling p95 <= floor', scrolled.p95 <= Math.max(staticScroll.p95, 16.8))}), ` +
        `no row missing (${checkGoal('storeList: no row missing on a fling', scrolled.blank === 0)}), ` +
        `keystroke's work < 16 ms (${checkGoal("storeList: a keystroke's work < 16 ms", keyWork < 16)})`,
    );
    for (const hits of HITS) {
      const open = median(opens[`app ${hits}`]!);
      const before = median(opens[`merge-first ${hits}`]!);
      const screen = median(opens[`floor ${hits}`]!);
      console.log(
        `  a category of ${String(hits).padStart(4)} tapped to first rows ${ms(open)}   (merging first, as before: ${ms(before).trim()}; floor, its reply to one screen of static rows: ${ms(screen).trim()}; ${CACHED} stores cached)`,
      );
      console.log(
        `  target: ${hits} hits open in <= 1.0x the floor (${(open / screen).toFixed(2)}x: ${checkGoal(`storeList: ${hits} hits open <= floor`, open <= screen)})`,
      );
    }
    console.log(
      `  target: rows <= half the floor (${(app / floor).toFixed(2)}x: ${checkGoal('storeList: rows <= half the floor', app <= floor / 2)})`,
    );
  });
}
