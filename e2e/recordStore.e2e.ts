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

test('a second tab fails with a logged error while the first holds the database, and opens it once the first is gone', async () => {
  const pages = await testPages();
  const { page, context, close } = await newPage();
  try {
    await page.goto(`${pages.url}recordStore.html`);
    await page.waitForFunction(() => 'recordStore' in window);
    await page.evaluate(() => window.recordStore.set('Access', { user_id: 7 }));

    const second = await context.newPage();
    await second.goto(`${pages.url}recordStore.html`);
    await second.waitForFunction(() => 'recordStore' in window);
    const blocked = await second.evaluate(() =>
      window.recordStore.get('Access').then(
        () => 'read',
        (err: Error) => err.name,
      ),
    );
    assert.equal(blocked, 'NoModificationAllowedError');
    const logs = await second.evaluate(() => window.recordStore.logs());
    assert.ok(
      logs.some((line) => line.startsWith('ERROR record store: the database could not be opened')),
      logs.join('\n'),
    );
    // Never a quiet switch to another storage, whose values the first tab would not see.
    assert.equal(
      logs.some((line) => line.includes('localStorage')),
      false,
    );

    await page.close();
    assert.deepEqual(await second.evaluate(() => window.recordStore.get('Access')), { user_id: 7 });
  } finally {
    await close();
  }
});
