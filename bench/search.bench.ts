// Search as you type over 10,000 saved stores in Chromium at 4x CPU throttling: each keystroke, from the
// input event to the rows painted, for the search screen's own index (uFuzzy) and for fuse.js and
// MiniSearch in its place, against a plain substring filter over the same data in the same run (the floor).
// Goal: under 16 ms at the median and under 50 ms at the 95th percentile.
import { withBenchPages } from './browserPages';
import type { EngineFigures, EngineName } from './pages/search';
import { checkGoal } from './goals';

const STORES = 10_000;
const ROUNDS = 3;
const THROTTLE = 4;
const ENGINES: EngineName[] = ['floor', 'app', 'fuse.js', 'minisearch'];
const LABELS: Record<EngineName, string> = {
  floor: 'substring filter (the floor)',
  app: 'the screen: uFuzzy (chosen)',
  'fuse.js': 'fuse.js',
  minisearch: 'MiniSearch',
};

function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}
const ms = (n: number) => `${n.toFixed(1).padStart(7)} ms`;

export async function run(): Promise<void> {
  await withBenchPages(async (browser, pagesUrl) => {
    const figures = new Map<EngineName, EngineFigures>();
    for (const engine of ENGINES) {
      // A fresh page for each, so one engine's garbage is not another's pause.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('page error:', err.message));
      await page.goto(`${pagesUrl}search.html`);
      await page.waitForFunction(() => 'searchBench' in window);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
      // A warm-up round so that the measured ones run compiled code.
      await page.evaluate(([e, n]) => window.searchBench.run(e, n, 1), [engine, STORES] as const);
      const f = await page.evaluate(([e, n, r]) => window.searchBench.run(e, n, r), [
        engine,
        STORES,
        ROUNDS,
      ] as const);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
      figures.set(engine, f);
    }

    console.log(
      `search as you type, ${STORES} saved stores, Chromium at ${THROTTLE}x CPU throttling, phone viewport`,
    );
    console.log(`  keystroke to rows painted               median        p95   index built  typos found`);
    for (const engine of ENGINES) {
      const f = figures.get(engine)!;
      console.log(
        `  ${LABELS[engine].padEnd(34)} ${ms(percentile(f.keystrokes, 50))} ${ms(percentile(f.keystrokes, 95))} ${ms(f.index)}  ${f.typosFound ? 'yes' : 'no'}   (${f.keystrokes.length} keystrokes)`,
      );
    }
    const app = figures.get('app')!;
    const median = percentile(app.keystrokes, 50);
    const p95 = percentile(app.keystrokes, 95);
    const floor = percentile(figures.get('floor')!.keystrokes, 50);
    console.log(
      `  targets: median < 16 ms (${median.toFixed(1)} ms, ${(median / floor).toFixed(2)}x the floor: ` +
        `${checkGoal('search: keystroke median < 16 ms', median < 16)}), ` +
        `p95 < 50 ms (${checkGoal('search: keystroke p95 < 50 ms', p95 < 50)}), ` +
        `typos found (${checkGoal('search: typos found', app.typosFound)})`,
    );
  });
}
