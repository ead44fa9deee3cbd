// Facebook and Twitter sign-in walked end to end on the reference server's demo providers: the provider's
// page in a popup, first use registers, later use signs the same user in, a cancel, the restore at launch.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { closeAlert, openApp, screen, tile, waitForTitle } from './appRoad';
import { test } from './runner';

/** Taps the provider's button and picks `user` (or the cancel button) on its page. */
async function signInWith(page: Page, button: string, user: string | null) {
  await waitForTitle(page, 'Login');
  const [popup] = await Promise.all([page.waitForEvent('popup'), screen(page).locator(button).click()]);
  const choice =
    user === null ? popup.locator('.demo-cancel') : popup.locator('.demo-user', { hasText: user });
  await choice.click();
}

/** Sign-out from the account screen. */
async function signOut(page: Page) {
  await screen(page).locator('.account-button.secondary', { hasText: 'Sair' }).click();
  await waitForTitle(page, 'Login');
}

const visibleFields = (page: Page) =>
  screen(page)
    .locator('input')
    .evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).name));

const cases = [
  {
    provider: 'Facebook',
    button: '.social-button.facebook',
    user: 'Beatriz Facebook',
    fields: ['fullName', 'email'],
  },
  { provider: 'Twitter', button: '.social-button.twitter', user: 'Carlos Twitter', fields: ['fullName'] },
];

for (const c of cases) {
  test(`${c.provider}: first use registers, later use and the next launch sign the same user in; a cancel`, async () => {
    const { page, errors, close } = await openApp();
    const registers: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/register.php')) registers.push(r.postData() ?? '');
    });
    try {
      await tile(page, 'Login').click();
      await signInWith(page, c.button, null);
      assert.equal(
        await closeAlert(page),
        'AtençãoNão foi detectada conexão com a Internet. Por favor, verifique.OK',
      );
      assert.equal(registers.length, 0);

      await signInWith(page, c.button, c.user);
      await tile(page, 'Conta').waitFor();
      assert.equal(await page.locator('.menu-user-name').textContent(), c.user);
      await tile(page, 'Conta').click();
      await waitForTitle(page, 'Conta');
      // The fields follow the account type once the saved record has been read.
      await page.waitForFunction(
        (n) => document.querySelectorAll('.screen:not([hidden]) input').length === n,
        c.fields.length,
      );
      assert.deepEqual(await visibleFields(page), c.fields);
      assert.ok(registers[0]?.includes('access_token='), 'the provider token goes with the id');
      if (c.provider === 'Twitter') assert.ok(registers[0]?.includes('twitter_id=1234567890123456789&'));

      await signOut(page);
      await signInWith(page, c.button, c.user);
      await tile(page, 'Conta').waitFor();
      assert.equal(await page.locator('.menu-user-name').textContent(), c.user);

      // The next launch checks the saved sign-in with the provider and the server again.
      await page.reload();
      await tile(page, 'Conta').waitFor();
      assert.equal(registers.length, 3);
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}
