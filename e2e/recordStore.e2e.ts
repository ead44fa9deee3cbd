import assert from 'node:assert/strict';
import { newPage, testPages } from './harness';
import { test } from './runner';

const value = {
  lat: -23.5,
  lon: -46.6,
  names: ['Café', 'ação', 'a "quoted" name; DROP TABLE x'],
  nothing: null,
};

const cases = [
  { page: 'recordStore.html', storage: 'opfs-sahpool', warning: false },
  { page: 'recordStoreFallback.html', storage: 'kvvfs-local', warning: true },
] as const;

for (const c of cases) {
  test(`a value written in the record store survives a reload (${c.storage})`, async () => {
    const pages = await testPages();
    const { page, errors, close } = await newPage();
    const open = async () => {
      await page.waitForFunction(() => 'recordStore' in window);
      assert.equal(await page.evaluate(() => window.recordStore.storage()), c.storage);
    };
    try {
      await page.goto(`${pages.url}${c.page}`);
      await open();
      assert.deepEqual(await page.evaluate(() => window.recordStore.get('UserPosition')), {});
      assert.equal(await page.evaluate((v) => window.recordStore.set('UserPosition', v), value), 1);
      assert.equal(await page.evaluate(() => window.recordStore.set('StoreRating12', [])), 1);
      const logs = await page.evaluate(() => window.recordStore.logs());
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

test('per-store tables left in the main database by an earlier version move to the small-page one on the next start', async () => {
  const pages = await testPages();
  const { page, errors, close } = await newPage();
  const tables = (schema: string) =>
    page.evaluate(
      (s) =>
        window.recordStore
          .sql(`SELECT name FROM ${s}.sqlite_master WHERE type = 'table' AND name LIKE 'Store%'`)
          .then((rows) => rows.map((row) => row.name)),
      schema,
    );
  try {
    await page.goto(`${pages.url}recordStore.html`);
    await page.waitForFunction(() => 'recordStore' in window);
    await page.evaluate(() => window.recordStore.set('StoreRating1', { rating: 3 }));
    for (const sql of [
      'CREATE TABLE main."StoreReview77" (id INTEGER PRIMARY KEY AUTOINCREMENT, json TEXT)',
      `INSERT INTO main."StoreReview77" (id, json) VALUES (1, '[{"review_id":"5"}]')`,
    ])
      await page.evaluate((s) => window.recordStore.sql(s), sql);
    assert.deepEqual(await tables('main'), ['StoreReview77']);

    await page.reload();
    await page.waitForFunction(() => 'recordStore' in window);
    assert.deepEqual(await page.evaluate(() => window.recordStore.get('StoreReview77')), [
      { review_id: '5' },
    ]);
    assert.deepEqual(await page.evaluate(() => window.recordStore.get('StoreRating1')), { rating: 3 });
    assert.deepEqual(await tables('main'), []);
    assert.deepEqual((await tables('visits')).sort(), ['StoreRating1', 'StoreReview77']);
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

    const second = await context.newPage();
    await open(second);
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
    assert.deepEqual(await writes, Array(50).fill(1));
    for (const i of [0, 49])
      assert.deepEqual(await second.evaluate((k) => window.recordStore.get(`StoreReview${k}`), i), [
        { n: i },
      ]);
    assert.deepEqual(await second.evaluate(() => window.recordStore.get('StoreRating5')), { rating: 4 });
    assert.deepEqual(await second.evaluate(() => window.recordStore.get('Access')), { user_id: 7 });
    const logs = await second.evaluate(() => window.recordStore.logs());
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
