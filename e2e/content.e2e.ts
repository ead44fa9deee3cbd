// The side menu's content screens as a visitor uses them on a phone: the news and the timetables online and
// then offline from what the first visit saved, the About mail, and the terms on a small screen.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { HERE, closeAlert, screen, waitForTitle } from './appRoad';
import { appServer, newPage, type PageOptions, type TestPage } from './harness';
import { test } from './runner';

// The demo city's news and timetables (server/src/seed.ts), in the server's order.
const NEWS = [
  'Temporada de ostras começa no Ribeirão',
  'Nova linha de ônibus liga o Centro ao Campeche',
  'Feira de artesanato na Lagoa',
  'Ponte Hercílio Luz recebe visitantes',
  'Maratona da Ilha fecha ruas no domingo',
];
/** Which news items have a picture; the others show the placeholder. */
const NEWS_PICTURED = [true, false, true, false, true];
const CATEGORIES = ['Ônibus', 'Barcos e Travessias', 'Feiras', 'Eventos'];
const BUSES = ['Linha 360 – Campeche / TICEN', 'Linha 330 – Lagoa da Conceição'];
const LINE_360 = [
  'Dias úteis: 05:40, 06:00, 06:20 e a cada 20 min até 23:00',
  'Sábados: a cada 40 min',
  'Domingos: a cada 60 min',
];
const OFFLINE_ALERT = 'AtençãoNão foi detectada conexão com a Internet. Por favor, verifique.OK';
const ARTICLE_HOST = 'https://www.murel.example.com/';

type App = TestPage & { consoleErrors: string[] };

async function openApp(options: PageOptions = {}, hash = ''): Promise<App> {
  const server = await appServer();
  const tp = await newPage({ geolocation: HERE, api: server.url, ...options });
  const consoleErrors: string[] = [];
  tp.page.on('console', (msg) => {
    // The offline check's own probe request fails on purpose.
    if (msg.type() === 'error' && !msg.location().url.includes('network-probe')) {
      consoleErrors.push(`${msg.text()} ${msg.location().url}`);
    }
  });
  await tp.page.goto(server.url + hash);
  await tp.page.locator('.nav-title').waitFor();
  return { ...tp, consoleErrors };
}

/** The menu entry `key`, chosen by touch as a new history. */
async function menu(page: Page, key: string) {
  await page.locator('.menu-button').tap();
  await page.locator(`[data-entry=${key}]`).tap();
}

async function back(page: Page) {
  await page.locator('[aria-label="Voltar"]').first().tap();
}

/** Waits until the overlay is gone and the screen holds `selector`'s texts exactly. */
async function shows(page: Page, selector: string, texts: string[]) {
  await page.waitForFunction(
    ([sel, want]) =>
      document.querySelector('.loading-backdrop') === null &&
      JSON.stringify(
        [...document.querySelectorAll(`.screen:not([hidden]) ${sel}`)].map((el) => el.textContent),
      ) === want,
    [selector, JSON.stringify(texts)] as const,
  );
}

/** After one online visit the device goes offline and the app is opened again from its precache. */
async function goOffline(tp: TestPage) {
  const { page } = tp;
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20000,
  });
  await tp.setOffline(true);
  await page.goto(page.url().replace(/#.*$/, '#/app/home'));
  await page.reload();
  await page.locator('.home-shortcut').first().waitFor();
  await tp.assertOffline();
}

const pictures = (page: Page) =>
  screen(page)
    .locator('.news-thumb')
    .evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.picture));

test('news online, then offline from the saved list; an article opens online, offline the alert', async () => {
  const tp = await openApp();
  const { page, context, errors, consoleErrors, close } = tp;
  try {
    await context.route(`${ARTICLE_HOST}**`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Artigo</title>' }),
    );
    await menu(page, 'MENU_NEWS');
    await waitForTitle(page, 'Notícias');
    await shows(page, '.news-title', NEWS);
    // The text is plain: "&" shows as itself, and nothing of it is markup.
    assert.equal(
      await screen(page).locator('.news-content').nth(2).textContent(),
      'Renda de bilro, cerâmica e comidas típicas todo sábado & domingo.',
    );
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll('.news-thumb')].some(
          (el) => el.getAttribute('data-picture') === 'loading',
        ),
    );
    const online = await pictures(page);
    assert.deepEqual(
      online.map((p) => p === 'placeholder'),
      NEWS_PICTURED.map((has) => !has),
    );
    assert.equal(await screen(page).locator('.content-card').count(), 0);

    const [article] = await Promise.all([
      page.waitForEvent('popup'),
      screen(page).locator('.news-row').first().tap(),
    ]);
    await article.waitForLoadState();
    assert.equal(article.url(), `${ARTICLE_HOST}noticias/temporada-ostras`);
    await article.close();

    await goOffline(tp);
    await menu(page, 'MENU_NEWS');
    await waitForTitle(page, 'Notícias');
    await shows(page, '.news-title', NEWS);
    // The pictures come from the picture cache; the two without one still show the placeholder.
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll('.news-thumb')].some(
          (el) => el.getAttribute('data-picture') === 'loading',
        ),
    );
    assert.deepEqual(
      (await pictures(page)).map((p) => p === 'placeholder'),
      NEWS_PICTURED.map((has) => !has),
    );
    assert.equal(await page.locator('.popup').count(), 0);

    const popups: string[] = [];
    page.on('popup', (p) => popups.push(p.url()));
    await screen(page).locator('.news-row').nth(1).tap();
    assert.equal(await closeAlert(page), OFFLINE_ALERT);
    assert.deepEqual(popups, []);
    await waitForTitle(page, 'Notícias');
    await shows(page, '.news-title', NEWS);
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
  } finally {
    await close();
  }
});

/** The visible lines of the schedule text: each text piece's first and last line box. */
const scheduleLines = (page: Page) =>
  screen(page)
    .locator('.schedule-text')
    .evaluate((el) =>
      [...el.childNodes]
        .filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
        .map((n) => {
          const range = document.createRange();
          range.selectNodeContents(n);
          const rects = [...range.getClientRects()];
          return { text: n.textContent!.trim(), top: rects[0]!.top, bottom: rects[rects.length - 1]!.bottom };
        }),
    );

async function walkSchedules(page: Page) {
  await menu(page, 'MENU_TIME');
  await waitForTitle(page, 'Categoria de horários');
  await shows(page, '.schedule-row-name', CATEGORIES);
  await screen(page).locator('.schedule-row', { hasText: 'Ônibus' }).tap();
  await waitForTitle(page, 'Ônibus');
  await shows(page, '.schedule-row-name', BUSES);
  await screen(page).locator('.schedule-row').first().tap();
  await waitForTitle(page, BUSES[0]!);
  const lines = await scheduleLines(page);
  assert.deepEqual(
    lines.map((l) => l.text),
    LINE_360,
  );
  // Each line of the timetable starts below the end of the one before it.
  for (let i = 1; i < lines.length; i++) {
    assert.ok(lines[i]!.top >= lines[i - 1]!.bottom - 1, JSON.stringify(lines));
  }
  await back(page);
  await waitForTitle(page, 'Ônibus');
  await back(page);
  await shows(page, '.schedule-row-name', CATEGORIES);
}

test('schedule categories, a category, a schedule of three lines on three lines; the same offline', async () => {
  const tp = await openApp();
  const { page, errors, consoleErrors, close } = tp;
  try {
    await walkSchedules(page);
    // A category without timetables shows the card.
    await screen(page).locator('.schedule-row', { hasText: 'Eventos' }).tap();
    await waitForTitle(page, 'Eventos');
    await shows(page, '.content-card', ['Nenhuma horário encontrado']);
    await back(page);

    await goOffline(tp);
    await walkSchedules(page);
    // Offline, a category never opened has no saved schedules: no rows and no card.
    await screen(page).locator('.schedule-row', { hasText: 'Feiras' }).tap();
    await waitForTitle(page, 'Feiras');
    await shows(page, '.schedule-row-name', []);
    assert.equal(await screen(page).locator('.content-card').count(), 0);
    assert.equal(await page.locator('.popup').count(), 0);

    // A reload shows what was shown, from the address and the saved lists (offline here).
    await back(page);
    await screen(page).locator('.schedule-row', { hasText: 'Ônibus' }).tap();
    await waitForTitle(page, 'Ônibus');
    await shows(page, '.schedule-row-name', BUSES);
    await page.reload();
    await waitForTitle(page, 'Ônibus');
    await shows(page, '.schedule-row-name', BUSES);
    await screen(page).locator('.schedule-row').first().tap();
    await waitForTitle(page, BUSES[0]!);
    await page.reload();
    await waitForTitle(page, BUSES[0]!);
    await screen(page).locator('.schedule-text').waitFor();
    assert.deepEqual(
      (await scheduleLines(page)).map((l) => l.text),
      LINE_360,
    );
    // Where the saved lists cannot say what the address names: the categories, never an empty claim.
    for (const address of ['#/app/schedule/999/0', '#/app/scheduleList']) {
      // The address is put in place without a hash change, so the page is loaded with it fresh: going to it
      // first would let the app turn it to the categories while the reload starts, which aborts the reload.
      await page.evaluate((to) => history.replaceState(history.state, '', to), address);
      await page.reload();
      await waitForTitle(page, 'Categoria de horários');
      await shows(page, '.schedule-row-name', CATEGORIES);
      // Each reloaded document was offline all along, as the app saw it.
      await tp.assertOffline();
    }
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
  } finally {
    await close();
  }
});

test('About in English hands the mail with the Portuguese subject and body to the system', async () => {
  const tp = await openApp({ locale: 'en-US' });
  const { page, errors, consoleErrors, close } = tp;
  try {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    const asked: string[] = [];
    cdp.on('Page.frameRequestedNavigation', (event: { url: string }) => asked.push(event.url));
    await menu(page, 'MENU_ABOUT');
    await waitForTitle(page, 'About');
    await screen(page).locator('.about-button', { hasText: 'Contact' }).waitFor();
    assert.equal(await screen(page).locator('.about h2').textContent(), 'About Murel');
    assert.ok(
      await screen(page)
        .locator('.about-logo')
        .evaluate((img) => (img as HTMLImageElement).naturalWidth > 0),
    );
    await screen(page).locator('.about-button').tap();
    for (let i = 0; i < 50 && asked.length === 0; i++) await page.waitForTimeout(50);
    assert.equal(asked.length, 1, asked.join('\n'));
    const link = new URL(asked[0]!);
    assert.equal(link.protocol, 'mailto:');
    assert.equal(link.pathname, 'contato@murel.example.com');
    assert.equal(link.searchParams.get('subject'), 'Contato Murel APP');
    assert.equal(link.searchParams.get('body'), 'Digite sua mensagem');
    // The app stays where it was.
    await waitForTitle(page, 'About');
    assert.deepEqual(errors, []);
    assert.deepEqual(consoleErrors, []);
  } finally {
    await close();
  }
});

/** Swipes the content up by touch until it stops moving; gives the last clause's place against the view. */
async function readToTheEnd(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const scrollTop = () => page.locator('.content').evaluate((el) => el.scrollTop);
  for (let i = 0; i < 10; i++) {
    const before = await scrollTop();
    const x = 160;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 450, id: 0 }] });
    for (let y = 430; y >= 150; y -= 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y, id: 0 }] });
    }
    for (let s = 0; s < 3; s++) {
      await page.waitForTimeout(40);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 150, id: 0 }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(150);
    if ((await scrollTop()) === before) break;
  }
  return page.evaluate(() => {
    const view = document.querySelector('.content')!.getBoundingClientRect();
    const last = [...document.querySelectorAll('.screen:not([hidden]) .terms p')].pop()!;
    const box = last.getBoundingClientRect();
    const content = document.querySelector('.content')!;
    return {
      text: last.textContent,
      lastBottom: box.bottom,
      viewBottom: view.bottom,
      overflowing: content.scrollHeight > content.clientHeight,
      wide: content.scrollWidth > content.clientWidth,
    };
  });
}

for (const [locale, title, last] of [
  ['pt-BR', 'Termos', 'Os responsáveis pelo aplicativo não respondem pela cobrança nem pela entrega.'],
  ['en-US', 'Terms', "The app's operators are responsible neither for billing nor for delivery."],
] as const) {
  test(`Terms in ${locale} read to the last line at 320 × 568, in the usual and in large text`, async () => {
    const tp = await openApp({ locale, viewport: { width: 320, height: 568 } }, '#/app/terms');
    const { page, errors, consoleErrors, close } = tp;
    try {
      await waitForTitle(page, title);
      await screen(page).locator('.terms p').nth(2).waitFor();
      const usual = await readToTheEnd(page);
      assert.ok(usual.text?.startsWith('3.) ') && usual.text.endsWith(last), usual.text ?? '');
      assert.ok(usual.lastBottom <= usual.viewBottom, JSON.stringify(usual));
      assert.equal(usual.wide, false);

      // Large text: the clauses are taller than the screen, and the last one still comes into view.
      await page.evaluate(() => {
        document.querySelector('.content')!.scrollTop = 0;
        document.documentElement.style.fontSize = '28px';
      });
      const large = await readToTheEnd(page);
      assert.ok(large.overflowing, 'the large text is taller than the screen');
      assert.ok(large.lastBottom <= large.viewBottom, JSON.stringify(large));
      assert.equal(large.wide, false);
      assert.deepEqual(errors, []);
      assert.deepEqual(consoleErrors, []);
    } finally {
      await close();
    }
  });
}
