// Runs the benchmarks: every bench/*.bench.ts, or the ones named on the command line
// (`npm run bench -- recordStore storeCache`). Each exports `run()`, which prints its own figures.
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const benchDir = resolve(import.meta.dirname);

async function main(): Promise<number> {
  const names = process.argv.slice(2);
  const chosen =
    names.length > 0
      ? names.map((n) => n.replace(/\.bench\.ts$/, ''))
      : readdirSync(benchDir)
          .filter((f) => f.endsWith('.bench.ts'))
          .map((f) => f.replace(/\.bench\.ts$/, ''))
          .sort();
  let failed = 0;
  for (const name of chosen) {
    const file = join(benchDir, `${name}.bench.ts`);
    if (!existsSync(file)) {
      console.log(`-- ${name}: no such benchmark, skipped`);
      continue;
    }
    console.log(`-- ${name}`);
    try {
      const mod = (await import(pathToFileURL(file).href)) as { run?: () => Promise<void> };
      if (typeof mod.run !== 'function') throw new Error(`${name}.bench.ts exports no run()`);
      await mod.run();
    } catch (err) {
      failed++;
      console.error(`-- ${name} failed:`, err);
    }
  }
  return failed > 0 ? 1 : 0;
}

main().then((code) => process.exit(code));
