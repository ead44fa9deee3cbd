/*
 * Starts the app under a Portuguese and under an English browser locale and checks that the locale
 * decides the language. Each row of the case table becomes one test, which collects the
 * language-file responses while the page loads, then compares them, the menu text and the position
 * alert with that row.
 */
import assert from 'node:assert/strict';
import { appServer, newPage } from './harness';
import { test } from './runner';

const cases = [
  {
    locale: 'pt-BR',
    code: 'pt',
    menuLogin: 'Login / Criar conta',
    otherMenuLogin: 'Login / Account',
    alert: ['Atenção', 'correu um erro na recuperação de sua localização.'],
  },
  {
    locale: 'en-US',
    code: 'en',
    menuLogin: 'Login / Account',
    otherMenuLogin: 'Login / Criar conta',
    alert: ['Attention', 'It is not possible to get your location'],
  },
] as const;

for (const c of cases) {
  test(`a ${c.locale} browser boots, runs its start-up and speaks the ${c.code} table`, async () => {
    const server = await appServer();
    const { page, console: lines, errors, close } = await newPage({ locale: c.locale, api: server.url });
    const languageFiles: string[] = [];
    // Attached before the page is opened, so no early response is missed. Path and status are kept
    // together: a 404, or a second table loaded beside the right one, both break the exact
    // comparison below.
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.includes('/languages/')) languageFiles.push(`${path} ${response.status()}`);
    });
    try {
      await page.goto(server.url);
      await page.waitForFunction((code) => document.documentElement.lang === code, c.code);
      await page.waitForFunction(
        (expected) => document.body.textContent?.includes(expected) ?? false,
        c.menuLogin,
      );
      assert.ok(!(await page.evaluate(() => document.body.textContent ?? '')).includes(c.otherMenuLogin));
      assert.deepEqual(languageFiles, [`/languages/${c.code}.json 200`]);
      assert.ok(lines.includes(`language table loaded: ${c.code}`), lines.join('\n'));

      // No position permission was granted: start-up shows its one position alert, in the table's language.
      await page.getByText(c.alert[1], { exact: true }).waitFor({ state: 'visible' });
      await page.getByText(c.alert[0], { exact: true }).first().waitFor({ state: 'visible' });
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}
