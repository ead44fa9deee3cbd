// The saved-bytes benchmark, run inside Chromium: what the store details a user opens leave on disk, as the
// OPFS files' sizes, against the JSON those saves keep. Every store opened saves its reviews and ratings
// under their per-store keys, and some are opened again later with a longer list; then the same for a
// database laid out as an earlier version left it, opened by the app's record store.
import { LocalStorageWrapper } from '../../src/store/localStorageWrapper';
import { createBrowserDriver } from '../../src/store/sql/browser/browserDriver';
import type { SqlDriver } from '../../src/store/sql/driver';

const FILE = 'bench.db';
const VISITS_FILE = '/bench-visits.db';
const PICTURE = 'http://localhost:8100/picture.php?id=';
const NAMES = ['Carlos Manezinho', 'Beatriz Açoriana', 'João da Lagoa', 'Ana Paula Ribeiro'];
const TEXTS = [
  'Ostras fresquíssimas!\nPeça a sequência completa.',
  'Vista linda do pôr do sol &amp; atendimento ótimo.',
  'Chope gelado e petiscos bem servidos.',
  'A pizza de camarão é <b>imperdível</b>.',
  'Bom lugar para trabalhar com o notebook.\nWi-Fi rápido.',
  'Muito bom,\nmas demorou um pouco.',
  '',
];

/** A pseudo-random but fixed sequence, so every run saves the same values. */
function pick(store: number, i: number, n: number): number {
  return Math.abs(Math.imul(store * 31 + i, 2654435761) >> 7) % n;
}

function when(store: number, i: number): string {
  const day = 1 + pick(store, i + 7, 28);
  return `2026-12-${String(day).padStart(2, '0')} ${String(8 + pick(store, i + 3, 14)).padStart(2, '0')}:15:00`;
}

/** A store's reviews as the catalogue sends them: 1 to 5 rows, one more for each later visit. */
export function reviews(store: number, visit = 0): unknown[] {
  return Array.from({ length: 1 + pick(store, 1, 5) + visit }, (_, i) => ({
    review: TEXTS[pick(store, i + 11, TEXTS.length - 1)],
    full_name: NAMES[pick(store, i + 5, NAMES.length)],
    created_at: when(store, i),
    thumb_url: `${PICTURE}${1 + pick(store, i + 2, 400)}`,
  }));
}

/** Its ratings: 1 to 4 rows. */
export function ratings(store: number): unknown[] {
  return Array.from({ length: 1 + pick(store, 2, 4) }, (_, i) => ({
    thumb_url: `${PICTURE}${1 + pick(store, i + 9, 400)}`,
    rating: String(1 + pick(store, i + 4, 5)),
    full_name: NAMES[pick(store, i + 6, NAMES.length)],
    created_at: when(store, i + 1),
    comment: TEXTS[pick(store, i + 13, TEXTS.length)],
  }));
}

async function directoryBytes(dir: FileSystemDirectoryHandle): Promise<number> {
  let total = 0;
  const entries = (dir as unknown as { values(): AsyncIterable<FileSystemHandle> }).values();
  for await (const handle of entries) {
    total +=
      handle.kind === 'file'
        ? (await (handle as FileSystemFileHandle).getFile()).size
        : await directoryBytes(handle as FileSystemDirectoryHandle);
  }
  return total;
}

/** Every byte of the origin's OPFS: the pool's files, journals and spare slots included. */
const opfsBytes = async () => directoryBytes(await navigator.storage.getDirectory());

interface Opened {
  driver: SqlDriver;
  store: LocalStorageWrapper;
}

function openStore(): Opened {
  const worker = new Worker(new URL('./recordStore.worker.ts', import.meta.url), { type: 'module' });
  const logs: string[] = [];
  const driver = createBrowserDriver(
    { log: (...a) => logs.push(a.join(' ')), error: (...a) => logs.push(`ERROR ${a.join(' ')}`) },
    { worker, file: FILE },
  );
  const store = new LocalStorageWrapper(driver, { visitsFile: VISITS_FILE, logger: console });
  const close = driver.close.bind(driver);
  driver.close = async () => {
    await close();
    worker.terminate();
  };
  return { driver, store };
}

const utf8 = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length;

export interface Figures {
  stores: number;
  revisits: number;
  /** The JSON text of every value kept, in bytes. */
  jsonBytes: number;
  /** What the saves added to the OPFS files. */
  diskBytes: number;
  saveMs: number;
  /** The earlier layout: its bytes on disk before and after the record store opened it, and its JSON. */
  earlier: {
    jsonBytes: number;
    beforeBytes: number;
    afterBytes: number;
    openMs: number;
    /** From the start to the earlier tables dropped and the file rebuilt, behind the reads. */
    tidiedMs: number;
    intact: boolean;
  };
}

/** The values a user who opened `stores` stores, and `revisits` of them again, keeps. */
function visits(stores: number, revisits: number): Map<string, unknown> {
  const kept = new Map<string, unknown>();
  for (let i = 0; i < stores; i++) {
    kept.set(`StoreReview${i}`, reviews(i));
    kept.set(`StoreRating${i}`, ratings(i));
  }
  for (let i = 0; i < revisits; i++) kept.set(`StoreReview${i * 5}`, reviews(i * 5, 1));
  return kept;
}

async function opened(stores: number, revisits: number): Promise<Omit<Figures, 'earlier'>> {
  // The files as a first start leaves them, before any store is opened.
  let { driver, store } = openStore();
  await store.setSimpleObjectDB('UserPosition', { lat: -27.59, lon: -48.55 });
  await store.getSimpleObjectDB('StoreReview999999');
  await driver.close();
  const before = await opfsBytes();

  ({ driver, store } = openStore());
  const start = performance.now();
  for (let i = 0; i < stores; i++) {
    await store.setSimpleObjectDB(`StoreReview${i}`, reviews(i));
    await store.setSimpleObjectDB(`StoreRating${i}`, ratings(i));
  }
  for (let i = 0; i < revisits; i++) await store.setSimpleObjectDB(`StoreReview${i * 5}`, reviews(i * 5, 1));
  const saveMs = performance.now() - start;
  await driver.close();
  let jsonBytes = 0;
  for (const value of visits(stores, revisits).values()) jsonBytes += utf8(value);
  return { stores, revisits, jsonBytes, diskBytes: (await opfsBytes()) - before, saveMs };
}

/**
 * The per-store keys as the version before kept them: a table each, in a 2 KB-page file attached beside
 * the main one, with a persistent journal. Written with raw statements, as that version wrote them.
 */
async function writeEarlierLayout(driver: SqlDriver, kept: Map<string, unknown>): Promise<void> {
  await driver.execute('ATTACH DATABASE ? AS visits', [VISITS_FILE]);
  await driver.execute('PRAGMA visits.page_size = 2048');
  await driver.execute('PRAGMA visits.journal_mode = PERSIST');
  for (const [key, value] of kept) {
    await driver.execute(
      `CREATE TABLE IF NOT EXISTS visits."${key}" (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT)`,
    );
    await driver.execute(`INSERT OR REPLACE INTO visits."${key}" (id, json) VALUES (?, ?)`, [
      1,
      JSON.stringify(value),
    ]);
  }
}

/** A driver on the bench's files without the record store: the earlier layout is written through it. */
async function withRawDriver(use: (driver: SqlDriver) => Promise<void>): Promise<void> {
  const worker = new Worker(new URL('./recordStore.worker.ts', import.meta.url), { type: 'module' });
  const raw = createBrowserDriver(console, { worker, file: FILE });
  try {
    await use(raw);
  } finally {
    await raw.close();
    worker.terminate();
  }
}

async function earlier(stores: number, revisits: number): Promise<Figures['earlier']> {
  const kept = visits(stores, revisits);
  await withRawDriver(async (raw) => {
    await raw.execute('CREATE TABLE "UserPosition" (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT)');
    await raw.execute('INSERT INTO "UserPosition" (id, json) VALUES (1, ?)', ['{"lat":-27.59,"lon":-48.55}']);
  });
  const base = await opfsBytes();
  await withRawDriver((raw) => writeEarlierLayout(raw, kept));
  const beforeBytes = (await opfsBytes()) - base;

  const { driver, store } = openStore();
  const start = performance.now();
  // The first read waits for the move of every earlier table; the others find them moved.
  await store.getSimpleObjectDB('UserPosition');
  const openMs = performance.now() - start;
  let intact = true;
  for (const [key, value] of kept)
    if (JSON.stringify(await store.getSimpleObjectDB(key)) !== JSON.stringify(value)) intact = false;
  await store.tidied();
  const tidiedMs = performance.now() - start;
  await driver.close();
  let jsonBytes = 0;
  for (const value of kept.values()) jsonBytes += utf8(value);
  return { jsonBytes, beforeBytes, afterBytes: (await opfsBytes()) - base, openMs, tidiedMs, intact };
}

async function clearOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

async function run(stores: number, revisits: number): Promise<Figures> {
  await clearOpfs();
  const fresh = await opened(stores, revisits);
  await clearOpfs();
  return { ...fresh, earlier: await earlier(stores, revisits) };
}

declare global {
  interface Window {
    savedBytesBench: { run: typeof run };
  }
}

window.savedBytesBench = { run };
