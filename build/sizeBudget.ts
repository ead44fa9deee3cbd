// The start-up size budget: the JavaScript a phone must fetch before the first screen shows anything,
// gzipped as it travels. That is the page's entry chunk and every chunk it imports statically, plus the
// chunk that holds the first screen's view (the entry loads it at once) and every chunk that one imports
// statically. Chunks loaded later on demand (other screens, the map library, the sanitiser, the carousel's
// engine…) are not counted. The build prints the figure and fails when it passes the budget.
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import type { Logger, Plugin } from 'vite';

/** What the measure needs of a built chunk (a subset of Rollup's output chunk). */
export interface BudgetChunk {
  type: 'chunk';
  fileName: string;
  code: string;
  isEntry: boolean;
  imports: readonly string[];
  moduleIds: readonly string[];
}

export interface BudgetFile {
  fileName: string;
  gzipBytes: number;
}

export interface EagerMeasure {
  files: BudgetFile[];
  gzipBytes: number;
}

export interface SizeBudgetOptions {
  /** Modules of the first screen, relative to the project root (e.g. its view). */
  firstScreen: readonly string[];
  /** The most the eager chunks may weigh, gzipped, in bytes (FIRST_SCREEN_BUDGET_BYTES by default). */
  maxGzipBytes?: number;
}

/** Gzip at the level the precompressed copies use. */
export function gzipBytes(code: string): number {
  return gzipSync(code, { level: 9 }).length;
}

/**
 * The file names of the eager chunks of `bundle`: the entries and the chunks holding `firstScreenIds`,
 * with everything they import statically, each once, in the order met (entries first). Fails when a
 * first-screen module is in no chunk, so that a moved or renamed screen cannot quietly shrink the set.
 */
export function eagerChunks(
  bundle: Readonly<Record<string, BudgetChunk | { type: 'asset' }>>,
  firstScreenIds: readonly string[],
): string[] {
  const chunks = Object.values(bundle).filter((item): item is BudgetChunk => item.type === 'chunk');
  const roots = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
  for (const id of firstScreenIds) {
    const holder = chunks.find((chunk) => chunk.moduleIds.includes(id));
    if (!holder) throw new Error(`the first screen's module ${id} is in no chunk`);
    roots.push(holder.fileName);
  }
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (fileName: string) => {
    if (seen.has(fileName)) return;
    seen.add(fileName);
    const chunk = bundle[fileName];
    if (!chunk || chunk.type !== 'chunk') return;
    files.push(fileName);
    chunk.imports.forEach(visit);
  };
  roots.forEach(visit);
  return files;
}

/** The eager chunks of `bundle` (see `eagerChunks`) with their sizes. */
export function measureEager(
  bundle: Readonly<Record<string, BudgetChunk | { type: 'asset' }>>,
  firstScreenIds: readonly string[],
  size: (code: string) => number = gzipBytes,
): EagerMeasure {
  const files = eagerChunks(bundle, firstScreenIds).map((fileName) => ({
    fileName,
    gzipBytes: size((bundle[fileName] as BudgetChunk).code),
  }));
  return { files, gzipBytes: files.reduce((sum, file) => sum + file.gzipBytes, 0) };
}

/** The most the JavaScript before the first screen may weigh, gzipped: the build fails past it. */
export const FIRST_SCREEN_BUDGET_BYTES = 35 * 1024;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export function sizeBudget(options: SizeBudgetOptions): Plugin {
  let root = process.cwd();
  let logger: Logger | undefined;
  return {
    name: 'murel:size-budget',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      logger = config.logger;
    },
    generateBundle: {
      // After every other plugin has had its say over the chunks' code.
      order: 'post',
      handler(_output, bundle) {
        const ids = options.firstScreen.map((file) => path.resolve(root, file));
        const measure = measureEager(bundle as Record<string, BudgetChunk | { type: 'asset' }>, ids);
        const lines = measure.files
          .slice()
          .sort((a, b) => b.gzipBytes - a.gzipBytes)
          .map((file) => `  ${kb(file.gzipBytes).padStart(9)}  ${file.fileName}`);
        const max = options.maxGzipBytes ?? FIRST_SCREEN_BUDGET_BYTES;
        const verdict = `${kb(measure.gzipBytes)} gzip of ${kb(max)}`;
        logger?.info(`\nJS before the first screen: ${verdict}\n${lines.join('\n')}`);
        if (measure.gzipBytes > max) {
          this.error(`JS before the first screen is ${verdict}: over budget`);
        }
      },
    },
  };
}
