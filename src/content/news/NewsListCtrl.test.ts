/*
 * Runs NewsListCtrl on a kit that answers for the server, can make chosen store statements fail,
 * and records alerts, analytics and opened addresses. Every case gets a new kit, so saved lists
 * and failures do not carry over. Replies, failures and the network state have to be arranged
 * before enter() is called, because it picks the server or the saved list at once. The cases then
 * compare the rows shown, the saved copy, the requests and the alerts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localStorageKeys as K } from '../../store/keys';
import { createKit, endpointsSeen, sqlOn, type Kit } from '../../catalogue/testKit';
import { NewsListCtrl } from './NewsListCtrl';

const NEWS = 'data_news.php';
/** The labels of this screen, each reading as its own key. */
const LABELS = Object.fromEntries(
  ['ERROR_TITLE', 'ERROR_NEWS_REQUEST', 'ERROR_OFFLINE_ERROR', 'NEWS_NO_NEWS'].map((k) => [k, k]),
);

const item = (n: number, extra: Record<string, unknown> = {}) => ({
  news_title: `Title ${n}`,
  news_content: `Text ${n}`,
  news_url: `https://news.example.com/${n}`,
  photo_url: `https://pics.example.com/${n}.jpg`,
  ...extra,
});
/**
 * Saved before each case of the failure table. The server's reply there holds Titles 2 and 3, so
 * seeing Title 1 proves that the rows came from the store.
 */
const oldList = [item(1)];

let kit: Kit;
beforeEach(async () => {
  kit = await createKit({ idioma: LABELS });
});
afterEach(async () => {
  await kit.dispose();
});

/**
 * The labels read as their own keys, so an alert comes out as, for example,
 * ERROR_TITLE/ERROR_NEWS_REQUEST.
 */
const alerts = () => kit.ctx.popups.alerts.map((a) => `${a.title}/${a.message}`);
/**
 * Stays undefined when no list was set, which the cases keep apart from the empty list: the first
 * draws nothing, the second draws the card.
 */
const titles = (news: NewsListCtrl) => news.newsList.value?.map((row) => row.title);

describe('entering the news screen', () => {
  it('online: fetches, fills missing pictures with the empty text, saves and shows in order', async () => {
    // Items 2 to 4 cover three ways of having no picture: no value, an empty text and null.
    kit.answer(NEWS, {
      news: [
        item(1),
        item(2, { photo_url: undefined }),
        item(3, { photo_url: '' }),
        item(4, { photo_url: null }),
      ],
    });
    const news = new NewsListCtrl(kit.ctx);
    await news.enter();
    expect(endpointsSeen(kit.stub)).toEqual([NEWS]);
    expect(kit.stub.requests[0]!.query).toBe('');
    // The store is checked as well as the rows, because withPicture runs before the save: the
    // saved copy must already hold the empty texts.
    const saved = (await kit.ctx.store.getSimpleObjectDB(K.newsList)) as { photo_url: unknown }[];
    expect(saved.map((n) => n.photo_url)).toEqual(['https://pics.example.com/1.jpg', '', '', '']);
    expect(news.newsList.value).toEqual([
      {
        key: 0,
        title: 'Title 1',
        content: 'Text 1',
        url: 'https://news.example.com/1',
        photo: 'https://pics.example.com/1.jpg',
      },
      { key: 1, title: 'Title 2', content: 'Text 2', url: 'https://news.example.com/2', photo: '' },
      { key: 2, title: 'Title 3', content: 'Text 3', url: 'https://news.example.com/3', photo: '' },
      { key: 3, title: 'Title 4', content: 'Text 4', url: 'https://news.example.com/4', photo: '' },
    ]);
    expect(kit.ctx.analyticsCalls).toEqual(['hook:Notícias']);
    // One visit shows the loading popup once, and loadNewsList hides it before it sets the rows.
    expect(kit.ctx.popups.loadingShown).toBe(1);
    expect(kit.ctx.popups.loading).toBe(false);
    expect(alerts()).toEqual([]);
  });

  // One case of the table. Its arrange step runs after the old list is saved and the normal reply
  // is set, so it can override either.
  type Row = {
    situation: string;
    arrange: (kit: Kit) => void;
    alerts: string[];
    /** The titles shown; undefined: no list at all (no rows and no card). */
    shown: string[] | undefined;
    /**
     * What the store holds after the visit; it stays the old list in every row, since none of them
     * completes a save.
     */
    saved: unknown;
    requests: string[];
  };
  const READ_ALERT = 'ERROR_TITLE/ERROR_NEWS_REQUEST';
  it.each<Row>([
    {
      situation: 'offline: the saved list, no request',
      arrange: (k) => void (k.ctx.platform.network.online = false),
      alerts: [],
      shown: ['Title 1'],
      saved: oldList,
      requests: [],
    },
    {
      situation: 'a server error: the saved list, silently',
      arrange: (k) => k.fail(NEWS),
      alerts: [],
      shown: ['Title 1'],
      saved: oldList,
      requests: [NEWS],
    },
    {
      situation: 'a reply that is not JSON: the saved list, silently',
      arrange: (k) => k.stub.replyTo(NEWS, { status: 200, body: '<html>', contentType: 'text/html' }),
      alerts: [],
      shown: ['Title 1'],
      saved: oldList,
      requests: [NEWS],
    },
    {
      situation: 'a dropped connection: the saved list, silently',
      arrange: (k) => k.stub.replyTo(NEWS, { destroy: true }),
      alerts: [],
      shown: ['Title 1'],
      saved: oldList,
      requests: [NEWS],
    },
    {
      situation: 'a reply without a news list keeps and shows the saved one',
      // The reply arrives, but its news is a text and not an array, so requestNews turns to the
      // saved list before it reaches the save. Saving it would lose Title 1.
      arrange: (k) => k.answer(NEWS, { news: 'none' }),
      alerts: [],
      shown: ['Title 1'],
      saved: oldList,
      requests: [NEWS],
    },
    {
      situation: 'saving fails: the fetched list all the same, no alert',
      // Only the write fails. requestNews logs that and still passes the fetched items to
      // loadNewsList, so the screen shows Titles 2 and 3 while the store keeps Title 1.
      arrange: (k) => void k.failSql.push(sqlOn.write(K.newsList)),
      alerts: [],
      shown: ['Title 2', 'Title 3'],
      saved: oldList,
      requests: [NEWS],
    },
    {
      situation: 'the request fails and the saved list cannot be read: the alert',
      // Both failures are needed to reach the alert: the failed request alone falls back silently
      // to the saved list, and only the failed read leaves nothing to show.
      arrange: (k) => {
        k.fail(NEWS);
        k.failSql.push(sqlOn.read(K.newsList));
      },
      alerts: [READ_ALERT],
      shown: undefined,
      saved: oldList,
      requests: [NEWS],
    },
    {
      situation: 'offline and the saved list cannot be read: the alert',
      arrange: (k) => {
        k.ctx.platform.network.online = false;
        k.failSql.push(sqlOn.read(K.newsList));
      },
      alerts: [READ_ALERT],
      shown: undefined,
      saved: oldList,
      requests: [],
    },
  ])('$situation', async (row) => {
    // Saved before arrange runs, or the row with a failing write would break this preparation
    // instead of the controller's own save.
    await kit.ctx.store.setSimpleObjectDB(K.newsList, oldList);
    kit.answer(NEWS, { news: [item(2), item(3)] });
    row.arrange(kit);
    const news = new NewsListCtrl(kit.ctx);
    await news.enter();
    // Lifts the arranged failures; otherwise the check of the saved list below would itself fail
    // in the rows where reading is made to fail.
    kit.failSql.length = 0;
    expect(alerts()).toEqual(row.alerts);
    expect(titles(news)).toEqual(row.shown);
    expect(await kit.ctx.store.getSimpleObjectDB(K.newsList)).toEqual(row.saved);
    expect(endpointsSeen(kit.stub)).toEqual(row.requests);
    expect(kit.ctx.popups.loading).toBe(false);
    expect(kit.ctx.analyticsCalls).toEqual(['hook:Notícias']);
  });

  // An undefined second value means that nothing is saved first, which gives the never-saved key.
  // In the last row the filter on records drops 'x', null and 7, so one title of four items
  // remains.
  it.each([
    ['a never-saved list reads as an empty object: no rows and no card', undefined, undefined],
    ['a saved empty list: no rows, and the card', [], []],
    ['a saved value of another shape: no rows and no card', { news: [item(1)] }, undefined],
    ['saved items of other shapes are left out', [item(1), 'x', null, 7], ['Title 1']],
  ])('offline, %s', async (_situation, saved, shown) => {
    if (saved !== undefined) await kit.ctx.store.setSimpleObjectDB(K.newsList, saved);
    kit.ctx.platform.network.online = false;
    const news = new NewsListCtrl(kit.ctx);
    await news.enter();
    expect(titles(news)).toEqual(shown);
    expect(alerts()).toEqual([]);
  });

  it('an empty news list from the server is saved and shown as the empty list', async () => {
    await kit.ctx.store.setSimpleObjectDB(K.newsList, oldList);
    kit.answer(NEWS, { news: [] });
    const news = new NewsListCtrl(kit.ctx);
    await news.enter();
    expect(await kit.ctx.store.getSimpleObjectDB(K.newsList)).toEqual([]);
    expect(news.newsList.value).toEqual([]);
  });

  it('a failure after the screen was left raises no alert', async () => {
    // Set when getNewsList is called. That happens before enter() first waits, so the function is
    // ready as soon as enter() has returned its promise.
    let fail!: (err: Error) => void;
    kit.ctx.api = {
      ...kit.ctx.api,
      newsAPI: { getNewsList: () => new Promise((_resolve, reject) => (fail = reject)) },
    };
    // Without this failing read the rejected request would end in the saved list, and no alert
    // would be due even on an open screen.
    kit.failSql.push(sqlOn.read(K.newsList));
    const news = new NewsListCtrl(kit.ctx);
    const entering = news.enter();
    // Leaving has to come before the rejection, since alert() looks at the flag only at the moment
    // it would show something.
    news.dispose();
    fail(new Error('timeout'));
    await entering;
    expect(alerts()).toEqual([]);
    expect(kit.ctx.popups.loading).toBe(false);
  });
});

describe('opening an article', () => {
  // loadUrl checks the network before the address, so the empty address is tried online, where it
  // gets past the offline alert and is only logged.
  it.each([
    ['online: in the in-app browser', true, 'https://news.example.com/1', ['https://news.example.com/1'], []],
    [
      'offline: the offline alert, nothing opened',
      false,
      'https://news.example.com/1',
      [],
      ['ERROR_TITLE/ERROR_OFFLINE_ERROR'],
    ],
    ['an item without an address opens nothing', true, '', [], []],
  ])('%s', async (_situation, online, url, opened, shownAlerts) => {
    const news = new NewsListCtrl(kit.ctx);
    kit.ctx.platform.network.online = online;
    await news.loadUrl(url);
    expect(kit.ctx.platform.browser.opened).toEqual(opened);
    expect(alerts()).toEqual(shownAlerts);
  });
});
