/*
 * Checks which files are hinted for a first screen and which origins a list of addresses yields.
 * `chunk` and `css` build the entries of one shared `bundle`, a small import graph with a cycle,
 * shared imports and on-demand chunks; each case then names only its input and the expected lists.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenFiles, preconnectOrigins, type HintChunk } from '../../build/preloadHints';

/**
 * `more` is spread last, so a case can replace any default, such as isEntry or moduleIds.
 */
function chunk(fileName: string, imports: string[] = [], more: Partial<HintChunk> = {}): HintChunk {
  return { type: 'chunk', fileName, code: '', isEntry: false, imports, moduleIds: [], ...more };
}
const css = (...files: string[]) => ({ viteMetadata: { importedCss: new Set(files) } });

const bundle = {
  'index.js': chunk('index.js', ['vendor.js'], { isEntry: true, ...css('index.css') }),
  'vendor.js': chunk('vendor.js'),
  // Home: its own styles and the carousel's, shared hooks, the entry again (a cycle back to it) and the
  // entry's styles, which the page has already.
  'Home.js': chunk('Home.js', ['hooks.js', 'Carousel.js', 'index.js', 'vendor.js'], {
    moduleIds: ['/app/src/Home.tsx'],
    ...css('catalogue.css', 'index.css'),
  }),
  'hooks.js': chunk('hooks.js', ['vendor.js']),
  'Carousel.js': chunk('Carousel.js', ['hooks.js'], css('Carousel.css', 'catalogue.css')),
  // On demand only: the carousel's engine (home imports it dynamically) and another screen.
  'engine.js': chunk('engine.js'),
  'Map.js': chunk('Map.js', ['leaflet.js'], { moduleIds: ['/app/src/Map.tsx'], ...css('Map.css') }),
  'leaflet.js': chunk('leaflet.js'),
  'index.css': { type: 'asset' as const },
};

describe('firstScreenFiles', () => {
  it.each([
    ['nothing without a first screen', [], [], []],
    [
      "the first screen's chunks and styles, once each, less the entry's",
      ['/app/src/Home.tsx'],
      ['Home.js', 'hooks.js', 'Carousel.js'],
      ['catalogue.css', 'Carousel.css'],
    ],
  ])('%s', (_name, screens, scripts, styles) => {
    // Order counts here: Home.js comes first, then hooks.js and Carousel.js as Home.js imports
    // them. Carousel.js imports hooks.js too, yet it is listed once; index.js, vendor.js and
    // index.css drop out because the entry already brings them.
    expect(firstScreenFiles(bundle, screens)).toEqual({ scripts, styles });
  });

  it('fails when the first screen is in no chunk, rather than hint nothing', () => {
    expect(() => firstScreenFiles(bundle, ['/app/src/Renamed.tsx'])).toThrow(/Renamed\.tsx is in no chunk/);
  });
});

describe('preconnectOrigins', () => {
  it.each([
    [
      'an absolute catalogue address gives its origin',
      ['https://guide.example.com/api/'],
      ['https://guide.example.com'],
    ],
    ['a port is part of the origin', ['http://localhost:8100/api/'], ['http://localhost:8100']],
    ['a relative address is the page itself: nothing', ['api/', '/api/'], []],
    ['one hint per origin', ['https://a.example/x', 'https://a.example/y'], ['https://a.example']],
    ['no other schemes', ['ftp://a.example/', 'javascript:alert(1)'], []],
  ])('%s', (_name, addresses, origins) => {
    // Addresses without a usable origin give an empty list, not an error.
    expect(preconnectOrigins(addresses)).toEqual(origins);
  });
});
