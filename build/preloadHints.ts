// Preload hints that only the finished build can name, put into index.html here.
//
// SQLite's wasm gets none: on a first visit the first screen is built from the network's reply, and the
// wasm (the largest file of all) would only share the slow line with what that screen needs. The entry
// fetches it itself, once the first screen has its content (src/store/sql/browser/databaseStart.ts).
//
// The first screen's chunks: the entry imports the app (and with it the first screen's view) on demand, so
// without hints they (and their styles) are asked for only once the entry has loaded and run, a round trip
// more on a slow network. Hinted, they travel beside the entry. Only the static imports: what the first screen
// loads later on its own (the carousel's engine, the sanitiser…) stays unhinted.
//
// The catalogue's origin, when it is another than the page's: the entry asks it for home's replies at
// once, and a connection opened while the entry loads saves the round trips of its set-up.
import path from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { eagerChunks, type BudgetChunk } from './sizeBudget.ts';

/** What the hints need of a built chunk: the graph walk's part, and the styles Vite tied to it. */
export interface HintChunk extends BudgetChunk {
  viteMetadata?: { importedCss: ReadonlySet<string> };
}

export interface FirstScreenFiles {
  scripts: string[];
  styles: string[];
}

/**
 * The first screen's chunks and their styles, less the entries' own share (Vite hints the entry's
 * static imports, and the entry is in the page already).
 */
export function firstScreenFiles(
  bundle: Readonly<Record<string, HintChunk | { type: 'asset' }>>,
  firstScreenIds: readonly string[],
): FirstScreenFiles {
  const entryFiles = new Set(eagerChunks(bundle, []));
  const scripts = eagerChunks(bundle, firstScreenIds).filter((file) => !entryFiles.has(file));
  const entryStyles = new Set([...entryFiles].flatMap((file) => cssOf(bundle[file])));
  const styles = [...new Set(scripts.flatMap((file) => cssOf(bundle[file])))].filter(
    (file) => !entryStyles.has(file),
  );
  return { scripts, styles };
}

function cssOf(item: HintChunk | { type: 'asset' } | undefined): string[] {
  return item?.type === 'chunk' ? [...(item.viteMetadata?.importedCss ?? [])] : [];
}

/** The http(s) origins of `addresses`, each once; relative addresses (the app's own origin) give none. */
export function preconnectOrigins(addresses: readonly string[]): string[] {
  const origins = new Set<string>();
  for (const address of addresses) {
    try {
      const url = new URL(address);
      if (url.protocol === 'https:' || url.protocol === 'http:') origins.add(url.origin);
    } catch {
      // Relative: the page's own origin, connected already.
    }
  }
  return [...origins];
}

export interface PreloadHintsOptions {
  /** Modules of the first screen, relative to the project root (e.g. its view). */
  firstScreen?: readonly string[];
  /** Addresses whose origins the first screen asks at once (the catalogue's): a preconnect hint each. */
  preconnect?: readonly string[];
}

export function preloadHints(options: PreloadHintsOptions = {}): Plugin {
  let base = './';
  let root = process.cwd();
  let modulePreload = true;
  return {
    name: 'murel-preload-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      root = config.root;
      modulePreload = config.build.modulePreload !== false;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, HintChunk | { type: 'asset' }>;
        const hints: HtmlTagDescriptor[] = [];
        const link = (attrs: Record<string, string>): HtmlTagDescriptor => ({
          tag: 'link',
          attrs,
          injectTo: 'head',
        });

        // crossorigin: the app's requests there are CORS requests without credentials, which use the
        // anonymous connections.
        for (const origin of preconnectOrigins(options.preconnect ?? [])) {
          hints.push(link({ rel: 'preconnect', href: origin, crossorigin: '' }));
        }
        if (modulePreload && options.firstScreen?.length) {
          const ids = options.firstScreen.map((file) => path.resolve(root, file));
          // A first screen in no chunk fails the build (see eagerChunks): no hint would be quietly lost.
          const { scripts, styles } = firstScreenFiles(bundle, ids);
          // crossorigin as on the tags Vite's own loader adds for these files, so they take these copies.
          for (const file of styles) {
            hints.push(link({ rel: 'preload', href: base + file, as: 'style', crossorigin: '' }));
          }
          for (const file of scripts) {
            hints.push(link({ rel: 'modulepreload', href: base + file, crossorigin: '' }));
          }
        }
        return hints;
      },
    },
  };
}
