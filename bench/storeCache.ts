// Store cache merge: 1,000 stores merged into caches of 1,000, 10,000 and 50,000 realistic store records,
// our indexed merge against the straightforward one (each new store searched from the front), results
// checked identical; then the whole operation on real SQLite split into read, merge and write.
// Run: node --import tsx bench/storeCache.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { WEEKDAY_PREFIXES, type StoreRecord } from '../protocol/records';
import { looseEquals } from '../src/base/looseEquals';
import { LocalStorageWrapper } from '../src/store/localStorageWrapper';
import { openNodeDriver } from '../src/store/sql/nodeDriver';
import { createStoreCache, mergeStores } from '../src/store/storeCache';
import { checkGoal } from './goals';

/**
 * Both extra checks matter, since typeof gives 'object' for null and for arrays too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The same rules written plainly: for each new store, search the list from the front. */
export function straightforwardMerge(cache: unknown, incoming: unknown): unknown[] {
  // Anything but an array counts as no new stores, and entries that aren't plain records are
  // dropped before merging.
  const fresh = Array.isArray(incoming) ? incoming.filter(isRecord) : [];
  // With nothing cached the incoming list is returned as it stands, so ids repeated within it are
  // not collapsed here.
  if (!Array.isArray(cache) || cache.length === 0) return fresh;
  // Working on a copy keeps the caller's cache unchanged, which matters because the same cache is
  // merged again in every timed run.
  const list = cache.slice();
  for (const store of fresh) {
    // A new id is compared with the whole list before it is known to be absent: at 50,000 cached
    // stores, the 500 new ones alone cost about 25 million comparisons.
    const i = list.findIndex((c) => looseEquals(isRecord(c) ? c.store_id : undefined, store.store_id));
    // An updated store leaves its old place and goes to the end, so the result's order follows the
    // incoming list. Pushed stores are searched too, so a later duplicate replaces an earlier one.
    if (i >= 0) list.splice(i, 1);
    list.push(store);
  }
  return list;
}

const LOREM =
  'Cozinha regional com frutos do mar frescos, ambiente familiar e vista para a lagoa.\nAberto para almoço e jantar; reservas para grupos.';

/** A store with every field the app reads and two photos; ids alternate between numbers and texts. */
export function makeStore(id: number, version = 0): StoreRecord {
  // Contents depend only on id and version, so runs are repeatable, yet each call builds a new
  // object. Id 25 gives store_id '25', category_id '2' (25 % 12 + 1) and rating_total '2.5'.
  const store: StoreRecord = {
    store_id: id % 2 === 0 ? id : String(id),
    store_name: `Restaurante ${id} v${version}`,
    store_address: `Rua das Flores, ${id} - Centro`,
    store_desc: LOREM,
    category: 'Frutos do mar',
    category_id: String((id % 12) + 1),
    category_icon: 'https://cdn.example.com/icons/seafood.png',
    lat: String(-27.59 + (id % 1000) / 10000),
    lon: -48.54 - (id % 700) / 10000,
    phone_no: '(48) 3222-' + String(1000 + (id % 9000)),
    sms_no: 48999000000 + id,
    website: `https://restaurante${id}.example.com`,
    website2: id % 3 === 0 ? `https://delivery.example.com/${id}` : '',
    website3: '',
    offers: id % 5 === 0 ? 'Chopp em dobro às sextas' : '',
    payment: 'Dinheiro, cartões de débito e crédito',
    schedule: 'Seg a Sex 11h30-15h, 18h30-23h\nSáb e Dom 11h30-23h',
    wifi: id % 2 === 0 ? '1' : 0,
    rating_total: String((id % 50) / 10),
    rating_count: id % 200,
    photos: [
      {
        photo_url: `https://cdn.example.com/p/${id}/1.jpg`,
        thumb_url: `https://cdn.example.com/t/${id}/1.jpg`,
        is_deleted: '0',
      },
      {
        photo_url: `https://cdn.example.com/p/${id}/2.jpg`,
        thumb_url: `https://cdn.example.com/t/${id}/2.jpg`,
        is_deleted: 0,
      },
    ],
  };
  // Adds six opening-hours keys per weekday prefix. Sunday is closed for ids divisible by 4, such
  // as 8, where sunClosed is '1' while the other days hold the number 0.
  for (const day of WEEKDAY_PREFIXES) {
    Object.assign(store, {
      [`${day}OpenedDay`]: '11:30:00',
      [`${day}ClosedDay`]: '15:00:00',
      [`${day}OpenedNight`]: '18:30:00',
      [`${day}ClosedNight`]: '23:00:00',
      [`${day}24h`]: '0',
      [`${day}Closed`]: day === 'sun' && id % 4 === 0 ? '1' : 0,
    });
  }
  return store;
}

/** 1,000 incoming stores: half newer copies of cached ones (the other id type), half new ids. */
function incomingFor(cacheSize: number): StoreRecord[] {
  const list: StoreRecord[] = [];
  for (let i = 0; i < 500; i++) {
    // Spreads the 500 updates evenly over the cache: at 10,000 stores the step is 20, giving ids
    // 1, 21, 41 up to 9981. They stay distinct as long as the cache holds at least 500 stores.
    const id = Math.floor((i * cacheSize) / 500) + 1;
    const copy = makeStore(id, 1);
    // Flipping the type means a strict comparison would miss the cached copy: cached '21' arrives
    // as the number 21.
    copy.store_id = typeof copy.store_id === 'number' ? String(id) : id;
    list.push(copy);
  }
  // Cached ids run from 1 to cacheSize, so starting just above guarantees no match, for example
  // 10,001 to 10,500.
  for (let i = 0; i < 500; i++) list.push(makeStore(cacheSize + 1 + i, 1));
  return list;
}

function median(values: number[]): number {
  // Sorts a copy, with a numeric comparator because the default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  // Seven values give index 3 and three give index 1, the true middle. An even count would give
  // the upper of the two middle values, and the list must not be empty.
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * For synchronous work only: a promise returned by fn would not be awaited. Use timeAsync for
 * that.
 */
function time(runs: number, fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

async function timeAsync(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    // Awaiting inside the loop keeps the runs from overlapping, so each time covers one operation.
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

/**
 * One line of the printed table. Times are medians in milliseconds, cached is the size before the
 * merge, and a ratio above 1 means the indexed merge was faster.
 */
export interface StoreCacheBenchRow {
  cached: number;
  oursMs: number;
  straightforwardMs: number;
  ratio: number;
  /** The record-store read, JSON parse included. */
  readMs: number;
  parseMs: number;
  /** The record-store write, JSON stringify included. */
  writeMs: number;
  stringifyMs: number;
  wholeMs: number;
  jsonMB: number;
}

export async function benchStoreCache(
  sizes: readonly number[] = [1000, 10000, 50000],
  print = console.log,
): Promise<StoreCacheBenchRow[]> {
  const rows: StoreCacheBenchRow[] = [];
  const dir = mkdtempSync(join(tmpdir(), 'murel-bench-'));
  const driver = openNodeDriver(join(dir, 'my.db'));
  const store = new LocalStorageWrapper(driver);
  const cacheOps = createStoreCache(store, { log: () => undefined, error: print });
  try {
    print('store cache: merge 1,000 stores (500 updates, 500 new) — medians in ms');
    print(
      'cached  | ours merge | straightforward | ratio  | read (parse)    | write (stringify) | whole op | JSON MB',
    );
    for (const size of sizes) {
      const cache = Array.from({ length: size }, (_, i) => makeStore(i + 1));
      const incoming = incomingFor(size);

      const ours = mergeStores(cache, incoming);
      const plain = straightforwardMerge(cache, incoming);
      // Compares by identity, not content: both merges must return the very same record objects in
      // the same order, so a merge that cloned records would fail here.
      if (ours.length !== plain.length || ours.some((s, i) => s !== plain[i])) {
        throw new Error(`results differ at ${size} cached stores`);
      }

      const runs = size >= 50000 ? 3 : 7;
      const oursMs = time(runs, () => mergeStores(cache, incoming));
      const straightforwardMs = time(runs, () => straightforwardMerge(cache, incoming));

      // The whole operation on SQLite, and its parts: the read (JSON parse included) and the write.
      await store.setSimpleObjectDB('RestaurantList', cache);
      const readMs = await timeAsync(3, () => store.getSimpleObjectDB('RestaurantList'));
      // This leaves the merged list in the database, so the whole-operation runs below must first
      // put the starting cache back.
      const writeMs = await timeAsync(3, () => store.setSimpleObjectDB('RestaurantList', ours));
      // The whole operation, with the cache reset to its starting content outside the timing.
      const wholeTimes: number[] = [];
      for (let i = 0; i < 3; i++) {
        // Without this reset, the second and third runs would find all 1,000 incoming ids already
        // cached and measure a different merge.
        await store.setSimpleObjectDB('RestaurantList', cache);
        const start = performance.now();
        await cacheOps.mergeStoreInDB(incoming);
        wholeTimes.push(performance.now() - start);
      }
      const wholeMs = median(wholeTimes);
      const stored = await store.getSimpleObjectDB<unknown[]>('RestaurantList');
      // Only the length is compared, since records parsed back from JSON are new objects. At
      // 10,000 cached stores both lists should hold 10,500.
      if (!Array.isArray(stored) || stored.length !== ours.length) throw new Error('stored cache differs');
      const text = JSON.stringify(ours);
      // Counts UTF-8 bytes rather than characters, as the accented letters take two bytes each; MB
      // here means a million bytes.
      const jsonMB = Buffer.byteLength(text) / 1e6;
      const stringifyMs = time(3, () => JSON.stringify(ours));
      const parseMs = time(3, () => JSON.parse(text));

      const row = {
        cached: size,
        oursMs,
        straightforwardMs,
        ratio: straightforwardMs / oursMs,
        readMs,
        parseMs,
        writeMs,
        stringifyMs,
        wholeMs,
        jsonMB,
      };
      rows.push(row);
      print(
        [
          String(size).padEnd(7),
          oursMs.toFixed(2).padStart(10),
          straightforwardMs.toFixed(2).padStart(15),
          (row.ratio.toFixed(1) + '×').padStart(6),
          `${readMs.toFixed(1)} (${parseMs.toFixed(1)})`.padStart(15),
          `${writeMs.toFixed(1)} (${stringifyMs.toFixed(1)})`.padStart(17),
          wholeMs.toFixed(1).padStart(8),
          jsonMB.toFixed(1).padStart(7),
        ].join(' | '),
      );
    }
    // Custom sizes without 10,000 skip the goal check altogether.
    const at10k = rows.find((r) => r.cached === 10000);
    if (at10k)
      print(
        `merge step at 10,000 cached stores: ${at10k.ratio.toFixed(1)}× faster (target ≥ 20×: ${checkGoal('storeCache: merge at 10,000 stores ≥ 20x the straightforward one', at10k.ratio >= 20)})`,
      );
  } finally {
    // The database is closed before its folder is deleted, as some systems refuse to remove an
    // open file. Being in finally, this also runs when a results check throws.
    await driver.close();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

// Starts the benchmark only when this module is the script being run, not when another module
// imports it. The first test guards pathToFileURL against a missing script path.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchStoreCache().catch((err: unknown) => {
    console.error(err);
    // Setting the exit code instead of calling process.exit marks the run as failed while letting
    // pending output finish.
    process.exitCode = 1;
  });
}
