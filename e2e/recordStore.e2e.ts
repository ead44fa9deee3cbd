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
