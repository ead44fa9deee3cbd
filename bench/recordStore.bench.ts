// The record store in Chromium: one 10 MB value written and read back through the record store against
// the same bytes on a raw OPFS file in the same worker (the floor), and 100 small keys read one after
// another, under SQLite's defaults and under the connection settings the app uses (and a few others, to
// show why those). Target: the large value within 2x of the floor. With the app's settings, also the
// per-store keys of 1,000 stores opened, rows of one table in their own file.
import { TUNING_PRAGMAS } from '../src/store/sql/browser/runStatement';
import { withBenchPages } from './browserPages';
import type { Figures } from './pages/recordStore';
import { checkGoal } from './goals';

const ms = (n: number) => `${n.toFixed(0).padStart(6)} ms`;
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;

const WITHOUT_PAGE_SIZE = TUNING_PRAGMAS.filter((p) => !p.includes('page_size'));

const CONFIGS: Array<{ label: string; pragmas: string[] }> = [
  { label: 'defaults', pragmas: [] },
  { label: 'EXCLUSIVE lock only', pragmas: ['PRAGMA locking_mode = EXCLUSIVE'] },
  { label: 'EXCLUSIVE, PERSIST journal, 32 MB cache (4 KB pages)', pragmas: WITHOUT_PAGE_SIZE },
  ...[16384, 32768].map((size) => ({
    label: `the same with ${size / 1024} KB pages`,
    pragmas: [`PRAGMA page_size = ${size}`, ...WITHOUT_PAGE_SIZE],
  })),
  { label: 'the app: the same with 64 KB pages', pragmas: [...TUNING_PRAGMAS] },
  {
    label: 'the app + synchronous NORMAL (not used)',
    pragmas: [...TUNING_PRAGMAS, 'PRAGMA synchronous = NORMAL'],
  },
];

export async function run(): Promise<void> {
  await withBenchPages(async (browser, pagesUrl) => {
    const results: Array<{ label: string; f: Figures }> = [];
    for (const config of CONFIGS) {
      // A fresh context is a fresh OPFS: each configuration starts from a new file.
      const context = await browser.newContext();
      const page = await context.newPage();
      page.on('pageerror', (err) => console.error('page error:', err.message));
      await page.goto(`${pagesUrl}recordStore.html`);
      await page.waitForFunction(() => 'recordStoreBench' in window);
      try {
        // Only the app's settings also open 1,000 stores (a minute of small writes).
        const visited = config.label.startsWith('the app:');
        const f = await page.evaluate(([p, v]) => window.recordStoreBench.run(p, v), [
          config.pragmas,
          visited,
        ] as const);
        results.push({ label: config.label, f });
      } catch (err) {
        console.log(
          `  ${config.label}: failed: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}`,
        );
      }
      await context.close();
    }
    const first = results[0]?.f;
    if (!first) return;
    console.log(
      `record store in Chromium on opfs-sahpool: one value of ${(first.bytes / 1024 / 1024).toFixed(1)} MB (${first.stores} stores); medians of 5`,
    );
    console.log(
      `JSON.stringify ${first.stringifyMs.toFixed(0)} ms and JSON.parse ${first.parseMs.toFixed(0)} ms are inside both the record store's and the floor's figures`,
    );
    console.log('');
    console.log(
      `${'connection'.padEnd(56)} ${'write'.padStart(9)} ${'floor'.padStart(9)} ${'ratio'.padStart(7)}  ${'read'.padStart(9)} ${'floor'.padStart(9)} ${'ratio'.padStart(7)}  ${'w+r ratio'.padStart(9)}  100 small writes, reads; file; 1,000 stores opened`,
    );
    for (const { label, f } of results) {
      console.log(
        `${label.padEnd(56)} ${ms(f.storeWriteMs)} ${ms(f.floorWriteMs)} ${ratio(f.storeWriteMs, f.floorWriteMs).padStart(7)}  ${ms(f.storeReadMs)} ${ms(f.floorReadMs)} ${ratio(f.storeReadMs, f.floorReadMs).padStart(7)}  ${ratio(f.storeWriteMs + f.storeReadMs, f.floorWriteMs + f.floorReadMs).padStart(9)}  ${f.smallWritesMs.toFixed(0)} ms, ${f.smallReadsMs.toFixed(1)} ms (${f.smallReadEachMs.toFixed(3)} ms each); ${(f.fileBytes / 1024 / 1024).toFixed(1)} MB; ${(f.visitsFileBytes / 1024 / 1024).toFixed(1)} MB`.replace(
          /; 0\.0 MB$/,
          '',
        ),
      );
    }
    const defaults = results.find((r) => r.label === 'defaults')?.f;
    const app = results.find((r) => r.label.startsWith('the app:'))?.f;
    if (defaults && app) {
      console.log('');
      console.log(
        `the app's settings against the defaults: write ${ratio(defaults.storeWriteMs, app.storeWriteMs)} as fast, read ${ratio(defaults.storeReadMs, app.storeReadMs)}, small reads ${ratio(defaults.smallReadsMs, app.smallReadsMs)}`,
      );
      const r = (app.storeWriteMs + app.storeReadMs) / (app.floorWriteMs + app.floorReadMs);
      console.log(
        `target, the large value within 2x of the floor: ${r.toFixed(2)}x, ${checkGoal('recordStore: the large value within 2x of the floor', r <= 2)}`,
      );
      const visits = app.visitsFileBytes / 1024 / 1024;
      console.log(
        `a user who opened 1,000 stores: ${visits.toFixed(1)} MB of per-store values (rows of one table in their own file) beside the main file's store cache; target under 10 MB`,
      );
    }
  });
}
