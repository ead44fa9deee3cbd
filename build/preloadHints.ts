// A preload hint for the database's start: SQLite's wasm is named by its hash only once the build is
// written, so the hint goes into index.html here. The page then asks for the wasm (the largest file on
// the way to the first screen's data) while it still loads its own script, instead of once that script
// has run. The worker's script gets no hint: a module preload is parsed on the page's own thread (it
// cannot serve the worker), and the entry starts the worker first thing anyway.
import type { HtmlTagDescriptor, Plugin } from 'vite';

const WASM = /(^|\/)sqlite3-[\w-]+\.wasm$/;

export function preloadHints(): Plugin {
  let base = './';
  return {
    name: 'murel-preload-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const wasm = Object.keys(ctx.bundle ?? {}).find((f) => WASM.test(f));
        if (!wasm) {
          console.warn('\npreload hints: the SQLite wasm is not in the build; no hint\n');
          return [];
        }
        // Same mode and credentials as the entry's fetch of it, so that fetch takes the preloaded copy.
        const hint: HtmlTagDescriptor = {
          tag: 'link',
          attrs: {
            rel: 'preload',
            href: base + wasm,
            as: 'fetch',
            type: 'application/wasm',
            crossorigin: '',
          },
          injectTo: 'head',
        };
        return [hint];
      },
    },
  };
}
