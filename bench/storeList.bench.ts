// The store list screen in Chromium with 4x CPU throttling: 1,000 stores, from mounting the route's view to
// the first rows painted, and one keystroke in the filter to the filtered rows painted; against the same
// rows as static HTML in the same run (the floor), and each change of order or of the open-now filter to the
// rows painted, against an idle frame (the floor of any change). Targets: first rows in at most half the
// floor's time, a keystroke under 50 ms, the sorting and filtering of every change under 16 ms (beside one
// copy-and-filter pass over the list, the floor of any change).
import { withBenchPages } from './browserPages';
import type { Figures } from './pages/storeList';
import { checkGoal } from './goals';

const STORES = 1000;
const ROUNDS = 7;
const THROTTLE = 4;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await context.close();

    const app = median(f.app);
    const floor = median(f.floor);
    const key = median(f.keystroke);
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
      `  targets: rows <= half the floor (${(app / floor).toFixed(2)}x: ${checkGoal('storeList: rows <= half the floor', app <= floor / 2)}), ` +
        `keystroke < 50 ms (${checkGoal('storeList: keystroke < 50 ms', key < 50)})`,
    );
  });
}
