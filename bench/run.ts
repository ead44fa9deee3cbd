// Runs the benchmarks: every bench/*.bench.ts, or the ones named on the command line
// (`npm run bench -- recordStore storeCache`). Each exports `run()`, which prints its own figures. The exit
// status is 1 when a bench breaks, a name is unknown or a goal is missed; `--report-only` keeps a missed
// goal to the printed report.
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { missedGoals } from './goals';

const benchDir = resolve(import.meta.dirname);

const known = () =>
  readdirSync(benchDir)
    .filter((f) => f.endsWith('.bench.ts'))
    .map((f) => f.replace(/\.bench\.ts$/, ''))
    .sort();

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const reportOnly = args.includes('--report-only');
  const names = args.filter((a) => a !== '--report-only').map((n) => n.replace(/\.bench\.ts$/, ''));
  const unknown = names.filter((n) => !existsSync(join(benchDir, `${n}.bench.ts`)));
  if (unknown.length > 0) {
    console.error(`No such benchmark: ${unknown.join(', ')} (there are: ${known().join(', ')})`);
    return 2;
  }
  let failed = 0;
  for (const name of names.length > 0 ? names : known()) {
    console.log(`-- ${name}`);
    try {
      const file = join(benchDir, `${name}.bench.ts`);
      const mod = (await import(pathToFileURL(file).href)) as { run?: () => Promise<void> };
      if (typeof mod.run !== 'function') throw new Error(`${name}.bench.ts exports no run()`);
      await mod.run();
    } catch (err) {
      failed++;
      console.error(`-- ${name} failed:`, err);
    }
  }
  const missed = missedGoals();
  if (missed.length > 0) {
    console.log(`\n-- goals missed${reportOnly ? ' (reported only)' : ''}:\n  ${missed.join('\n  ')}`);
  }
  return failed > 0 || (missed.length > 0 && !reportOnly) ? 1 : 0;
}

main().then((code) => process.exit(code));
