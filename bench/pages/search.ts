// Search as you type over 10,000 saved stores: each keystroke, from the input event to the rows painted,
// with the screen's own index and rows, with two other fuzzy-search libraries in its place, and with a
// plain substring filter (the floor); driven from bench/search.bench.ts through `window.searchBench`.
import { h, render } from 'preact';
import { useState } from 'preact/hooks';
import Fuse from 'fuse.js';
import MiniSearch from 'minisearch';
import type { StoreRecord } from '../../protocol/records';
import { indexSavedStores } from '../../src/catalogue/search/savedStoreIndex';
import { LIVE_LIMIT, mergeLiveResults } from '../../src/catalogue/search/liveResults';
import { LiveResults } from '../../src/catalogue/search/LiveResults';
import { foldForSearch, foldQuery } from '../../src/catalogue/storeList/filter';
import '../../src/ui/styles.css';
import '../../src/catalogue/catalogue.css';
import '../../src/catalogue/search/search.css';

export type EngineName = 'floor' | 'app' | 'fuse.js' | 'minisearch';

export interface EngineFigures {
  /** Building the index from the saved stores, ms (once). */
  index: number;
  /** Each keystroke to its rows painted, ms. */
  keystrokes: number[];
  /** Whether the typo words found their store. */
  typosFound: boolean;
}

declare global {
  interface Window {
    searchBench: { run(engine: EngineName, count: number, rounds: number): Promise<EngineFigures> };
  }
}

const KINDS = ['Restaurante', 'Pizzaria', 'Bar', 'Café', 'Padaria', 'Lanchonete', 'Farmácia', 'Pousada'];
const WORDS = [
  'da Ilha',
  'do Zé',
  'Beira-Mar',
  'Central',
  'Napoli',
  'Lagoa',
  'Campeche',
  'Jurerê',
  'Santo Antônio',
  'Ribeirão',
  'Açoriano',
  'Sambaqui',
  'Coqueiros',
  'Trindade',
];

/** 10,000 stores of the city's kind of names, a few with markup; one Ostradamus among them. */
function stores(count: number): StoreRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const kind = KINDS[i % KINDS.length]!;
    const word = WORDS[Math.floor(i / KINDS.length) % WORDS.length]!;
    const name =
      i === count - 7
        ? 'Restaurante Ostradamus'
        : i % 50 === 0
          ? `${kind} &amp; Cia ${word} ${i}`
          : `${kind} ${word} ${i}`;
    return { store_id: i + 1, store_name: name, category: kind, store_address: `Rua ${word}, ${i}` };
  });
}

type Matcher = (query: string, limit: number) => StoreRecord[];

function engine(name: EngineName, list: StoreRecord[]): Matcher {
  // The screen's index folds the names itself; the others get them folded the same way.
  const folded = name === 'app' ? [] : list.map((s) => foldForSearch(String(s.store_name)));
  switch (name) {
    case 'floor':
      return (query, limit) => {
        const needle = foldQuery(query).trim();
        if (needle === '') return [];
        const out: StoreRecord[] = [];
        for (let i = 0; i < folded.length && out.length < limit; i++) {
          if (folded[i]!.includes(needle)) out.push(list[i]!);
        }
        return out;
      };
    case 'app': {
      const index = indexSavedStores(list);
      return (query, limit) => index.match(query, limit);
    }
    case 'fuse.js': {
      const fuse = new Fuse(
        folded.map((n, i) => ({ n, i })),
        { keys: ['n'], threshold: 0.3, ignoreLocation: true },
      );
      return (query, limit) => {
        const needle = foldQuery(query).trim();
        if (needle === '') return [];
        return fuse.search(needle, { limit }).map((r) => list[r.item.i]!);
      };
    }
    case 'minisearch': {
      const mini = new MiniSearch<{ id: number; n: string }>({ fields: ['n'] });
      mini.addAll(folded.map((n, id) => ({ id, n })));
      return (query, limit) => {
        const needle = foldQuery(query).trim();
        if (needle === '') return [];
        const hits = mini.search(needle, { prefix: true, fuzzy: 0.2, combineWith: 'AND' });
        return hits.slice(0, limit).map((r) => list[r.id as number]!);
      };
    }
  }
}

function Screen({ match }: { match: Matcher }) {
  const [query, setQuery] = useState('');
  return h(
    'div',
    { class: 'search' },
    h('input', {
      type: 'search',
      value: query,
      onInput: (e: Event) => setQuery((e.target as HTMLInputElement).value),
    }),
    query.trim() !== '' &&
      h(LiveResults, {
        rows: mergeLiveResults(match(query, LIVE_LIMIT), []),
        label: 'Sugestões',
        noneText: '',
        onOpen: () => undefined,
      }),
  );
}

/**
 * One keystroke as the browser delivers it, at the start of a frame: the input event, then the frame's
 * render, style, layout and paint; the time is taken when the task after that frame runs.
 */
function keystroke(input: HTMLInputElement, text: string): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const start = performance.now();
      input.value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText' }));
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(0);
    }),
  );
}

/** What the user types, letter by letter: two words with a typo, an accent left off, two words. */
const TYPED = ['pizaria', 'ostradamos', 'acoriano', 'cafe lagoa'];

window.searchBench = {
  async run(name, count, rounds) {
    const list = stores(count);
    const start = performance.now();
    const match = engine(name, list);
    const index = performance.now() - start;
    const typosFound =
      match('ostradamos', LIVE_LIMIT).some((s) => s.store_name === 'Restaurante Ostradamus') &&
      match('pizaria', LIVE_LIMIT).some((s) => String(s.store_name).startsWith('Pizzaria'));
    const host = document.getElementById('menuContent')!;
    render(h(Screen, { match }), host);
    const input = host.querySelector('input')!;
    const keystrokes: number[] = [];
    for (let round = 0; round < rounds; round++) {
      for (const word of TYPED) {
        for (let n = 1; n <= word.length; n++) keystrokes.push(await keystroke(input, word.slice(0, n)));
        await keystroke(input, '');
      }
    }
    render(null, host);
    return { index, keystrokes, typosFound };
  },
};
