// Accounts as a visitor meets them on a phone: creating one, signing out and in, staying signed in across
// launches (and not offline), editing the profile, and the saved sign-in unreadable on disk.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { HERE, backLeavesTheApp, closeAlert, fill, openApp, screen, tile, waitForTitle } from './appRoad';
import { avatarPng } from '../server/src/avatarPng';
import { DEMO_USER } from '../server/src/seed';
import { appServer, newPage } from './harness';
import { test } from './runner';

/** Every byte the origin keeps in its private file system, as text: the database and its journal. */
async function storedBytes(page: Page, origin: string): Promise<string> {
  // A document of the origin that does not start the app, so nothing holds the database files open.
  await page.goto(origin + 'manifest.webmanifest');
  // A text script: tsx would wrap named functions in a helper that the page does not have.
  return page.evaluate(`(async () => {
    const texts = [];
    const walk = async (dir) => {
      for await (const handle of dir.values()) {
        if (handle.kind === 'directory') await walk(handle);
        else texts.push(new TextDecoder('latin1').decode(await (await handle.getFile()).arrayBuffer()));
      }
    };
    await walk(await navigator.storage.getDirectory());
    return texts.join('\\n');
  })()`);
}

test('create an account, sign out and in, stay signed in across an online launch only, edit the profile', async () => {
  const tp = await openApp();
  const { page, errors, close, serverUrl } = tp;
  const user = `ana${Date.now()}`;
  const loginRequests: string[] = [];
  let loginHash = '';
  page.on('request', (r) => {
    if (r.url().includes('/api/login.php')) loginRequests.push(r.url());
  });
  page.on('response', (r) => {
    if (!r.url().includes('/api/login.php')) return;
    r.json().then(
      (body: { user_info?: { login_hash?: string } }) => (loginHash = body.user_info?.login_hash ?? ''),
      () => undefined,
    );
  });
  try {
    // Create: the home screen opens signed in, without a back button.
    await tile(page, 'Login').click();
    await waitForTitle(page, 'Login');
    await screen(page).locator('.account-link.create').click();
    await waitForTitle(page, 'Criar Conta');
    await fill(page, {
      fullName: 'Ana Nova',
      email: `${user}@example.com`,
      username: user,
      password: 'senha-boa-1',
      confirmPassword: 'senha-boa-1',
    });
    await screen(page).locator('button[type="submit"]').click();
    await tile(page, 'Conta').waitFor();
    assert.equal(await page.locator('[aria-label="Voltar"]:visible').count(), 0);
    assert.equal(await page.locator('.menu-user-name').textContent(), 'Ana Nova');

    // Sign out from the account screen: the sign-in screen, signed out.
    await tile(page, 'Conta').click();
    await waitForTitle(page, 'Conta');
    await screen(page).locator('.account-button.secondary', { hasText: 'Sair' }).click();
    await waitForTitle(page, 'Login');
    assert.equal(await page.locator('.menu-user-name').textContent(), 'Não Conectado');

    // Sign in with the new account.
    await fill(page, { username: user, password: 'senha-boa-1' });
    await screen(page).locator('button[type="submit"]').click();
    await tile(page, 'Conta').waitFor();
    assert.equal(loginRequests.length, 1);
    assert.ok(loginHash.length > 8, 'the login reply carried a login hash');

    // A launch online restores the sign-in without asking the server. The sign-in is written behind the
    // switch to home (which the flow does not wait for): the launch comes once that write has had its moment.
    await page.waitForTimeout(1000);
    await page.reload();
    await tile(page, 'Conta').waitFor();
    assert.equal(loginRequests.length, 1);

    // A launch offline starts signed out, and leaves the saved sign-in for the next online launch. (The
    // app opens offline once its service worker has installed, which waits for the first screen's content.)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20000,
    });
    await tp.setOffline(true);
    await page.reload();
    await tp.assertOffline();
    await tile(page, 'Login').waitFor();
    await page.waitForTimeout(300);
    assert.equal(await tile(page, 'Conta').count(), 0);
    await tp.setOffline(false);
    await page.reload();
    await tile(page, 'Conta').waitFor();

    // The profile: a new name and password; the server takes them (the menu keeps the old name until the
    // next sign-in).
    await tile(page, 'Conta').click();
    await waitForTitle(page, 'Conta');
    assert.equal(await screen(page).locator('input[name="fullName"]').inputValue(), 'Ana Nova');
    await fill(page, {
      fullName: 'Ana Renomeada',
      password: 'senha-nova-2',
      confirmPassword: 'senha-nova-2',
    });
    await screen(page).locator('button[type="submit"]').click();
    assert.equal(await closeAlert(page), 'SucessoAtualização realizada com sucesso.OK');
    const relogin = await fetch(`${serverUrl}api/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `username=${user}&password=senha-nova-2`,
    });
    const reply = (await relogin.json()) as { user_info?: { full_name?: string } };
    assert.equal(reply.user_info?.full_name, 'Ana Renomeada');
    assert.deepEqual(errors, []);

    // On disk, the saved sign-in keeps its type readable and its credentials sealed.
    const bytes = await storedBytes(page, serverUrl);
    assert.ok(bytes.includes('"type":"normal"'), 'the account record is in the files read');
    assert.ok(!bytes.includes(loginHash), 'the login hash is not stored in the clear');
    assert.ok(!bytes.includes(`${user}@example.com`), 'the user-info record is not stored in the clear');
  } finally {
    await close();
  }
});

test('a wrong password: the Portuguese "Erro no login" alert on an English device too', async () => {
  const server = await appServer();
  const { page, errors, close } = await newPage({ locale: 'en-US', geolocation: HERE, api: server.url });
  try {
    await page.goto(server.url + '#/app/login');
    await screen(page).locator('input[name="username"]').waitFor();
    await screen(page).locator('button[type="submit"]').click();
    assert.equal(await closeAlert(page), 'AttentionThe Email and Password fields must be filled in.OK');
    await fill(page, { username: 'demo', password: 'not-the-password' });
    await screen(page).locator('button[type="submit"]').click();
    assert.equal(await closeAlert(page), 'AtençãoErro no loginOK');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

/** Signs the demo user in, opens the account screen and chooses a 480 × 200 picture from the library. */
async function pickLibraryPhoto(page: Page, labels: { account: string; library: string }) {
  await tile(page, 'Login').click();
  await fill(page, { username: 'demo', password: 'murel-demo-2024' });
  await screen(page).locator('button[type="submit"]').click();
  await tile(page, labels.account).click();
  await waitForTitle(page, labels.account);
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    screen(page).locator('.account-button', { hasText: labels.library }).click(),
  ]);
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: avatarPng(480, 200) });
}

test('a profile photo from the library: cropped, uploaded and shown in the menu header', async () => {
  const { page, errors, close } = await openApp();
  const uploads: number[] = [];
  page.on('response', (r) => {
    if (r.url().includes('/api/file_uploader_user_photo.php')) uploads.push(r.status());
  });
  try {
    await pickLibraryPhoto(page, { account: 'Conta', library: 'Selecionar na biblioteca' });
    await page.getByRole('button', { name: 'Usar foto' }).click();
    await page.waitForFunction(() =>
      document.querySelector('.menu-photo img')?.getAttribute('src')?.startsWith('blob:'),
    );
    assert.deepEqual(uploads, [200]);
    const shown = await page
      .locator('.account-picture')
      .evaluate((img) => [(img as HTMLImageElement).naturalWidth, (img as HTMLImageElement).src.slice(0, 5)]);
    assert.deepEqual(shown, [300, 'blob:']);
    assert.equal(await page.locator('.popup').count(), 0);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('the sign-in screen keeps what was typed until a sign-in; a sign-out leaves no password; back after either leaves the app', async () => {
  const { page, errors, close, serverUrl } = await openApp(true);
  const password = () => screen(page).locator('input[name="password"]').inputValue();
  const username = () => screen(page).locator('input[name="username"]').inputValue();
  try {
    await tile(page, 'Login').click();
    await waitForTitle(page, 'Login');
    await fill(page, { username: DEMO_USER.username, password: 'not-the-password' });
    await screen(page).locator('button[type="submit"]').click();
    assert.equal(await closeAlert(page), 'AtençãoErro no loginOK');
    await page.locator('.back-button').click();
    await tile(page, 'Login').click();
    await waitForTitle(page, 'Login');
    assert.deepEqual([await username(), await password()], [DEMO_USER.username, 'not-the-password']);

    await fill(page, { password: DEMO_USER.password });
    await screen(page).locator('button[type="submit"]').click();
    await tile(page, 'Conta').click();
    await waitForTitle(page, 'Conta');
    await screen(page).locator('.account-button.secondary', { hasText: 'Sair' }).click();
    await waitForTitle(page, 'Login');
    assert.equal(await password(), '');
    // Back from the screen a sign-out opened leaves the app: the account screen is gone for good.
    await backLeavesTheApp(page, serverUrl);

    // Forward again: the app's first entry is now the sign-in screen that the sign-out opened.
    await page.goForward();
    await waitForTitle(page, 'Login');
    await fill(page, { username: DEMO_USER.username, password: DEMO_USER.password });
    await screen(page).locator('button[type="submit"]').click();
    await tile(page, 'Conta').waitFor();
    // And so does back from the home screen a sign-in opened: never the sign-in screen again.
    await backLeavesTheApp(page, serverUrl);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('en-US: the crop step speaks English, and its cancel closes it', async () => {
  const server = await appServer();
  const { page, errors, close } = await newPage({ geolocation: HERE, api: server.url, locale: 'en-US' });
  try {
    await page.goto(server.url);
    await pickLibraryPhoto(page, { account: 'Account', library: 'Select from library' });
    await page.getByRole('dialog', { name: 'Adjust photo' }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Use photo' }).count(), 1);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.locator('.crop-step').waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
