// The frame and the router in Chromium on a phone-sized page: fallback addresses, parameters from an
// address, where the side menu may open, built-once vs rebuilt screens, and the menu following the session.
// The session is driven through window.__murelTest, which only a build with VITE_MUREL_TEST_HOOK=1 has, so
// this file builds its own copy of the app with that flag.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { appServer, newPage, ROOT, serveBuild, type RunningServer } from './harness';
import { test } from './runner';

const HERE = { latitude: -27.5954, longitude: -48.548 };
/**
 * Holds the promise, not the server, so callers that arrive while the first build is still running
 * share it. A failed build stays stored too: every later `open` rejects with the same error
 * instead of building again.
 */
let appPromise: Promise<RunningServer> | null = null;

/**
 * Builds on the first call and serves that one build to every test that needs the hook.
 * `serveBuild` registers the server and its folder for removal at the end of the run, so tests
 * close only their pages.
 */
function hookedApp(): Promise<RunningServer> {
  appPromise ??= serveBuild('murel-e2e-frame-', async (outDir) => {
    const { build } = await import('vite');
    // Vite picks up VITE_ variables from the process environment when a build starts, so the flag
    // has to be set before `build` is called.
    process.env.VITE_MUREL_TEST_HOOK = '1';
    try {
      await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    } finally {
      // The variable belongs to the whole process: left in place, it would reach any later Vite
      // build of the same run. It goes even when the build throws.
      delete process.env.VITE_MUREL_TEST_HOOK;
    }
  });
  return appPromise;
}

/**
 * Returns only once the frame is drawn and the hook is there, so callers may use `current` and
 * `route` at once. The caller owns the page and closes it in a `finally`.
 */
async function open(hash: string) {
  const app = await hookedApp();
  // A granted position keeps start-up's position alert away.
  const tp = await newPage({ geolocation: { latitude: -27.59, longitude: -48.55 } });
  // `app.url` ends with a slash, so the hash is appended as it is; an empty one opens the bare
  // address.
  await tp.page.goto(`${app.url}${hash}`);
  await tp.page.waitForSelector('.nav-bar');
  await tp.page.waitForFunction(() => window.__murelTest !== undefined);
  return tp;
}

/** Closes whatever alerts the screens raised (no catalogue server runs here), so that taps reach the frame. */
async function closePopups(page: Page) {
  // Looks again after each click, as one alert may follow another. It returns at once when none
  // shows, so it does not catch an alert that is still to come; `closeHomeAlert` waits for the
  // first one for that reason.
  while (await page.$('.popup-backdrop .popup-button')) {
    await page.click('.popup-backdrop .popup-button');
  }
}

/** Home opened with no catalogue server says so in an alert: waits until it shows, then closes the alerts. */
async function closeHomeAlert(page: Page) {
  // Times out when no alert comes, so this suits only pages where home is opened without a
  // catalogue.
  await page.waitForSelector('.popup-backdrop .popup-button');
  await closePopups(page);
}

/**
 * The `!` holds only on pages of the hooked build after the hook has appeared. The test that runs
 * on `appServer` reads the address with `hashOf` instead.
 */
const current = (page: Page) => page.evaluate(() => window.__murelTest!.current());
const route = async (page: Page) => (await current(page))?.name;
const hashOf = (page: Page) => new URL(page.url()).hash;
const title = (page: Page) => page.textContent('.nav-title');
/**
 * Reads the class, not the position: the menu may still be sliding when this changes. Checks on
 * where the menu stands wait for its bounding box first.
 */
const menuOpen = (page: Page) => page.$eval('.side-menu', (el) => el.classList.contains('open'));

/** A real finger: down at `from`, moved in steps to `to`, lifted (CDP touch input, as a phone sends it). */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8) {
  const cdp = await page.context().newCDPSession(page);
  try {
    const at = (x: number, y: number) => [{ x, y, id: 0 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(from.x, from.y) });
    // The moves are evenly spaced and the last one lands exactly on `to`. From x 3 to 220 in 8
    // steps, the first move is at 3 + 217 / 8 = 30.125 and the eighth at 220.
    for (let s = 1; s <= steps; s++) {
      const t = s / steps;
      const point = at(from.x + (to.x - from.x) * t, from.y + (to.y - from.y) * t);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point });
    }
    // A touch end carries no points: the empty list says that the finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Alerts are closed first because one lying over the page would take the touch. The drag starts 3
 * px from the edge and runs 217 px to the right with a drift of 5 px down.
 */
async function dragFromLeftEdge(page: Page, y = 400) {
  await closePopups(page);
  await swipe(page, { x: 3, y }, { x: 220, y: y + 5 });
}

for (const hash of ['', '#', '#/app/nowhere', '#/app/storeDetail/1/2/3']) {
  test(`the address "${hash}" opens the home screen`, async () => {
    const { page, errors, close } = await open(hash);
    try {
      assert.equal(await route(page), 'app.home');
      // The fallback has to correct the address as well as the screen, so both are checked.
      assert.ok(page.url().endsWith('#/app/home'), page.url());
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}

test('"#/app/categoriesList//" opens the categories with idCategory 0, titled "Categorias"', async () => {
  const { page, close } = await open('#/app/categoriesList//');
  try {
    const visit = await current(page);
    assert.equal(visit?.name, 'app.categoriesList');
    // A strict comparison: the empty parameter must arrive as the number 0, not as '' or '0'.
    assert.equal(visit?.params.idCategory, 0);
    assert.equal(visit?.params.nameCategory, 'Categorias');
    assert.equal(await title(page), 'Categorias');
  } finally {
    await close();
  }
});

test('the side menu opens by its button and by a drag from the left edge only where no back button shows', async () => {
  const { page, close } = await open('');
  try {
    await closeHomeAlert(page);
    await page.click('.menu-button');
    assert.equal(await menuOpen(page), true);
    // Slid in at the left, 250 px wide, once its slide has ended.
    await page.waitForFunction(() => document.querySelector('.side-menu')!.getBoundingClientRect().x === 0);
    assert.equal(await page.$eval('.side-menu', (el) => el.getBoundingClientRect().width), 250);
    // The page is 390 px wide and the open menu covers the first 250, so x 330 falls beside it.
    await page.mouse.click(330, 400); // outside the menu
    assert.equal(await menuOpen(page), false);

    const before = page.url();
    await dragFromLeftEdge(page);
    assert.equal(await menuOpen(page), true);
    assert.equal(page.url(), before);
    await page.click('.menu-close');
    assert.equal(await menuOpen(page), false);
    // Waits for the slide out to end; otherwise the later check that the menu stands off the
    // screen could measure it halfway.
    await page.waitForFunction(
      () => document.querySelector('.side-menu')!.getBoundingClientRect().right <= 0,
    );

    await page.evaluate(() => (location.hash = '#/app/map'));
    await page.waitForSelector('.back-button');
    assert.equal(await page.$('.menu-button'), null);
    assert.equal((await page.textContent('.back-button'))?.trim(), '');
    // The same drag that opened the menu on home must here neither open it nor leave the map.
    await dragFromLeftEdge(page);
    assert.equal(await menuOpen(page), false);
    assert.equal(await route(page), 'app.map');
    assert.equal(await page.$('[data-testid=menu-backdrop]'), null);
    const shown = await page.$eval('.side-menu', (el) => el.getBoundingClientRect().right);
    assert.ok(shown <= 0, `menu shows ${shown}px`);

    await page.click('.back-button');
    await page.waitForSelector('.menu-button');
    assert.equal(await route(page), 'app.home');
  } finally {
    await close();
  }
});

test('with the catalogue shown, no horizontal swipe takes the browser back; an edge drag over the carousel opens the menu', async () => {
  const server = await appServer();
  const { page, errors, close } = await newPage({ geolocation: HERE, api: server.url });
  try {
    await page.goto(server.url);
    await page.locator('.featured-name').first().waitFor();
    // The swipes are expected to change nothing, so there is no event to wait for. The pause gives
    // an unwanted navigation time to show before the address is compared.
    const settle = () => page.waitForTimeout(400);
    // Across, both ways, from the edge and from the middle, over the slides and low on the screen.
    const swipes = async (where: string, ys: number[], from: number[][]) => {
      // Each pair of start and end is tried at each height: on the list, four pairs at two heights
      // make eight swipes, with the address checked after every one.
      for (const [x0, x1] of from) {
        for (const y of ys) {
          await swipe(page, { x: x0!, y }, { x: x1!, y: y + 4 });
          await settle();
          assert.equal(hashOf(page), where, `swipe ${x0}→${x1} at ${y}`);
        }
      }
    };
    await page.locator('.group-tile').first().click();
    // Screens that were left can stay in the document with `hidden` set, so the selector asks for
    // the one on show.
    await page.locator('.screen:not([hidden]) .store-row').first().waitFor();
    await page.waitForSelector('.back-button');
    const list = hashOf(page);
    await swipes(
      list,
      [200, 700],
      [
        [3, 330],
        [60, 370],
        [380, 10],
        [200, 5],
      ],
    );
    assert.equal(await menuOpen(page), false);

    await page.click('.back-button');
    await page.waitForSelector('.menu-button');
    // Home is the first screen: the page before it is the browser's own, and a swipe must not go there.
    const carousel = (await page.locator('.carousel').boundingBox())!;
    const slides = carousel.y + carousel.height / 2;
    // Only right-to-left swipes here: on home, a drag to the right from the edge opens the menu,
    // which is tested below.
    await swipes(
      '#/app/home',
      [slides, 700],
      [
        [380, 10],
        [200, 5],
      ],
    );
    const slide = () =>
      page.$$eval('.carousel-dot', (dots) => dots.findIndex((d) => d.classList.contains('selected')));
    const before = await slide();
    await dragFromLeftEdge(page, slides);
    assert.equal(await menuOpen(page), true);
    await settle();
    // The drag starts over the slides, so an unchanged dot shows that the menu took the gesture
    // and the carousel did not move with it.
    assert.equal(await slide(), before);
    assert.equal(hashOf(page), '#/app/home');
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

test('a quick double tap on back is one step back', async () => {
  const { page, close } = await open('');
  try {
    await closeHomeAlert(page);
    await page.evaluate(() => (location.hash = '#/app/about'));
    await page.waitForSelector('.back-button');
    // Both clicks run in one script, so the second comes before any navigation event of the first
    // can be handled. Two separate `page.click` calls would leave a gap between them.
    await page.evaluate(() => {
      const back = document.querySelector<HTMLButtonElement>('.back-button')!;
      back.click();
      back.click();
    });
    await page.waitForSelector('.menu-button');
    await page.waitForTimeout(400);
    assert.equal(await route(page), 'app.home');
    assert.ok(page.url().endsWith('#/app/home'), page.url());
  } finally {
    await close();
  }
});

test('a browser back from a no-back flow’s screen leaves the app, a reload in between too, never reopening the dropped screens', async () => {
  const app = await hookedApp();
  // `open` is not used because the history needs an entry from before the app.
  const tp = await newPage({ geolocation: { latitude: -27.59, longitude: -48.55 } });
  const { page, close } = tp;
  // The page the app was opened from.
  const outside = `${app.url}manifest.webmanifest`;
  try {
    await page.goto(outside);
    await page.goto(app.url);
    await page.waitForFunction(() => window.__murelTest !== undefined);
    await closeHomeAlert(page);
    await page.evaluate(() => (location.hash = '#/app/map'));
    await page.waitForSelector('.back-button');
    // The call and the hash change share one script, so no other navigation can come between them
    // and use up the setting.
    await page.evaluate(() => {
      window.__murelTest!.nextViewHasNoBack();
      location.hash = '#/app/news';
    });
    await page.waitForFunction(() => window.__murelTest!.current()?.name === 'app.news');
    await page.waitForSelector('.menu-button');
    assert.equal(await page.$('.back-button'), null);
    // A reload keeps the screen; back from it leaves the app for the page it came from.
    await page.waitForFunction(() => location.hash === '#/app/news');
    await page.reload();
    await page.waitForFunction(() => window.__murelTest?.current()?.name === 'app.news');
    // Home and the map were visited between `outside` and the news. Landing on either would leave
    // the wait below to time out.
    await page.goBack();
    await page.waitForURL(outside);
  } finally {
    await close();
  }
});

test('a screen built once is the same screen on the next visit; a rebuilt one starts afresh', async () => {
  const { page, close } = await open('');
  try {
    // Mark each screen's live DOM; only a screen that was kept still carries the mark.
    const mark = (name: string) =>
      page.$eval(
        `.screen[data-route="${name}"]:not([hidden])`,
        (el) => ((el as HTMLElement & { mark?: number }).mark = 1),
      );
    const marked = (name: string) =>
      page.$eval(
        `.screen[data-route="${name}"]:not([hidden])`,
        (el) => (el as HTMLElement & { mark?: number }).mark === 1,
      );
    const go = async (hash: string, name: string) => {
      await page.evaluate((h) => (location.hash = h), hash);
      await page.waitForSelector(`.screen[data-route="${name}"]:not([hidden])`);
    };
    await go('#/app/login', 'app.login');
    await mark('app.login');
    await go('#/app/about', 'app.about');
    await mark('app.about');
    await go('#/app/home', 'app.home');
    await go('#/app/login', 'app.login');
    assert.equal(await marked('app.login'), true);
    await go('#/app/about', 'app.about');
    assert.equal(await marked('app.about'), false);
  } finally {
    await close();
  }
});

test('the menu header and entries follow a sign-in and a sign-out', async () => {
  const { page, close } = await open('');
  try {
    await closeHomeAlert(page);
    const entries = () =>
      page.$$eval('.menu-entry', (els) => els.map((e) => (e as HTMLElement).dataset.entry));
    const header = () =>
      page.evaluate(() => ({
        name: document.querySelector('.menu-user-name')?.textContent,
        picture: document.querySelector('.menu-photo img')?.getAttribute('src'),
      }));
    await page.click('.menu-button');
    // The header and entries come with the menu's own code.
    await page.waitForSelector('.menu-photo img');
    assert.deepEqual(await header(), { name: 'Não Conectado', picture: 'img/placeholder/user.png' });
    assert.ok((await entries()).includes('MENU_LOGIN'));

    // The menu stays open across the sign-in, so the header and entries have to change in place,
    // without being reopened.
    await page.evaluate(() =>
      window.__murelTest!.setUser({
        id: 5,
        full_name: 'Ana Souza',
        thumb_url: 'img/placeholder/restaurant_destaque.png',
      }),
    );
    assert.deepEqual(await header(), {
      name: 'Ana Souza',
      picture: 'img/placeholder/restaurant_destaque.png',
    });
    const signedIn = await entries();
    assert.ok(signedIn.includes('MENU_ACCOUNT') && !signedIn.includes('MENU_LOGIN'));
    assert.equal(signedIn.length, 10);
    // The picture is cut to a circle.
    const radius = await page.$eval('.menu-photo', (el) => getComputedStyle(el).borderRadius);
    assert.equal(radius, '50%');

    await page.evaluate(() => window.__murelTest!.reset());
    assert.deepEqual(await header(), { name: 'Não Conectado', picture: 'img/placeholder/user.png' });
    const signedOut = await entries();
    assert.ok(signedOut.includes('MENU_LOGIN') && !signedOut.includes('MENU_ACCOUNT'));
  } finally {
    await close();
  }
});

test('choosing a menu entry closes the menu and opens its screen with the menu button', async () => {
  const { page, close } = await open('');
  try {
    await closeHomeAlert(page);
    await page.click('.menu-button');
    await page.click('[data-entry=MENU_CATEGORIES]');
    assert.equal(await menuOpen(page), false);
    assert.equal(await route(page), 'app.categoriesList');
    assert.ok(page.url().endsWith('#/app/categoriesList//'), page.url());
    // The map and about screens, reached by a hash change in the tests above, show a back button;
    // a screen chosen from the menu keeps the menu button.
    assert.notEqual(await page.$('.menu-button'), null);
  } finally {
    await close();
  }
});
