// Accessibility as a screen-reader or keyboard user meets the app: axe-core finds nothing on any screen,
// in Portuguese and in English, and the road home → menu → a group → a store → back works by keys alone.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { DEMO_USER } from '../server/src/seed';
import { HERE, fill, screen, waitForTitle } from './appRoad';
import { axeViolations } from './axe';
import { appServer, newPage, type TestPage } from './harness';
import { test } from './runner';

/**
 * Opens the app on a fresh test page at `hash` and returns once its title bar shows, which does
 * not mean that the screen's data has come: callers wait for their own rows. `requested` is the
 * live array that the listener goes on filling, so a test can read it again later. It holds paths
 * without host or query.
 */
async function openApp(
  locale: string,
  hash = '',
  more: { cityTime?: string; viewport?: { width: number; height: number } } = {},
): Promise<TestPage & { requested: string[] }> {
  const server = await appServer();
  const tp = await newPage({ locale, geolocation: HERE, api: server.url, ...more });
  const requested: string[] = [];
  // The listener goes on before `goto`; added later, it would miss the requests of the first load,
  // which the keyboard test needs to show that no menu picture was among them.
  tp.page.on('request', (r) => requested.push(new URL(r.url()).pathname));
  await tp.page.goto(server.url + hash);
  await tp.page.locator('.nav-title').waitFor();
  return { ...tp, requested };
}

/** The route of the screen on show. */
const route = (page: Page) =>
  page.evaluate(() => document.querySelector('.screen:not([hidden])')?.getAttribute('data-route') ?? '');

/** Waits until the overlay is gone, the menu has slid to its place and nothing animates any more. */
async function settle(page: Page) {
  await page.waitForFunction(() => document.querySelector('.loading-backdrop') === null);
  // Animations that repeat without end are let through, or a spinner that runs for good would hold
  // this wait until it timed out. Finite ones must finish: in the middle of a fade axe-core would
  // measure blended colours and report a contrast that no resting screen has.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  // Both waits above look at a single moment, so a change that starts just after them would slip
  // by. A quarter of a second more leaves room for it.
  await page.waitForTimeout(250);
}

/** Runs axe-core on the whole page and keeps what it finds under `where`. */
async function audit(page: Page, where: string, found: string[]) {
  // Violations are gathered and not thrown, so one run reports on all the screens it reaches.
  // There is one entry for each node: a rule broken by three elements gives three entries, with
  // the lines of its summary indented under the place.
  await settle(page);
  const violations = await axeViolations(page);
  for (const v of violations) {
    for (const n of v.nodes) {
      found.push(
        `${where}: ${v.id} (${v.impact}) ${v.help}\n    at ${n.target}\n    ${n.summary.replace(/\n/g, '\n    ')}`,
      );
    }
  }
}

/** Opens an in-app address as the user's next screen and waits for its route. */
async function go(page: Page, hash: string, name: string) {
  // Changing the hash moves within the running app without a reload, so a sign-in made earlier in
  // the test still holds. The wait then compares the route of the screen that is not hidden, since
  // screens left behind can stay in the document. It does not wait for data.
  await page.evaluate((h) => (location.hash = h), hash);
  await page.waitForFunction(
    (n) => document.querySelector('.screen:not([hidden])')?.getAttribute('data-route') === n,
    name,
  );
}

/**
 * Clicks and returns without waiting for the earlier screen; the caller's next step has to wait
 * for something that belongs to it.
 */
const back = (page: Page) => page.locator('.back-button').click();

/**
 * Resolves when the menu has its `open` class and is visible, perhaps while it still slides. An
 * audit that follows settles the page first.
 */
async function openMenu(page: Page) {
  await page.locator('.menu-button').click();
  await page.locator('.side-menu.open').waitFor();
}

// One long journey for each language, and its order matters. The signed-out part comes first
// because the plus button must answer with the sign-in alert; the demo user signs in near the end,
// and the account, favourites and posting screens depend on that.
for (const locale of ['pt-BR', 'en-US'] as const) {
  test(`${locale}: axe-core finds nothing on any screen or popup`, async () => {
    const { page, errors, close } = await openApp(locale);
    const found: string[] = [];
    try {
      // Wait for fetched content before the audit: axe-core would find nothing wrong with a list
      // that is still empty, and the check would pass without having looked at the rows.
      await page.locator('.featured-name').first().waitFor();
      await page.locator('.group-tile').first().waitFor();
      await audit(page, 'home', found);

      await openMenu(page);
      await audit(page, 'side menu', found);
      // The open menu makes the page behind it inert, as the keyboard test checks, so it has to
      // close before the shortcut below can be used.
      await page.locator('.menu-close').click();

      // The category tree, two levels down, then the stores of a group.
      await page.locator('.home-shortcut').nth(4).click();
      await screen(page).locator('.category-row').first().waitFor();
      await audit(page, 'categories', found);
      // The title before the click is what tells the next level from this one; without it the
      // audit could run on the level being left. The test does not fix which screen the first
      // category opens, so the audit's label takes the route from the page.
      const top = await page.locator('.nav-title').textContent();
      await screen(page).locator('.category-row').first().click();
      await page.waitForFunction((t) => document.querySelector('.nav-title')?.textContent !== t, top);
      await audit(page, `categories > first (${await route(page)})`, found);

      await go(page, '#/app/home', 'app.home');
      await screen(page).locator('.group-tile', { hasText: 'Noite na' }).click();
      await screen(page).locator('.store-row').first().waitFor();
      await audit(page, 'store list', found);
      // Its order choices open, then open-now on.
      await screen(page).locator('.sort-button').click();
      await screen(page).locator('.sort-option').first().waitFor();
      await audit(page, 'store list, order choices', found);
      await page.keyboard.press('Escape');
      await screen(page).locator('.open-now-choice').click();
      await audit(page, 'store list, open now', found);
      // The second click turns the open-now filter off again. Left on, it could hide the bar that
      // the next line clicks at hours when the bar is closed.
      await screen(page).locator('.open-now-choice').click();
      await screen(page).locator('.store-row', { hasText: 'Bar do Zé' }).click();
      await screen(page).locator('.feedback-text').first().waitFor();
      await audit(page, 'store detail', found);
      await screen(page).locator('.feedback-head button').first().click();
      // Reviews and ratings both use `.feedback-row`, so the selector starts from the screen that
      // is not hidden: rows left in a hidden screen must not end the wait early.
      await page.waitForFunction(
        () => document.querySelector('.screen:not([hidden]) .feedback-row') !== null,
      );
      await audit(page, 'reviews', found);
      await back(page);
      await screen(page).locator('.feedback-head button').nth(1).click();
      await page.waitForFunction(
        () => document.querySelector('.screen:not([hidden]) .feedback-row') !== null,
      );
      await audit(page, 'ratings', found);
      // Signed out, the plus button asks for a sign-in: the alert with its second button.
      await page.locator('.plus-button').click();
      await page.getByRole('alertdialog').waitFor();
      await audit(page, 'sign-in alert', found);
      await page.locator('.popup-button').first().click();
      // The popup must be out of the document before moving on, or it could be counted in the
      // audit of the search screen.
      await page.waitForFunction(() => document.querySelector('.popup') === null);

      await go(page, '#/app/search', 'app.search');
      // The options of a closed `select` have no box of their own and count as hidden, so waiting
      // for the default visible state would time out. Being attached is enough to know that the
      // list has been filled.
      await screen(page).locator('select option').first().waitFor({ state: 'attached' });
      await audit(page, 'search', found);
      const name = screen(page).locator('input[name="nameStore"]');
      await name.fill('pizza');
      await screen(page).locator('.search-live-row').first().waitFor();
      await audit(page, 'search, results as you type', found);
      // Submitting the search and coming back leaves at least one recent search for the next audit
      // to look at.
      await name.press('Enter');
      await screen(page).locator('.store-row').first().waitFor();
      await back(page);
      await screen(page).locator('.search-recent-item').first().waitFor();
      await audit(page, 'search, recent searches', found);
      await go(page, '#/app/map', 'app.map');
      await page.locator('.leaflet-marker-icon').first().waitFor();
      await audit(page, 'map', found);
      await go(page, '#/app/news', 'app.news');
      await screen(page).locator('.news-row').first().waitFor();
      await audit(page, 'news', found);
      await go(page, '#/app/scheduleCategoriesList', 'app.scheduleCategoriesList');
      await screen(page).locator('.schedule-row').first().click();
      // Both timetable lists use `.schedule-row`. Waiting for the route between the two clicks
      // keeps the second click off a row of the first list.
      await page.waitForFunction(
        () =>
          document.querySelector('.screen:not([hidden])')?.getAttribute('data-route') === 'app.scheduleList',
      );
      await audit(page, 'timetables', found);
      await screen(page).locator('.schedule-row').first().click();
      await page.waitForFunction(
        () => document.querySelector('.screen:not([hidden])')?.getAttribute('data-route') === 'app.schedule',
      );
      await audit(page, 'a timetable', found);
      await go(page, '#/app/about', 'app.about');
      await audit(page, 'about', found);
      await go(page, '#/app/terms', 'app.terms');
      await audit(page, 'terms', found);

      await go(page, '#/app/login', 'app.login');
      await audit(page, 'sign-in', found);
      await screen(page).locator('.account-link').first().click();
      await page.locator('.popup').waitFor();
      await audit(page, 'password recovery popup', found);
      await page.locator('.popup-button').first().click();
      await page.waitForFunction(() => document.querySelector('.popup') === null);
      await screen(page).locator('.account-link.create').click();
      await page.waitForFunction(
        () =>
          document.querySelector('.screen:not([hidden])')?.getAttribute('data-route') === 'app.createAccount',
      );
      await audit(page, 'create account', found);
      await back(page);

      // The credentials come from the server's own seed, so they match the account that the test
      // server holds. The submit must lead to the home route before the menu is opened, or the
      // menu could be audited still signed out.
      await fill(page, { username: DEMO_USER.username, password: DEMO_USER.password });
      await screen(page).locator('button[type="submit"]').click();
      await page.waitForFunction(
        () => document.querySelector('.screen:not([hidden])')?.getAttribute('data-route') === 'app.home',
      );
      await openMenu(page);
      await audit(page, 'side menu, signed in', found);
      await page.locator('[data-entry=MENU_ACCOUNT]').click();
      await waitForTitle(page, locale === 'pt-BR' ? 'Conta' : 'Account');
      await audit(page, 'account', found);
      await openMenu(page);
      await page.locator('[data-entry=MENU_FAVORITES]').click();
      // Favourites may answer with a popup or with the `app.restaurantsList` screen. Either ends
      // the wait, and whichever appears is audited.
      await page.waitForFunction(
        () =>
          document.querySelector('.popup') !== null ||
          document.querySelector('.screen:not([hidden])')?.getAttribute('data-route') ===
            'app.restaurantsList',
      );
      await settle(page);
      await audit(page, 'favourites', found);

      // The posting screens, signed in.
      await go(page, '#/app/ratingList/1', 'app.ratingList');
      // The same button that raised the sign-in alert earlier now opens the posting screen,
      // because the demo user is signed in.
      await page.locator('.plus-button').click();
      await page.waitForFunction(
        () => document.querySelector('.screen:not([hidden])')?.getAttribute('data-route') === 'app.rating',
      );
      await audit(page, 'post a rating', found);
      await go(page, '#/app/reviewList/1', 'app.reviewList');
      await page.locator('.plus-button').click();
      await page.waitForFunction(
        () => document.querySelector('.screen:not([hidden])')?.getAttribute('data-route') === 'app.review',
      );
      await audit(page, 'post a review', found);

      assert.equal(found.length, 0, `axe-core violations:\n${found.join('\n')}`);
      assert.deepEqual(errors, []);
    } catch (err) {
      // When a step fails midway the assertion on `found` is not reached, so the violations
      // gathered up to then are printed here before the error goes on.
      if (found.length > 0) console.log(found.join('\n'));
      throw err;
    } finally {
      await close();
    }
  });
}

// The open label is green and the closed one red: each must read at 4.5:1, so the store list and the store
// detail are audited at hours when the bar of the "Noite na Ilha" group is open, closed, open past midnight
// on the night that began the day before, and in its last half hour; each says until when.
const LABEL_STATES = [
  {
    when: 'Friday 21:00, open',
    cityTime: '2027-01-01T21:00',
    open: true,
    until: ['fecha às 02:00', 'closes at 02:00'],
  },
  {
    when: 'Monday 04:00, closed',
    cityTime: '2026-12-14T04:00',
    open: false,
    until: ['abre às 18:00', 'opens at 18:00'],
  },
  {
    when: 'Saturday 00:30, open since Friday',
    cityTime: '2027-01-02T00:30',
    open: true,
    until: ['fecha às 02:00', 'closes at 02:00'],
  },
  {
    when: 'Saturday 01:40, its last half hour',
    cityTime: '2027-01-02T01:40',
    open: true,
    until: ['fecha em 20 min', 'closes in 20 min'],
  },
] as const;
/**
 * Index 0 is the open label and 1 the closed one. The `until` pairs above are indexed differently:
 * 0 is Portuguese and 1 is English.
 */
const LABEL_TEXTS = { 'pt-BR': ['Aberto', 'Fechado'], 'en-US': ['Open', 'Closed'] } as const;
const LABEL_SCREENS = [
  { locale: 'pt-BR', viewport: { width: 390, height: 844 } },
  { locale: 'en-US', viewport: { width: 360, height: 640 } },
] as const;

// Language and viewport come as a pair, so two pairs by four hours give eight tests, not sixteen.
for (const { locale, viewport } of LABEL_SCREENS) {
  for (const { when, cityTime, open, until } of LABEL_STATES) {
    test(`${locale} at ${viewport.width}×${viewport.height}, ${when}: the store list and detail labels pass axe`, async () => {
      const { page, errors, close } = await openApp(locale, '', { cityTime, viewport });
      const found: string[] = [];
      // For example, en-US on Monday 04:00: `open` is false, so index 1 gives "Closed", and
      // `until[1]` gives "closes" its counterpart, "opens at 18:00".
      const expected = LABEL_TEXTS[locale][open ? 0 : 1];
      const note = until[locale === 'pt-BR' ? 0 : 1];
      try {
        await screen(page).locator('.group-tile', { hasText: 'Noite na' }).click();
        const bar = screen(page).locator('.store-row', { hasText: 'Bar do Zé' });
        await bar.waitFor();
        // The texts are checked before the audit because a clean audit alone proves little: if the
        // set hour had no effect, axe-core would be judging the other label's colour and could
        // still pass.
        assert.equal(await bar.locator('.open-label').textContent(), expected, 'the list');
        assert.equal(await bar.locator('.open-until').textContent(), note, 'the list');
        await audit(page, 'store list', found);
        await bar.click();
        await screen(page).locator('.feedback-text').first().waitFor();
        assert.equal(await screen(page).locator('.open-label').textContent(), expected, 'the detail');
        assert.equal(await screen(page).locator('.open-until').textContent(), note, 'the detail');
        await audit(page, 'store detail', found);
        assert.equal(found.length, 0, `axe-core violations:\n${found.join('\n')}`);
        assert.deepEqual(errors, []);
      } finally {
        await close();
      }
    });
  }
}

/** What has the focus: its class, its route's screen, and its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // With nothing focused the active element is the body, or null, and the fields come out empty
    // or false instead of throwing. `closest` starts at the element itself, so focus on the menu's
    // own container also counts as inside.
    const el = document.activeElement as HTMLElement | null;
    return {
      cls: el?.className ?? '',
      text: (el?.textContent ?? '').trim(),
      entry: el?.dataset.entry ?? '',
      inMenu: !!el?.closest('.side-menu'),
    };
  });

/** Presses Tab (or Shift+Tab) until `match` holds for the focused element; fails after `max` presses. */
async function tabTo(
  page: Page,
  match: (f: Awaited<ReturnType<typeof focused>>) => boolean,
  max = 40,
  key = 'Tab',
) {
  // The key is pressed before the first look, so an element that already has the focus matches
  // only if the focus comes round to it again. A small `max` also tests closeness: with 3, the
  // target must be within three presses.
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(key);
    const f = await focused(page);
    if (match(f)) return;
  }
  throw new Error(`Tab never reached the element; last focused: ${JSON.stringify(await focused(page))}`);
}

test('by keys alone: home, the menu and an entry, a group, a store and back, with the focus where expected', async () => {
  const { page, errors, close, requested } = await openApp('pt-BR');
  try {
    await page.locator('.featured-name').first().waitFor();
    await page.locator('.group-tile').first().waitFor();
    // What the closed menu shows waits until it is about to open.
    const menuPictures = () => requested.filter((p) => /menu_bg|side-menu\/|placeholder\/user/.test(p));
    assert.deepEqual(menuPictures(), []);

    // The menu button comes first; Enter opens the menu and the focus goes into it.
    await tabTo(page, (f) => f.cls.includes('menu-button'), 3);
    await page.keyboard.press('Enter');
    await page.locator('.side-menu.open').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('.side-menu img').length > 0);
    // An image element can be in the document before its request has been recorded, so the paths
    // get a moment to arrive.
    await page.waitForTimeout(300);
    assert.ok(
      menuPictures().some((p) => p.includes('menu_bg')),
      requested.join(),
    );
    assert.match((await focused(page)).cls, /menu-close/);
    assert.equal(await page.locator('main[inert]').count(), 1);
    assert.equal(await page.locator('header.nav-bar[inert]').count(), 1);
    // Tab and Shift+Tab go round inside the menu.
    const entries = await page.locator('.menu-entry').count();
    // The focus starts on the close button, so more presses than there are entries carry it past
    // the last one, where it would leave the menu if it did not wrap. Ten entries make twelve
    // presses.
    for (let i = 0; i < entries + 2; i++) {
      await page.keyboard.press('Tab');
      assert.ok((await focused(page)).inMenu, `Tab ${i + 1} left the menu`);
    }
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    assert.ok((await focused(page)).inMenu);

    // Escape closes it and gives the focus back to its button.
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => document.querySelector('.side-menu.open') === null);
    assert.match((await focused(page)).cls, /menu-button/);
    assert.equal(await page.locator('main[inert]').count(), 0);

    // Space opens it again; an entry chosen with Enter opens its screen with the focus on its title.
    await page.keyboard.press('Space');
    await page.locator('.side-menu.open').waitFor();
    await tabTo(page, (f) => f.entry === 'MENU_CATEGORIES');
    await page.keyboard.press('Enter');
    await waitForTitle(page, 'Categorias');
    // Polled, not asserted once, because the focus may reach the title a moment after its text has
    // changed.
    await page.waitForFunction(() => document.activeElement?.classList.contains('nav-title'));
    // As the user does, wait for the rows (and for the loading cover to go) before moving on.
    await screen(page).locator('.category-row').first().waitFor();
    await page.waitForFunction(() => document.querySelector('.loading-backdrop') === null);
    await tabTo(page, (f) => f.cls.includes('category-row'));
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('.nav-title')?.textContent !== 'Categorias');
    await page.waitForFunction(() => document.activeElement?.classList.contains('nav-title'));

    // Back home by the menu: a group tile with Space, a store with Enter.
    await tabTo(page, (f) => f.cls.includes('menu-button') || f.cls.includes('back-button'), 3, 'Shift+Tab');
    // Going backwards from the title, the search stops at whichever button it meets first. If that
    // is the back button, Enter returns to the categories, and the menu button is then looked for
    // from there. Both branches end with the focus on the menu button, which the Enter below
    // relies on.
    if ((await focused(page)).cls.includes('back-button')) {
      await page.keyboard.press('Enter');
      await waitForTitle(page, 'Categorias');
      await tabTo(page, (f) => f.cls.includes('menu-button'), 3, 'Shift+Tab');
    }
    await page.keyboard.press('Enter');
    await tabTo(page, (f) => f.entry === 'MENU_HOME');
    await page.keyboard.press('Enter');
    await waitForTitle(page, 'Murel Florianópolis');
    await page.locator('.group-tile').first().waitFor();
    assert.equal(await page.evaluate(() => document.activeElement?.classList.contains('nav-title')), true);
    // The limit is raised from 40 to 60 presses because the tile is reached by passing the home
    // screen's other stops.
    await tabTo(page, (f) => f.cls.includes('group-tile') && f.text.startsWith('Noite na'), 60);
    // Space is used here on purpose beside Enter elsewhere: a plain link ignores it and the page
    // scrolls, while a button is activated.
    await page.keyboard.press('Space');
    await waitForTitle(page, 'Noite na Ilha');
    await page.waitForFunction(() => document.activeElement?.classList.contains('nav-title'));
    await screen(page).locator('.store-row').first().waitFor();
    await tabTo(page, (f) => f.cls.includes('store-row') && f.text.includes('Bar do Zé'));
    await page.keyboard.press('Enter');
    await waitForTitle(page, 'Bar do Zé & Cia');
    await page.waitForFunction(() => document.activeElement?.classList.contains('nav-title'));
    // Shift+Tab from the title reaches the back button; Enter goes back, to the list's title.
    await page.keyboard.press('Shift+Tab');
    // A single Shift+Tab has to be enough: the back button must come directly before the title in
    // the focus order.
    assert.match((await focused(page)).cls, /back-button/);
    await page.keyboard.press('Enter');
    await waitForTitle(page, 'Noite na Ilha');
    await page.waitForFunction(() => document.activeElement?.classList.contains('nav-title'));
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});
