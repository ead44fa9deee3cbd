// Favourites and the store's contact actions as a visitor meets them on a phone: a favourite added,
// listed, removed and gone from the offline list; the call, SMS, route and links handed to the system
// while the app stays where it is; a check-in shared (copied, where the browser has no share sheet).
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { backLeavesTheApp, closeAlert, fill, openApp, screen, tile, waitForTitle } from './appRoad';
import { test } from './runner';

const rowNames = (page: Page) => screen(page).locator('.store-row-name').allTextContents();
const back = (page: Page) => page.locator('[aria-label="Voltar"]:visible').first().click();

async function signInDemo(page: Page) {
  await tile(page, 'Login').click();
  await waitForTitle(page, 'Login');
  await fill(page, { username: 'demo', password: 'murel-demo-2024' });
  await screen(page).locator('button[type="submit"]').click();
  await tile(page, 'Conta').waitFor();
}

async function openGroup(page: Page, group: string) {
  await screen(page)
    .locator('.group-tile', { hasText: group.slice(0, 10) })
    .click();
  await waitForTitle(page, group);
  await screen(page).locator('.store-row').first().waitFor();
}

async function openStore(page: Page, name: string) {
  await screen(page).locator('.store-row', { hasText: name }).click();
  await waitForTitle(page, name);
}

const favouriteButton = (page: Page, label: string) =>
  screen(page).locator('.action.favourite', { hasText: label });

test('a favourite is added, listed under "Favoritos", removed, and gone from the offline list', async () => {
  const tp = await openApp(true);
  const { page, errors, close, serverUrl } = tp;
  try {
    await signInDemo(page);
    for (const name of ['Restaurante Ostradamus', 'Casa do Camarão']) {
      await openGroup(page, 'Frutos do Mar da Ilha');
      await openStore(page, name);
      await favouriteButton(page, 'Favorito').click();
      await favouriteButton(page, 'Remover').waitFor();
      assert.equal(await favouriteButton(page, 'Favorito').count(), 0);
      // The next visit knows it is a favourite before the favourites were ever listed.
      await back(page);
      await openStore(page, name);
      await favouriteButton(page, 'Remover').waitFor();
      await back(page);
      await back(page);
      await waitForTitle(page, 'Murel Florianópolis');
    }

    await tile(page, 'Favoritos').click();
    await waitForTitle(page, 'Favoritos');
    await screen(page).locator('.store-row').nth(1).waitFor();
    assert.deepEqual((await rowNames(page)).sort(), ['Casa do Camarão', 'Restaurante Ostradamus']);

    // The saved list marks the store; removing it ends on home with no way back.
    await openStore(page, 'Restaurante Ostradamus');
    await favouriteButton(page, 'Remover').click();
    assert.equal(await closeAlert(page), 'SucessoRemovido dos favoritos com sucesso.OK');
    await waitForTitle(page, 'Murel Florianópolis');
    assert.equal(await page.locator('[aria-label="Voltar"]:visible').count(), 0);
    // Home has had its replies before the network goes.
    await screen(page).locator('.group-tile').first().waitFor();
    await page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
    // Nor has the phone's back button: it leaves the app rather than reopening the removed store.
    await backLeavesTheApp(page, serverUrl);
    await page.goForward();
    await screen(page).locator('.group-tile').first().waitFor();
    await page.waitForFunction(() => !document.querySelector('.loading-backdrop'));
    // The started page restores the sign-in on its own time; home's tile says when it is back.
    await tile(page, 'Conta').waitFor();

    // Offline, the favourites come from the saved list, without the removed store and without a message.
    await tp.setOffline(true);
    await tp.assertOffline();
    await tile(page, 'Favoritos').click();
    await waitForTitle(page, 'Favoritos');
    await screen(page).locator('.store-row').first().waitFor();
    assert.deepEqual(await rowNames(page), ['Casa do Camarão']);
    assert.equal(await page.locator('.popup').count(), 0);
    await openStore(page, 'Casa do Camarão');
    await favouriteButton(page, 'Remover').waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

/** Records what the app hands to the system instead of letting it leave: links clicked and tabs opened. */
const RECORD_HAND_OVERS = `
  window.__handed = [];
  window.open = (url) => { window.__handed.push('tab ' + url); return null; };
  document.addEventListener('click', (e) => {
    const a = e.target instanceof Element ? e.target.closest('a') : null;
    if (!a) return;
    const href = a.getAttribute('href') || '';
    if (a.parentElement === document.body) window.__handed.push('system ' + href);
    if (!/^https?:/i.test(href)) e.preventDefault();
  }, true);
`;
const handed = (page: Page) =>
  page.evaluate(() => (window as unknown as { __handed: string[] }).__handed.splice(0));

test('the call, SMS, route and links reach the system, and the app stays on the store', async () => {
  const { page, errors, close } = await openApp();
  try {
    await page.addInitScript(RECORD_HAND_OVERS);
    await page.reload();
    await openGroup(page, 'Frutos do Mar da Ilha');
    await openStore(page, 'Restaurante Ostradamus');
    const at = page.url();
    const rows = screen(page).locator('.contact-row');
    const phone = (await rows.nth(1).locator('.contact-text').textContent()) ?? '';
    const sms = (await rows.nth(2).locator('.contact-text').textContent()) ?? '';
    assert.match(phone, /^\(48\) 3\d{3}-\d{4}$/);

    const call = rows.nth(1).locator('a.contact-button');
    assert.equal(await call.getAttribute('href'), `tel: ${phone}`);
    await call.click();
    await rows.nth(2).locator('.contact-button').click();
    await rows.nth(0).locator('.contact-button').click();
    await screen(page).locator('.store-bar', { hasText: 'Fazer reserva de mesa' }).click();
    const [route, ...rest] = await handed(page).then((all) => [all[2], ...all.slice(0, 2), ...all.slice(3)]);
    assert.deepEqual(rest, [
      `system tel: ${phone}`,
      `system sms:${sms.replace(/[^\d+]/g, '')}?body=${encodeURIComponent('Olá, gostaria de fazer uma reserva!')}`,
      // An https link opens as it is, not behind another "http://".
      'tab https://www.murel.example.com/lojas/restaurante-ostradamus/reservas',
    ]);
    // No map app takes geo: on this desktop browser: the map site opens at the store instead.
    assert.match(
      route ?? '',
      /^tab https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=-27\.\d+,-48\.\d+$/,
    );

    // Signed out, the check-in asks for a sign-in and shares nothing.
    await screen(page).locator('.action', { hasText: 'Postar' }).click();
    assert.equal(await closeAlert(page), 'AtençãoÉ necessário criar uma conta ou realizar o login.OKEntrar');
    assert.deepEqual(await handed(page), []);
    assert.equal(page.url(), at);
    await waitForTitle(page, 'Restaurante Ostradamus');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a Facebook user checks in: text and place link copied where the browser has no share sheet', async () => {
  const { page, context, errors, close } = await openApp();
  try {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await tile(page, 'Login').click();
    await waitForTitle(page, 'Login');
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      screen(page).locator('.social-button.facebook').click(),
    ]);
    await popup.locator('.demo-user', { hasText: 'Beatriz Facebook' }).click();
    await tile(page, 'Conta').waitFor();
    await openGroup(page, 'Noite na Ilha');
    await openStore(page, 'Bar do Zé & Cia');
    assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
    await screen(page).locator('.action', { hasText: 'Postar' }).click();
    assert.equal(await closeAlert(page), 'Texto e link copiados. Cole-os onde quiser compartilhar.OK');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const lines = copied.split('\n');
    assert.deepEqual(lines.slice(0, 2), ['Estou aqui!', 'Bar do Zé & Cia']);
    assert.match(lines[2] ?? '', /^Rua Henrique Veras do Nascimento, 120$/);
    assert.equal(lines[4], 'Compartilhado via Murel Florianópolis - www.murel.example.com');
    assert.match(lines[5] ?? '', /^https:\/\/www\.google\.com\/maps\/place\/(-[\d.]+)\+(-[\d.]+)\/@\1,\2$/);
    assert.ok(!copied.includes('<br>') && !copied.includes('&amp;'), copied);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
