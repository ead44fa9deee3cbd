// The record store benchmark, run inside Chromium: a 10 MB value through the record store against the raw
// OPFS floor in the same worker, and 100 small keys read one after another; under the connection settings given.
import { LocalStorageWrapper } from '../../src/store/localStorageWrapper';
import { createBrowserDriver } from '../../src/store/sql/browser/browserDriver';

const REPEAT = 5;
const SMALL_KEYS = 100;
const VISITED_STORES = 1000;

/** A store's reviews as the catalogue sends them: a few short texts. */
function reviews(store: number): unknown[] {
  return Array.from({ length: 4 }, (_, i) => ({
    review_id: String(store * 10 + i),
    user_name: `Cliente ${i}`,
    created_at: '2026-12-20 21:15:00',
    rating: String(1 + ((store + i) % 5)),
    review_text: `Muito bom, voltarei. ${'Atendimento simpático. '.repeat(4 + (i % 3))}`,
  }));
}

/** A store cache of some thousands of stores: about 10 MB of JSON. */
function storeCache(targetBytes: number): unknown[] {
  const stores: unknown[] = [];
  let bytes = 2;
  for (let i = 0; bytes < targetBytes; i++) {
    const store = {
      store_id: String(i),
      store_name: `Restaurante ${i} da Praça`,
      store_description: `Comida caseira, café e ${'música ao vivo '.repeat(40 + (i % 20))}`,
      store_address: `Rua ${i}, ${i % 900} - Centro`,
      store_phone: `(11) 3${String(i).padStart(7, '0')}`,
      store_lat: String(-23.5 - (i % 1000) / 10000),
      store_lon: String(-46.6 - (i % 777) / 10000),
      store_schedule: 'Seg-Sex 11:00-23:00; Sáb 12:00-01:00',
      store_pictures: [`img/${i}/1.jpg`, `img/${i}/2.jpg`, `img/${i}/3.jpg`],
      categories: [i % 30, (i * 7) % 30],
      deleted: 0,
    };
    bytes += JSON.stringify(store).length + 1;
    stores.push(store);
  }
  return stores;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

export interface Figures {
  pragmas: string[];
  bytes: number;
  stores: number;
  storeWriteMs: number;
  storeReadMs: number;
  floorWriteMs: number;
  floorReadMs: number;
  stringifyMs: number;
  parseMs: number;
  smallWritesMs: number;
  smallReadsMs: number;
  smallReadEachMs: number;
  /** The database file after the large value and the small keys. */
  fileBytes: number;
  /** The per-store file after 1,000 stores opened. */
  visitsFileBytes: number;
}

let floorId = 1_000_000_000;

function floorCall<T>(worker: Worker, message: Record<string, unknown>): Promise<T> {
  const id = floorId++;
  return new Promise<T>((resolve, reject) => {
    const onMessage = (event: MessageEvent) => {
      const reply = event.data as { id?: number; ok: boolean; value: T; error?: { message: string } };
      if (reply.id !== id) return;
      worker.removeEventListener('message', onMessage);
      if (reply.ok) resolve(reply.value);
      else reject(new Error(reply.error?.message));
    };
    worker.addEventListener('message', onMessage);
    worker.postMessage({ ...message, id });
  });
}

async function measure(pragmas: string[], value: unknown[], visited: boolean): Promise<Figures> {
  const worker = new Worker(new URL('./recordStore.worker.ts', import.meta.url), { type: 'module' });
  const logs: string[] = [];
  const driver = createBrowserDriver(
    { log: (...a) => logs.push(a.join(' ')), error: (...a) => logs.push(`ERROR ${a.join(' ')}`) },
    { worker, pragmas, file: 'bench.db' },
  );
  const store = new LocalStorageWrapper(driver, { visitsFile: '/bench-visits.db', logger: console });
  try {
    if ((await driver.storage()) !== 'opfs-sahpool') throw new Error(`not on OPFS: ${logs.join('; ')}`);
    const text = JSON.stringify(value);

    const stringify: number[] = [];
    const parse: number[] = [];
    for (let i = 0; i < REPEAT; i++) {
      stringify.push(await time(async () => JSON.stringify(value)));
      parse.push(await time(async () => JSON.parse(text)));
    }

    const storeWrite: number[] = [];
    const storeRead: number[] = [];
    const floorWrite: number[] = [];
    const floorRead: number[] = [];
    for (let i = 0; i < REPEAT; i++) {
      storeWrite.push(await time(() => store.setSimpleObjectDB('RestaurantList', value)));
      storeRead.push(
        await time(async () => {
          const back = (await store.getSimpleObjectDB('RestaurantList')) as unknown[];
          if (back.length !== value.length) throw new Error('the value read back differs');
        }),
      );
      floorWrite.push(await time(() => floorCall(worker, { type: 'floorWrite', text })));
      floorRead.push(
        await time(async () => {
          const back = await floorCall<string>(worker, { type: 'floorRead' });
          // The record store hands back a parsed value, so the floor parses too.
          if ((JSON.parse(back) as unknown[]).length !== value.length)
            throw new Error('the floor read back differs');
        }),
      );
    }
    // The floor's write gets the text already made; add the same stringify the record store performs.
    const stringifyMs = median(stringify);

    const smallWritesMs = await time(async () => {
      for (let i = 0; i < SMALL_KEYS; i++)
        await store.setSimpleObjectDB(`Small${i}`, { lat: i, lon: -i, name: `key ${i}` });
    });
    const smallRuns: number[] = [];
    for (let r = 0; r < REPEAT; r++) {
      smallRuns.push(
        await time(async () => {
          for (let i = 0; i < SMALL_KEYS; i++) await store.getSimpleObjectDB(`Small${i}`);
        }),
      );
    }
    const smallReadsMs = median(smallRuns);
    const pageSize = Number((await store.execute('PRAGMA page_size')).rows[0]?.page_size);
    const pageCount = Number((await store.execute('PRAGMA page_count')).rows[0]?.page_count);
    // A user who opened 1,000 stores: their reviews and rating, each under its own key.
    for (let i = 0; i < (visited ? VISITED_STORES : 0); i++) {
      await store.setSimpleObjectDB(`StoreReview${i}`, reviews(i));
      await store.setSimpleObjectDB(`StoreRating${i}`, { store_id: String(i), rating: 4.5, votes: 12 });
    }
    const visitsBytes = async (pragma: string) =>
      Number(Object.values((await store.execute(`PRAGMA visits.${pragma}`)).rows[0] ?? {})[0]);
    const visitsFileBytes = (await visitsBytes('page_size')) * (await visitsBytes('page_count'));
    return {
      pragmas,
      bytes: new TextEncoder().encode(text).length,
      stores: value.length,
      storeWriteMs: median(storeWrite),
      storeReadMs: median(storeRead),
      floorWriteMs: median(floorWrite) + stringifyMs,
      floorReadMs: median(floorRead),
      stringifyMs,
      parseMs: median(parse),
      smallWritesMs,
      smallReadsMs,
      fileBytes: pageSize * pageCount,
      visitsFileBytes,
      smallReadEachMs: smallReadsMs / SMALL_KEYS,
    };
  } finally {
    await floorCall(worker, { type: 'floorClose' });
    await driver.close();
    worker.terminate();
  }
}

/** One configuration per fresh page (fresh OPFS), so that a page size takes effect on a new file. */
async function run(pragmas: string[], visited = false): Promise<Figures> {
  return measure(pragmas, storeCache(10 * 1024 * 1024), visited);
}

declare global {
  interface Window {
    recordStoreBench: { run: typeof run };
  }
}

window.recordStoreBench = { run };
