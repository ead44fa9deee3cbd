// What saved data costs on disk: a user opens 1,000 store details (each saves its reviews and ratings under
// its own per-store keys) and opens 200 of them again with one more review, in Chromium on the app's OPFS
// pool; the OPFS files' growth against the JSON kept (the floor, 1.00x). Goal: at most 1.5x. Also a
// database in the earlier layout (a table per key), opened by the record store: its bytes before and after,
// and whether every value reads back.
import { withBenchPages } from './browserPages';
import { checkGoal } from './goals';
import type { Figures } from './pages/savedBytes';

const STORES = 1000;
const REVISITS = 200;
const GOAL = 1.5;

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

export async function run(): Promise<void> {
  await withBenchPages(async (browser, pagesUrl) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await page.goto(`${pagesUrl}savedBytes.html`);
    await page.waitForFunction(() => 'savedBytesBench' in window);
    const f: Figures = await page.evaluate(([n, r]) => window.savedBytesBench.run(n, r), [
      STORES,
      REVISITS,
    ] as const);
    await context.close();

    const ratio = f.diskBytes / f.jsonBytes;
    console.log(
      `saved data on disk, Chromium on opfs-sahpool: ${f.stores} store details opened, ${f.revisits} of them again`,
    );
    console.log(
      `  JSON kept (the floor)   ${kb(f.jsonBytes).padStart(8)}   ${(f.jsonBytes / f.stores).toFixed(0)} B a store   1.00x`,
    );
    console.log(
      `  OPFS files grew by      ${kb(f.diskBytes).padStart(8)}   ${(f.diskBytes / f.stores).toFixed(0)} B a store   ${ratio.toFixed(2)}x   (saves took ${f.saveMs.toFixed(0)} ms)`,
    );
    console.log(
      `  goal: at most ${GOAL}x the JSON: ${checkGoal('savedBytes: at most 1.5x the JSON', ratio <= GOAL)}`,
    );
    const e = f.earlier;
    console.log(
      `  the same values in the earlier layout: ${kb(e.beforeBytes)} (${(e.beforeBytes / e.jsonBytes).toFixed(2)}x); ` +
        `opened by the record store (its first read ${e.openMs.toFixed(0)} ms, tidied behind in ${e.tidiedMs.toFixed(0)} ms) and every value read: ${kb(e.afterBytes)} (${(e.afterBytes / e.jsonBytes).toFixed(2)}x), ` +
        `${e.intact ? 'every value intact' : 'VALUES DIFFER'} (${checkGoal('savedBytes: the earlier layout reads back intact', e.intact)})`,
    );
  });
}
