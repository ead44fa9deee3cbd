// The sign-in alert as a signed-out visitor meets it, by real touch, at every kind of action that needs an
// account: the favourites (home tile, side menu, the store's mark), rating, posting a review, the check-in.
// It keeps its texts and its OK, which closes it where the visitor was; its second button opens sign-in.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { HERE, screen, tap, tile, waitForTitle } from './appRoad';
import { appServer, newPage } from './harness';
import { test } from './runner';

const STORE = 'Restaurante Ostradamus';

async function openStore(page: Page) {
  await tap(page, screen(page).locator('.group-tile', { hasText: 'Frutos do Mar' }));
  await tap(page, screen(page).locator('.store-row', { hasText: STORE }));
  await waitForTitle(page, STORE);
  await screen(page).locator('.store-name').waitFor();
}

async function openMenu(page: Page) {
  await tap(page, page.locator('.menu-button'));
  await page.locator('.side-menu.open').waitFor();
  // Slid into place: a finger aims at what is still, not at the entry on its way in.
  await page.waitForFunction(() => document.querySelector('.side-menu')?.getAnimations().length === 0);
}

const route = (page: Page) =>
  page.evaluate(() => document.querySelector('.screen:not([hidden])')?.getAttribute('data-route'));

interface Place {
  place: string;
  /** From home, to the screen of the control. */
  reach(page: Page): Promise<void>;
  control(page: Page): Locator;
  /** Back to the control after OK, where the control went away with the alert (the menu closes). */
  reopen?(page: Page): Promise<void>;
}

const PLACES: Place[] = [
  {
    place: "home's favourites tile",
    reach: async () => undefined,
    control: (page) => tile(page, 'Favoritos'),
  },
  {
    place: "the side menu's favourites",
    reach: openMenu,
    control: (page) => page.locator('[data-entry=MENU_FAVORITES]'),
    reopen: openMenu,
  },
  {
    place: "the store's favourite mark",
    reach: openStore,
    control: (page) => screen(page).locator('.action.favourite'),
  },
  {
    place: "the store's rating button",
    reach: openStore,
    control: (page) => screen(page).locator('.action', { hasText: 'Avaliar' }),
  },
  {
    place: "the store's check-in",
    reach: openStore,
    control: (page) => screen(page).locator('.action', { hasText: 'Postar' }),
  },
  {
    place: "the review list's plus",
    reach: async (page) => {
      await openStore(page);
      await tap(page, screen(page).getByRole('button', { name: 'VER TODAS AS DICAS' }));
      await waitForTitle(page, 'Dicas');
    },
    control: (page) => page.getByRole('button', { name: 'Postar dica' }),
  },
  {
    place: "the rating list's plus",
    reach: async (page) => {
      await openStore(page);
      await tap(page, screen(page).getByRole('button', { name: 'VER TODAS AS AVALIAÇÕES' }));
      await waitForTitle(page, 'Avaliações');
    },
    control: (page) => page.locator('.plus-button'),
  },
];

/** The alert on show: its title, message and buttons as read. */
async function readAlert(page: Page) {
  const popup = page.getByRole('alertdialog');
  await popup.waitFor();
  return {
    title: await popup.locator('.popup-title').textContent(),
    message: await popup.locator('.popup-body').textContent(),
    buttons: await popup.locator('.popup-button').allTextContents(),
  };
}

test('signed out, every action that needs an account gives the alert with OK and Entrar; Entrar opens sign-in', async () => {
  const server = await appServer();
  const { page, errors, close } = await newPage({ geolocation: HERE, api: server.url });
  const sent: string[] = [];
  page.on('request', (r) => {
    const { pathname } = new URL(r.url());
    if (pathname.startsWith('/api/') && (r.method() === 'POST' || pathname.includes('favorite')))
      sent.push(pathname);
  });
  try {
    for (const { place, reach, control, reopen } of PLACES) {
      // Each from a fresh start on home, where the bar has the menu button.
      await page.goto(server.url);
      await page.locator('.home-shortcut').first().waitFor();
      await reach(page);
      const before = await route(page);

      // OK closes it, and the visitor stays where they were.
      await tap(page, control(page));
      assert.deepEqual(
        await readAlert(page),
        {
          title: 'Atenção',
          message: 'É necessário criar uma conta ou realizar o login.',
          buttons: ['OK', 'Entrar'],
        },
        place,
      );
      await tap(page, page.getByRole('button', { name: 'OK' }));
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
      assert.equal(await route(page), before, place);

      // Entrar leads to the sign-in screen.
      await reopen?.(page);
      await tap(page, control(page));
      await readAlert(page);
      await tap(page, page.getByRole('button', { name: 'Entrar' }));
      await waitForTitle(page, 'Login');
      assert.equal(await route(page), 'app.login', place);
      await screen(page).locator('input[name="username"]').waitFor();
    }
    assert.deepEqual(sent, []);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('en-US: the alert reads in English and its second button, "Sign in", opens sign-in', async () => {
  const server = await appServer();
  const { page, errors, close } = await newPage({ locale: 'en-US', geolocation: HERE, api: server.url });
  try {
    await page.goto(server.url);
    await tap(page, tile(page, 'Favorites'));
    assert.deepEqual(await readAlert(page), {
      title: 'Attention',
      message: 'You must log in or create an account',
      buttons: ['OK', 'Sign in'],
    });
    await tap(page, page.getByRole('button', { name: 'Sign in' }));
    await waitForTitle(page, 'Login');
    assert.equal(await route(page), 'app.login');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
