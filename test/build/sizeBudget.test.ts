/*
 * Checks which chunks count as loaded at the start and what they weigh together. A hand-made
 * import graph with a cycle back to the entry goes through measureEager, mostly with a plain
 * length function in place of the compressor, so that the expected sums can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { measureEager, type BudgetChunk } from '../../build/sizeBudget';

function chunk(fileName: string, imports: string[] = [], more: Partial<BudgetChunk> = {}): BudgetChunk {
  // The code's length stands for its compressed size below.
  return { type: 'chunk', fileName, code: 'x'.repeat(10), isEntry: false, imports, moduleIds: [], ...more };
}

const bundle = {
  'index.js': chunk('index.js', ['vendor.js'], { isEntry: true, code: 'x'.repeat(100) }),
  'vendor.js': chunk('vendor.js', [], { code: 'x'.repeat(50) }),
  // Home: statically needs the shared hooks and the entry (a cycle back to it).
  'Home.js': chunk('Home.js', ['hooks.js', 'index.js'], { moduleIds: ['/app/src/Home.tsx'] }),
  'hooks.js': chunk('hooks.js', ['vendor.js']),
  // Loaded on demand only: another screen, and what home imports dynamically.
  'Map.js': chunk('Map.js', ['leaflet.js'], { moduleIds: ['/app/src/Map.tsx'] }),
  'leaflet.js': chunk('leaflet.js', [], { code: 'x'.repeat(1000) }),
  'index.css': { type: 'asset' as const },
};
/**
 * One byte per character: the entry's 100 and vendor.js's 50 give 150; Home.js and hooks.js add 10
 * each for 170; Map.js with 10 and leaflet.js with 1,000 bring it to 1,180.
 */
const length = (code: string) => code.length;

describe('measureEager', () => {
  it.each([
    ['the entry and its static imports alone', [], ['index.js', 'vendor.js'], 150],
    [
      'with the first screen and its static imports, each chunk once',
      ['/app/src/Home.tsx'],
      ['index.js', 'vendor.js', 'Home.js', 'hooks.js'],
      170,
    ],
    [
      'two first screens',
      ['/app/src/Home.tsx', '/app/src/Map.tsx'],
      ['index.js', 'vendor.js', 'Home.js', 'hooks.js', 'Map.js', 'leaflet.js'],
      1180,
    ],
  ])('%s', (_name, screens, files, bytes) => {
    const measure = measureEager(bundle, screens, length);
    // The entry's chunks come first, then each screen's in the order the screens are given.
    expect(measure.files.map((f) => f.fileName)).toEqual(files);
    expect(measure.gzipBytes).toBe(bytes);
  });

  it('fails when a first-screen module is in no chunk, rather than measure less', () => {
    expect(() => measureEager(bundle, ['/app/src/Renamed.tsx'], length)).toThrow(
      /Renamed\.tsx is in no chunk/,
    );
  });

  it('measures gzip by default', () => {
    const repetitive = { 'a.js': chunk('a.js', [], { isEntry: true, code: 'const a = 1;\n'.repeat(1000) }) };
    const { gzipBytes } = measureEager(repetitive, []);
    expect(gzipBytes).toBeGreaterThan(0);
    // The source is 13 characters times 1,000, so 13,000 bytes; a result under 200 shows that it
    // was really compressed.
    expect(gzipBytes).toBeLessThan(200);
  });
});
