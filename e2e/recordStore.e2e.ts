/*
 * Drives the record store in a real browser and checks that what is written can be read back after
 * reloads, table moves, tab hand-overs and interrupted starts. The first three tests load small
 * pages that put the store on `window.recordStore` and call it there. The last two start the built
 * app through `firstVisit` and judge it with `assertStoreWorks`, which reaches the database from a
 * second tab. Browser storage is the state that links the steps of a test, so the order of write,
 * reload and read matters. Pages are closed in `finally`, also when an assertion fails.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { HERE } from './appRoad';
import { appServer, newPage, testPages, type TestPage } from './harness';
import { otherTab, saved } from './recordStoreProbe';
import { test } from './runner';

/**
 * Chosen to break careless storage: quotes and a semicolon would upset SQL built by pasting text,
 * accents need the encoding kept, and the null must come back as null, since the strict
 * `deepEqual` tells it from a missing property.
 */
const value = {
  lat: -23.5,
  lon: -46.6,
  names: ['Café', 'ação', 'a "quoted" name; DROP TABLE x'],
  nothing: null,
};

/**
 * `storage` is the backend each page must end up on, and `warning` says whether falling back to it
 * must have been logged.
 */
const cases = [
  { page: 'recordStore.html', storage: 'opfs-sahpool', warning: false },
  { page: 'recordStoreFallback.html', storage: 'kvvfs-local', warning: true },
] as const;

for (const c of cases) {
  test(`a value written in the record store survives a reload (${c.storage})`, async () => {
    const pages = await testPages();
    const { page, errors, close } = await newPage();
    // Needed after `goto` and again after `reload`, because a reload throws the old `window` away.
    // Checking the backend both times catches a second start that settles on another one.
    const open = async () => {
      await page.waitForFunction(() => 'recordStore' in window);
      assert.equal(await page.evaluate(() => window.recordStore.storage()), c.storage);
    };
    try {
      await page.goto(`${pages.url}${c.page}`);
      await open();
      // A key never written reads as `{}`, not as null.
      assert.deepEqual(await page.evaluate(() => window.recordStore.get('UserPosition')), {});
      assert.equal(await page.evaluate((v) => window.recordStore.set('UserPosition', v), value), 1);
      // An empty array must stay apart from a key without a value: after the reload this key gives
      // `[]`, while the unwritten `StoreRating13` gives `{}`.
      assert.equal(await page.evaluate(() => window.recordStore.set('StoreRating12', [])), 1);
      const logs = await page.evaluate(() => window.recordStore.logs());
      // Comparing with `c.warning` checks both directions: the fallback page must log the line,
      // and the pool page must not. The joined logs become the failure message.
      assert.equal(
        logs.some(
          (line) =>
            line.startsWith('ERROR') &&
            line.includes('OPFS is not available') &&
            line.includes('localStorage'),
        ),
        c.warning,
        logs.join('\n'),
      );

      await page.reload();
      await open();
      assert.deepEqual(await page.evaluate(() => window.recordStore.get('UserPosition')), value);
      assert.deepEqual(await page.evaluate(() => window.recordStore.get('StoreRating12')), []);
      assert.deepEqual(await page.evaluate(() => window.recordStore.get('StoreRating13')), {});
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}

test('per-store tables that earlier versions left in either database become rows of the visits table on the next start', async () => {
  const pages = await testPages();
  const { page, errors, close } = await newPage();
  // Playwright sends the inner function to the page without its closure, so the schema goes in as
  // an argument. It is pasted into the SQL because a bound parameter cannot stand for a schema
  // name. The pattern does not match `scheduleList4`, which is followed through `get` and
  // `rowKeys`.
  const tables = (schema: string) =>
    page.evaluate(
      (s) =>
        window.recordStore
          .sql(`SELECT name FROM ${s}.sqlite_master WHERE type = 'table' AND name LIKE 'Store%'`)
          .then((rows) => rows.map((row) => row.name)),
      schema,
    );
  const rowKeys = () =>
    page.evaluate(() =>
      window.recordStore
        .sql('SELECT key FROM visits.keyed_values ORDER BY key')
        .then((rows) => rows.map((row) => row.key)),
    );
  try {
    await page.goto(`${pages.url}recordStore.html`);
    await page.waitForFunction(() => 'recordStore' in window);
    // Gives the visits table a row of its own first, so the next start has to add the old tables'
    // values beside existing data and leave `{ rating: 3 }` as it is.
    await page.evaluate(() => window.recordStore.set('StoreRating1', { rating: 3 }));
    // A table per key, as the earlier versions kept them: in the main file (a run without the second
    // file) and in the visits file.
    for (const [schema, key, json] of [
      ['main', 'StoreReview77', '[{"review_id":"5"}]'],
      ['visits', 'StoreReview78', '[{"review_id":"6"}]'],
      ['visits', 'scheduleList4', '[]'],
    ]) {
      await page.evaluate(
        (s) => window.recordStore.sql(s),
        `CREATE TABLE ${schema}."${key}" (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT)`,
      );
      // The value goes in the row with id 1, the only row of each old table.
      await page.evaluate(
        (s) => window.recordStore.sql(s),
        `INSERT INTO ${schema}."${key}" (id, json) VALUES (1, '${json}')`,
      );
    }
    // Shows that the old table really is there before the reload; without this, the empty list
    // expected later would prove nothing.
    assert.deepEqual(await tables('main'), ['StoreReview77']);

    await page.reload();
    await page.waitForFunction(() => 'recordStore' in window);
    // These reads do not wait for `tidied()`: the old values must be available as soon as the
    // store is.
    assert.deepEqual(await page.evaluate(() => window.recordStore.get('StoreReview77')), [
      { review_id: '5' },
    ]);
    assert.deepEqual(await page.evaluate(() => window.recordStore.get('StoreReview78')), [
      { review_id: '6' },
    ]);
    assert.deepEqual(await page.evaluate(() => window.recordStore.get('scheduleList4')), []);
    assert.deepEqual(await page.evaluate(() => window.recordStore.get('StoreRating1')), { rating: 3 });
    // The table lists are asked for only once this resolves, since the values may be readable
    // before the old tables are gone.
    await page.evaluate(() => window.recordStore.tidied());
    assert.deepEqual(await tables('main'), []);
    assert.deepEqual(await tables('visits'), []);
    // Uppercase sorts before lowercase here, so `scheduleList4` comes last. The exact list also
    // shows that no key was lost or doubled.
    assert.deepEqual(await rowKeys(), ['StoreRating1', 'StoreReview77', 'StoreReview78', 'scheduleList4']);
    assert.deepEqual(
      (await page.evaluate(() => window.recordStore.logs())).filter((line) => line.startsWith('ERROR')),
      [],
    );
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('two tabs share the database through the tab holding it, and the second takes over with no write lost when the first closes', async () => {
  const pages = await testPages();
  const { page, context, errors, close } = await newPage();
  const open = async (p: typeof page) => {
    await p.goto(`${pages.url}recordStore.html`);
    await p.waitForFunction(() => 'recordStore' in window);
  };
  try {
    await open(page);
    await page.evaluate(() => window.recordStore.set('Access', { user_id: 7 }));

    // A page of the same context shares the origin's storage with the first, which makes it a
    // second tab and not another device.
    const second = await context.newPage();
    await open(second);
    // The clock starts after the page has loaded, so the 1500 ms cover just the two store calls.
    const started = Date.now();
    assert.deepEqual(await second.evaluate(() => window.recordStore.get('Access')), { user_id: 7 });
    assert.equal(await second.evaluate(() => window.recordStore.storage()), 'opfs-sahpool');
    assert.ok(Date.now() - started < 1500, `the second tab waited ${Date.now() - started} ms`);
    assert.equal(await second.evaluate(() => window.recordStore.set('StoreRating5', { rating: 4 })), 1);
    assert.deepEqual(await page.evaluate(() => window.recordStore.get('StoreRating5')), { rating: 4 });

    // Writes sent from the second tab while the first closes: each one lands, whichever tab runs it.
    const writes = second.evaluate(() =>
      Promise.all(
        Array.from({ length: 50 }, (_, i) => window.recordStore.set(`StoreReview${i}`, [{ n: i }])),
      ),
    );
    await page.close();
    // Each of the 50 calls must report 1, so a write that was dropped or failed in the hand-over
    // shows up here; the loop below then reads back the first and the last value.
    assert.deepEqual(await writes, Array(50).fill(1));
    for (const i of [0, 49])
      assert.deepEqual(await second.evaluate((k) => window.recordStore.get(`StoreReview${k}`), i), [
        { n: i },
      ]);
    assert.deepEqual(await second.evaluate(() => window.recordStore.get('StoreRating5')), { rating: 4 });
    assert.deepEqual(await second.evaluate(() => window.recordStore.get('Access')), { user_id: 7 });
    const logs = await second.evaluate(() => window.recordStore.logs());
    // A mention of localStorage would mean that a tab had left the shared database for the
    // fallback.
    assert.deepEqual(
      logs.filter((line) => line.startsWith('ERROR') || line.includes('localStorage')),
      [],
      logs.join('\n'),
    );

    // A third tab opened after the hand-over reaches the new holder.
    const third = await context.newPage();
    await open(third);
    assert.deepEqual(await third.evaluate(() => window.recordStore.get('StoreReview7')), [{ n: 7 }]);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

/** Opens the built app on a fresh device; `before` runs on a page of the app's origin that is not the app. */
async function firstVisit(before?: (page: Page) => Promise<void>) {
  const server = await appServer();
  const tp = await newPage({ geolocation: HERE, api: server.url });
  if (before) {
    // An image address gives the page the app's origin without running the app, so whatever
    // `before` puts in storage is there when the app first starts.
    await tp.page.goto(`${server.url}img/logo.png`);
    await before(tp.page);
  }
  await tp.page.goto(server.url);
  // A visible shortcut does not mean the store has finished starting, which is what lets the
  // reload test interrupt it. Its delays count from here.
  await tp.page.locator('.home-shortcut').first().waitFor();
  return { ...tp, url: server.url };
}

/**
 * The started app reads and writes its store: its featured reply gets saved, a value written beside it
 * is read back, and both are there again after one more start.
 */
async function assertStoreWorks(tp: TestPage & { url: string }, label: string): Promise<void> {
  // This tab stays open while the app's page reloads, so `run` keeps working on both sides of the
  // restart.
  const run = await otherTab(tp, tp.url);
  const mark = { label };
  // Called for its side effect: `saved` creates the table if it is missing, and the insert below
  // needs it.
  await saved(run, 'ReloadMark');
  await run('INSERT OR REPLACE INTO "ReloadMark" (id, json) VALUES (1, ?)', [JSON.stringify(mark)]);
  assert.deepEqual(await saved(run, 'ReloadMark'), mark, label);
  // `saved` gives null until the app has stored the reply, so the loop asks again for up to 10
  // seconds. Each pass waits for an answer from the other tab, so it does not spin.
  let featured: unknown = null;
  for (const started = Date.now(); !featured && Date.now() - started < 10000;)
    featured = await saved(run, 'FeaturedRestaurantList');
  assert.ok(featured, `${label}: the featured reply was never saved`);

  await tp.page.reload();
  await tp.page.locator('.group-tile').first().waitFor();
  assert.deepEqual(await saved(run, 'ReloadMark'), mark, label);
  assert.deepEqual(await saved(run, 'FeaturedRestaurantList'), featured, label);
  // Only console lines about the pool, SQLite or the store's database count as failures here;
  // `tp.errors` is checked on its own.
  const storeFailures = tp.console.filter((line) => /SAH pool|SQLITE_|record store: the database/.test(line));
  assert.deepEqual(storeFailures, [], label);
  assert.deepEqual(tp.errors, [], label);
}

test('a reload at any moment of the first start leaves the record store usable, its saved data kept', async () => {
  // The page reloaded while the first start made the pool's files: each moment on a device of its own.
  await Promise.all(
    [0, 20, 50, 100, 200, 400].map(async (ms) => {
      // Each delay gets its own visit, so the six runs can overlap without sharing storage, and
      // the label tells which moment failed.
      const tp = await firstVisit();
      try {
        await new Promise((resolve) => setTimeout(resolve, ms));
        await tp.page.reload();
        await assertStoreWorks(tp, `reloaded ${ms} ms after the shortcuts showed`);
      } finally {
        await tp.close();
      }
    }),
  );
});

test('a pool left with too few files by a worker stopped during the first start is topped up', async () => {
  // What the first start leaves when the page goes after the pool made two of its files.
  const tp = await firstVisit((page) =>
    page.evaluate(async () => {
      // Builds the directory layout that SQLite's SAH pool uses in the origin's private file
      // system, with two empty files in it. The app's first start then meets an existing pool that
      // is too small, instead of none.
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
      const files = await pool.getDirectoryHandle('.opaque', { create: true });
      for (const name of ['slotone', 'slottwo']) await files.getFileHandle(name, { create: true });
    }),
  );
  try {
    await assertStoreWorks(tp, 'two pool files');
  } finally {
    await tp.close();
  }
});
