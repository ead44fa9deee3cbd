// Formatted text in Chromium: hostile server markup shows as text and runs nothing.
import assert from 'node:assert/strict';
import { newPage, testPages } from './harness';
import { test } from './runner';

test('FormattedText given an onerror picture, a script and a javascript: link runs nothing', async () => {
  const pages = await testPages();
  const { page, errors, close } = await newPage();
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  try {
    await page.goto(pages.url + 'uiParts.html');
    await page.waitForFunction(() => 'uiParts' in window);
    const markup =
      'Caf&eacute; <br> <img src=x onerror="window.ran=1;alert(1)"><script>window.ran=2</script>' +
      '<a id="j" href="javascript:window.ran=3;alert(3)">link</a><svg><animate onbegin="window.ran=4" /></svg>' +
      '<iframe srcdoc="<script>parent.ran=5</script>"></iframe><b onmouseover="window.ran=6">bold</b>' +
      '<form action="javascript:window.ran=7"><button>send</button></form>';
    const id = await page.evaluate((m) => window.uiParts.markup(m), markup);
    const box = page.locator(`#${id} > div`);
    // Let a failing picture load run its course, had one been inserted.
    // (A text script: the test runner's compiler would add helpers that the page does not have.)
    await page.evaluate(
      "new Promise((resolve) => { const img = new Image(); img.onerror = () => resolve(); img.src = 'x'; })",
    );
    await box.locator('a').click();
    await box.locator('b').hover();
    await page
      .locator('#' + id)
      .getByText('send')
      .click();
    assert.equal(await page.evaluate(() => (window as unknown as { ran?: number }).ran), undefined);
    assert.deepEqual(dialogs, []);
    assert.equal(
      await box.evaluate((el) => el.querySelectorAll('img, script, svg, iframe, form, button').length),
      0,
    );
    assert.equal(await box.locator('a').getAttribute('href'), null);
    assert.match(await box.innerText(), /^Café\s*\n\s*link\s*bold\s*send$/);
    assert.ok(page.url().endsWith('uiParts.html'));
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
