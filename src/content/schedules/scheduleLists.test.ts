// The rules both schedule list screens share: request, save, the saved copy, the alert; and the line breaks.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localStorageKeys as K } from '../../store/keys';
import { createKit, endpointsSeen, sqlOn, type Kit } from '../../catalogue/testKit';
import { ScheduleCategoriesListCtrl } from './ScheduleCategoriesListCtrl';
import { ScheduleListCtrl } from './ScheduleListCtrl';
import { lineBreaks } from './scheduleLists';

/**
 * Runs one table of network and storage situations against both list screens, then checks the
 * line-break conversion by itself. Each screen is described by a ListScreen object, so the shared
 * tests need not know its controller or record shape. A table test saves "Old", prepares the reply
 * "New", applies the situation and enters the screen, so the names shown and saved tell which
 * source won. Tests share the kit variable, which is replaced before each one.
 */
const CATEGORIES = 'get_schedule_categories.php';
const SCHEDULES = 'get_schedule.php';
/**
 * Each label maps to its own key, so an alert can be compared by key, whatever the real wording.
 */
const LABELS = Object.fromEntries(
  ['ERROR_TITLE', 'ERROR_SCHEDULE_REQUEST', 'SCHEDULE_NO_SCHEDULE'].map((k) => [k, k]),
);
const ALERT = 'ERROR_TITLE/ERROR_SCHEDULE_REQUEST';

let kit: Kit;
// A fresh kit per test keeps saved lists, requests and popup counts from leaking; the check for
// exactly one loading overlay depends on it.
beforeEach(async () => {
  kit = await createKit({ idioma: LABELS });
});
afterEach(async () => {
  await kit.dispose();
});

const alerts = () => kit.ctx.popups.alerts.map((a) => `${a.title}/${a.message}`);

/** One list screen as the table drives it: its endpoint, key, reply and what it shows. */
interface ListScreen {
  name: string;
  endpoint: string;
  key: string;
  query: string;
  reply(names: string[]): unknown;
  saved(names: string[]): unknown[];
  enter(kit: Kit): Promise<string[] | undefined>;
}
const categoriesScreen: ListScreen = {
  name: 'categories',
  endpoint: CATEGORIES,
  key: K.scheduleCategoriesList,
  query: 'min_count=0&max_count=1000',
  // Wraps the same records that saved() builds, because the list is stored just as it came in the
  // reply. Naming the constant inside itself works since the function runs only after the
  // assignment.
  reply: (names) => ({ schedule_categories: categoriesScreen.saved(names) }),
  saved: (names) => names.map((name, i) => ({ schedule_category_id: i + 1, schedule_category: name })),
  async enter(k) {
    const ctrl = new ScheduleCategoriesListCtrl(k.ctx);
    await ctrl.enter();
    return ctrl.scheduleCategoriesList.value?.map((row) => row.name);
  },
};
const listScreen: ListScreen = {
  name: 'schedules of category 7',
  endpoint: SCHEDULES,
  key: 'scheduleList7',
  query: 'min_count=0&max_count=1000&schedule_category_id=7',
  reply: (names) => ({ schedules: listScreen.saved(names) }),
  saved: (names) => names.map((name) => ({ schedule_title: name, schedule: `${name}\nline 2` })),
  async enter(k) {
    // The id is given as a number: the controller turns 7 into the text "7", which ends the key
    // scheduleList7 and goes into the request.
    const ctrl = new ScheduleListCtrl(k.ctx, { scheduleCategoryId: 7, scheduleCategory: 'Ônibus' });
    await ctrl.enter();
    return ctrl.scheduleList.value?.map((row) => row.title);
  },
};

type Row = {
  situation: string;
  arrange: (kit: Kit, screen: ListScreen) => void;
  alerts: string[];
  /** Names shown; undefined: no list at all (no rows and no card). */
  shown: string[] | undefined;
  /** Names saved afterwards. */
  saved: string[];
  requested: boolean;
};
const rows: Row[] = [
  { situation: 'online', arrange: () => {}, alerts: [], shown: ['New'], saved: ['New'], requested: true },
  {
    situation: 'offline: the saved list, no request',
    arrange: (k) => void (k.ctx.platform.network.online = false),
    alerts: [],
    shown: ['Old'],
    saved: ['Old'],
    requested: false,
  },
  {
    situation: 'a server error: the saved list, silently',
    arrange: (k, s) => k.fail(s.endpoint),
    alerts: [],
    shown: ['Old'],
    saved: ['Old'],
    requested: true,
  },
  {
    situation: 'a reply that is not JSON: the saved list, silently',
    arrange: (k, s) => k.stub.replyTo(s.endpoint, { status: 200, body: 'oops', contentType: 'text/plain' }),
    alerts: [],
    shown: ['Old'],
    saved: ['Old'],
    requested: true,
  },
  {
    situation: 'a dropped connection: the saved list, silently',
    arrange: (k, s) => k.stub.replyTo(s.endpoint, { destroy: true }),
    alerts: [],
    shown: ['Old'],
    saved: ['Old'],
    requested: true,
  },
  {
    situation: 'a reply without its list keeps and shows the saved one',
    // This request succeeds, but the reply has no list field, so the save is skipped and "Old"
    // survives.
    arrange: (k, s) => k.answer(s.endpoint, { status: 1 }),
    alerts: [],
    shown: ['Old'],
    saved: ['Old'],
    requested: true,
  },
  {
    situation: 'saving fails: the alert',
    // The request succeeds and only the write fails. The fetched list is then not shown either:
    // the result is undefined, and "Old" stays stored.
    arrange: (k, s) => void k.failSql.push(sqlOn.write(s.key)),
    alerts: [ALERT],
    shown: undefined,
    saved: ['Old'],
    requested: true,
  },
  {
    situation: 'the request fails and the saved list cannot be read: the alert',
    // Both sources must fail here, since a failed request alone falls back to the saved list
    // without an alert.
    arrange: (k, s) => {
      k.fail(s.endpoint);
      k.failSql.push(sqlOn.read(s.key));
    },
    alerts: [ALERT],
    shown: undefined,
    saved: ['Old'],
    requested: true,
  },
  {
    situation: 'offline and the saved list cannot be read: the alert',
    arrange: (k, s) => {
      k.ctx.platform.network.online = false;
      k.failSql.push(sqlOn.read(s.key));
    },
    alerts: [ALERT],
    shown: undefined,
    saved: ['Old'],
    requested: false,
  },
];

describe.each([categoriesScreen, listScreen])('entering the $name screen', (screen) => {
  it.each(rows)('$situation', async (row) => {
    // Seeding comes before arrange; otherwise the situation with a failing write would break this
    // save too.
    await kit.ctx.store.setSimpleObjectDB(screen.key, screen.saved(['Old']));
    kit.answer(screen.endpoint, screen.reply(['New']));
    // Runs after the default answer is set, so a situation can replace it for the same endpoint.
    row.arrange(kit, screen);
    const shown = await screen.enter(kit);
    // Lifts the injected database failures, or the read of the saved list below would fail in the
    // rows that block reading. The array is emptied in place, so the kit keeps the same one.
    kit.failSql.length = 0;
    expect(alerts()).toEqual(row.alerts);
    expect(shown).toEqual(row.shown);
    expect(await kit.ctx.store.getSimpleObjectDB(screen.key)).toEqual(screen.saved(row.saved));
    expect(endpointsSeen(kit.stub)).toEqual(row.requested ? [screen.endpoint] : []);
    // Offline rows send nothing, so there is no first request to inspect.
    if (row.requested) expect(kit.stub.requests[0]!.query).toBe(screen.query);
    // The overlay is raised once even when a failed request leads on to the saved copy, and it
    // must be down at the end on every path, alerts included.
    expect(kit.ctx.popups.loadingShown).toBe(1);
    expect(kit.ctx.popups.loading).toBe(false);
  });

  it.each([
    ['a never-saved list reads as an empty object: no rows and no card', undefined, undefined],
    ['a saved empty list: no rows, and the card', [], []],
    ['a saved value of another shape: no rows and no card', { list: [] }, undefined],
  ])('offline, %s', async (_situation, saved, shown) => {
    // For the never-saved case the key is left untouched, as storing undefined would be a
    // different situation.
    if (saved !== undefined) await kit.ctx.store.setSimpleObjectDB(screen.key, saved);
    kit.ctx.platform.network.online = false;
    expect(await screen.enter(kit)).toEqual(shown);
    expect(alerts()).toEqual([]);
  });

  // An empty array still counts as a list, so it replaces "Old", unlike a reply with no list at
  // all.
  it('an empty list from the server is saved and shown as the empty list', async () => {
    await kit.ctx.store.setSimpleObjectDB(screen.key, screen.saved(['Old']));
    kit.answer(screen.endpoint, screen.reply([]));
    expect(await screen.enter(kit)).toEqual([]);
    expect(await kit.ctx.store.getSimpleObjectDB(screen.key)).toEqual([]);
  });
});

describe('the line-break conversion', () => {
  it.each([
    ['three lines', 'a\nb\nc', 'a <br> b <br> c'],
    ['one line', 'Sábados e domingos, das 9h às 18h', 'Sábados e domingos, das 9h às 18h'],
    ['an empty line kept', 'a\n\nb', 'a <br>  <br> b'],
    ['a trailing line break', 'a\n', 'a <br> '],
    ['Windows line ends count once', 'a\r\nb', 'a <br> b'],
    ['the empty text', '', ''],
    ['a number', 1800, '1800'],
    ['nothing', undefined, ''],
    ['another type', { a: 1 }, ''],
  ])('%s', (_situation, value, converted) => {
    // Compared exactly, spaces included: two breaks in a row leave two spaces between them. A
    // Windows line end gives one break because the pattern tries the pair before the single
    // characters.
    expect(lineBreaks(value)).toBe(converted);
  });
});
