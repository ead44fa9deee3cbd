// `npm run bench -- catalogueImport`: a 10,000-store catalogue imported from CSV files into a new database
// by the operator's tool (read, parsed, checked, compared and written in one transaction), against the
// floor: the raw SQLite inserts of the very rows that import wrote, prepared once, in one transaction.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { stringify } from 'csv-stringify/sync';
import { openDatabase } from '../server/src/db';
import { CSV_COLUMNS } from '../server/src/operator/layout';
import { importCatalogue, importFiles } from '../server/src/operator/operations';
import { readCatalogueFolder } from '../server/src/operator/readFolder';
import { DEMO_CITY_FOLDER } from '../server/src/seed';
import { checkGoal } from './goals';

/**
 * The goal's name at the end of `run` spells out 10,000, so a change here has to be carried over
 * there.
 */
const STORES = 10_000;
/**
 * An odd number, so `median` lands on a true middle value.
 */
const RUNS = 5;

/**
 * Sorts a copy, so the caller's array keeps its order. Five values give index 2, the middle one;
 * an even number would give the upper of the two middle values. The list must not be empty, since
 * the `!` only silences the type checker.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** A catalogue folder: the demo city's categories and `count` stores with every column filled. */
function writeCatalogue(folder: string, count: number): void {
  fs.mkdirSync(path.join(folder, 'pictures'), { recursive: true });
  fs.copyFileSync(path.join(DEMO_CITY_FOLDER, 'categories.json'), path.join(folder, 'categories.json'));
  for (const name of fs
    .readdirSync(path.join(DEMO_CITY_FOLDER, 'pictures'))
    .filter((n) => n.startsWith('pin-')))
    fs.copyFileSync(path.join(DEMO_CITY_FOLDER, 'pictures', name), path.join(folder, 'pictures', name));
  // One picture serves every store: each row names `photo.svg` twice in its `photos` column, so
  // the folder stays small however many stores there are.
  fs.copyFileSync(
    path.join(DEMO_CITY_FOLDER, 'pictures/store-1-1.svg'),
    path.join(folder, 'pictures/photo.svg'),
  );
  // These ids are written out by hand and have to agree with the `categories.json` copied above.
  // Stores take them in turn by `id % 15`: store 1 gets 12, store 15 wraps round to 11.
  const leaves = [11, 12, 13, 14, 21, 22, 31, 32, 33, 41, 42, 43, 51, 52, 6];
  const rows = [];
  for (let id = 1; id <= count; id++) {
    // Every value follows from `id` alone, so the file is the same on each run. Store 1 gets lat
    // -27.6 + 37/3000 = -27.587667 and lon -48.52 + 53/3000 = -48.502333; the positions repeat
    // after 1,000 stores. The line break in `store_desc` makes the CSV carry quoted fields that
    // span lines.
    const row: Record<string, string> = {
      store_id: String(id),
      store_name: `Loja ${id} da Ilha`,
      store_address: `Rua ${id}, Florianópolis`,
      store_desc: `Loja número ${id}.\nVenha nos visitar!`,
      category_id: String(leaves[id % leaves.length]),
      lat: (-27.6 + ((id * 37) % 1000) / 3000).toFixed(6),
      lon: (-48.52 + ((id * 53) % 1000) / 3000).toFixed(6),
      phone_no: '(48) 3000-0000',
      sms_no: '(48) 99000-0000',
      website: `https://example.com/lojas/${id}`,
      website2: '',
      website3: '',
      offers: id % 3 === 0 ? 'Café grátis na primeira visita.' : '',
      payment: 'Dinheiro e Pix',
      schedule: 'Segunda a sexta: 08:00 às 18:00',
      wifi: String(id % 2),
      featured: id <= 10 ? String(id) : '',
      retired: '',
      photos: 'photo.svg|photo.svg',
    };
    for (const day of ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat']) {
      Object.assign(row, {
        [`${day}OpenedDay`]: '08:00:00',
        [`${day}ClosedDay`]: '12:00:00',
        [`${day}OpenedNight`]: '13:30:00',
        [`${day}ClosedNight`]: '18:00:00',
        [`${day}24h`]: '0',
        [`${day}Closed`]: day === 'sun' ? '1' : '0',
      });
    }
    rows.push(row);
  }
  // `columns` sets the header and the column order, whatever order the keys were added to the row
  // in.
  fs.writeFileSync(
    path.join(folder, 'stores.csv'),
    stringify(rows, { header: true, columns: CSV_COLUMNS.stores }),
  );
}

export async function run(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'murel-bench-import-'));
  try {
    const folder = path.join(root, 'city');
    writeCatalogue(folder, STORES);
    const importTimes: number[] = [];
    const rawTimes: number[] = [];
    const batchedTimes: number[] = [];
    const lockTimes: number[] = [];
    const again: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const dataDir = path.join(root, `import-${i}`);
      fs.mkdirSync(dataDir);
      // Opened before the clock starts, as are the two databases below, so creating a database
      // counts for neither side.
      const db = openDatabase(dataDir);
      // The import's two halves: reading and checking the files, then planning and writing the diff in
      // one transaction (the half that holds the write lock against the server).
      let start = performance.now();
      const { files, problems } = await readCatalogueFolder(folder);
      const read = performance.now() - start;
      const report = importFiles(db, files, { operator: 'bench' });
      importTimes.push(performance.now() - start);
      // `start` still marks the beginning of the read, so taking off `read` leaves the second
      // half: 900 ms in all with 500 ms of reading gives 400.
      lockTimes.push(performance.now() - start - read);
      if (problems.length > 0 || !report.applied || report.problems.length > 0)
        throw new Error('the import failed');
      // The same files against the database they have just filled: this times reading and
      // comparing alone, and any reported change stops the benchmark.
      start = performance.now();
      const second = await importCatalogue(db, folder, { operator: 'bench' });
      again.push(performance.now() - start);
      if (second.changes.length > 0) throw new Error('the second import changed something');
      // All rows are fetched into memory before the floor's clock starts. They already hold the
      // finished `name_key` and `record`, so the floor spends no time working those out. The
      // column names double as the `@` parameters of the insert below.
      const written = db
        .prepare(
          'SELECT store_id, store_name, name_key, category_id, lat, lon, featured, deleted_at, record FROM stores',
        )
        .all();
      const categories = db.prepare('SELECT * FROM categories').all();
      db.close();

      // The floor: the same rows into a new database, by prepared inserts in one transaction.
      const floorDir = path.join(root, `raw-${i}`);
      fs.mkdirSync(floorDir);
      const raw = openDatabase(floorDir);
      start = performance.now();
      // `transaction` gives back a function, and the `()` at the end runs it. Preparing both
      // statements falls inside the timed part, but happens once per round.
      raw.transaction(() => {
        const category = raw.prepare(
          'INSERT INTO categories (category_id, category, pid, icon, position) VALUES (@category_id, @category, @pid, @icon, @position)',
        );
        for (const c of categories) category.run(c);
        const store = raw.prepare(
          `INSERT INTO stores (store_id, store_name, name_key, category_id, lat, lon, featured, deleted_at, record)
           VALUES (@store_id, @store_name, @name_key, @category_id, @lat, @lon, @featured, @deleted_at, @record)`,
        );
        for (const s of written) store.run(s);
      })();
      rawTimes.push(performance.now() - start);
      raw.close();

      // For comparison only: the same rows a hundred to a statement, as the import writes new stores.
      const batchDir = path.join(root, `batched-${i}`);
      fs.mkdirSync(batchDir);
      const batched = openDatabase(batchDir);
      // The column list comes from the first row, so there must be one. `values` binds by
      // position, which works because all rows come from the same SELECT and list their columns in
      // the same order.
      const columns = Object.keys(written[0] as object);
      const row = `(${columns.map(() => '?').join(', ')})`;
      const values = (rows: unknown[]) => rows.flatMap((r) => Object.values(r as object) as unknown[]);
      const hundreds: unknown[][] = [];
      let at = 0;
      // `at` outlives the loop to mark where the full hundreds end: 10,000 rows make 100 chunks
      // and an empty `rest`, while 250 would make 2 chunks and 50 single rows. The flattening is
      // done before the clock starts.
      for (; at + 100 <= written.length; at += 100) hundreds.push(values(written.slice(at, at + 100)));
      const rest = written.slice(at).map((r) => values([r]));
      start = performance.now();
      batched.transaction(() => {
        const category = batched.prepare(
          'INSERT INTO categories (category_id, category, pid, icon, position) VALUES (@category_id, @category, @pid, @icon, @position)',
        );
        for (const c of categories) category.run(c);
        // A prepared statement has a fixed number of placeholders, 900 for a hundred rows of nine
        // columns, so left-over rows need a statement of their own.
        const insert = (count: number) =>
          batched.prepare(
            `INSERT INTO stores (${columns.join(', ')}) VALUES ${Array<string>(count).fill(row).join(', ')}`,
          );
        const hundred = insert(100);
        const one = insert(1);
        for (const chunk of hundreds) hundred.run(chunk);
        for (const single of rest) one.run(single);
      })();
      batchedTimes.push(performance.now() - start);
      batched.close();
    }
    const importMs = median(importTimes);
    const rawMs = median(rawTimes);
    const ratio = importMs / rawMs;
    console.log(
      `catalogue import of ${STORES.toLocaleString('en')} stores from CSV; medians of ${RUNS} in ms`,
    );
    console.log(`  import (read, parse, check, diff, write): ${importMs.toFixed(0)}`);
    console.log(`  of which planned and written under the lock: ${median(lockTimes).toFixed(0)}`);
    console.log(`  floor, raw inserts of the same rows:       ${rawMs.toFixed(0)}`);
    console.log(`  the same files again (nothing to change):  ${median(again).toFixed(0)}`);
    console.log(
      `  for comparison, the same rows 100 to a statement: ${median(batchedTimes).toFixed(0)} (the import ${(importMs / median(batchedTimes)).toFixed(2)}x)`,
    );
    // `checkGoal` also records a miss, so it is called once for the whole run. The unrounded ratio
    // decides: 2.004 prints as 2.00x and still misses.
    console.log(
      `target, the import within 2x of the raw inserts: ${ratio.toFixed(2)}x, ${checkGoal('catalogueImport: 10,000 stores within 2x of the raw inserts', ratio <= 2)}`,
    );
  } finally {
    // The catalogue folder and the three database folders of each round all lie under `root`, so
    // one removal covers them, also after a throw.
    fs.rmSync(root, { recursive: true, force: true });
  }
}
