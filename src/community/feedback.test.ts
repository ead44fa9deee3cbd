/*
 * Drives the rating and review screens through their controllers, with the server's replies, the
 * record store, the network state and the popups all steered from one kit. Tables hold the
 * expectations: one loads both list screens through every kind of reply and saved value listed,
 * another pairs each failure with the alerts, rows and routes it must lead to, and the last covers
 * the plus buttons. A test arranges the saved list, the network and the reply first and opens the
 * screen afterwards, because loading starts on entry. Outcomes are then read back from the screen,
 * the store, the popups and the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Kit } from '../catalogue/testKit';
import { sqlOn } from '../catalogue/testKit';
import { StoreDetailCtrl } from '../catalogue/storeDetail/StoreDetailCtrl';
import { RatingCtrl } from './ratings/RatingCtrl';
import { RatingListCtrl } from './ratings/RatingListCtrl';
import { ReviewCtrl } from './reviews/ReviewCtrl';
import { ReviewListCtrl } from './reviews/ReviewListCtrl';
import {
  LIST_KINDS,
  POST_RATING,
  POST_REVIEW,
  alerts,
  createFeedbackKit,
  signIn,
  type ListKind,
} from './testKit';

let kit: Kit;
// A new kit for each test, since saved lists, stubbed replies, injected SQL failures, sign-in,
// request records and popup counters all live on it and would otherwise carry over.
beforeEach(async () => {
  kit = await createFeedbackKit();
});
afterEach(async () => {
  await kit.dispose();
});

/**
 * What the store is expected to give back for a key that was never written. It is an object and
 * not an array, which is why the load ends with null rows instead of an empty list.
 */
const NEVER_SAVED = {};

describe.each(LIST_KINDS)('loading the $name list', (kind) => {
  // An object is a JSON answer with that body; the three strings name ways for the request to go
  // wrong. A case with no reply stubs nothing, which suits the offline cases, where no request may
  // be sent.
  type Reply = { body: unknown } | 'server error' | 'not JSON' | 'dropped';
  interface LoadCase {
    title: string;
    online: boolean;
    saved?: unknown;
    reply?: Reply;
    /**
     * Null means that no list is shown at all, while an empty array is a loaded list without rows.
     * The card goes with the empty array only.
     */
    texts: string[] | null;
    card: boolean;
    /** The saved list afterwards; absent: as it was. */
    savedAfter?: unknown;
  }
  // Entry 9 appears in no server reply of the table, so seeing its text proves that the rows came
  // from the saved list. Its break is already converted and must come through unchanged.
  const older = [kind.entry(9, 'older <br> one')];
  // Puts the value under the field this kind's reply uses, so list('x') gives a reply that has the
  // right field with a wrong type in it.
  const list = (body: unknown) => ({ body: { [kind.field]: body } });
  const cases: LoadCase[] = [
    {
      title: 'online: the server list saved whole as received, shown with its line breaks converted',
      online: true,
      saved: older,
      reply: list([kind.entry(1, 'two\nlines'), kind.entry(2, 'one')]),
      texts: ['two <br> lines', 'one'],
      card: false,
      savedAfter: [kind.entry(1, 'two\nlines'), kind.entry(2, 'one')],
    },
    {
      title: 'online with no entries: the empty card, the saved list left alone',
      online: true,
      saved: older,
      reply: list([]),
      texts: [],
      card: true,
    },
    {
      title: 'online, no list in the reply',
      online: true,
      saved: older,
      reply: { body: {} },
      texts: [],
      card: true,
    },
    {
      title: 'online, a list of the wrong type',
      online: true,
      saved: older,
      reply: list('x'),
      texts: [],
      card: true,
    },
    {
      title: 'online, the request fails: the saved list, silently',
      online: true,
      saved: older,
      reply: 'server error',
      texts: ['older <br> one'],
      card: false,
    },
    {
      title: 'online, a reply that is not JSON',
      online: true,
      saved: older,
      reply: 'not JSON',
      texts: ['older <br> one'],
      card: false,
    },
    {
      title: 'online, the connection dropped',
      online: true,
      saved: older,
      reply: 'dropped',
      texts: ['older <br> one'],
      card: false,
    },
    {
      title: 'online, fails, never saved: neither rows nor card',
      online: true,
      reply: 'server error',
      texts: null,
      card: false,
      savedAfter: NEVER_SAVED,
    },
    {
      title: 'offline: the saved list, and no request',
      online: false,
      saved: older,
      texts: ['older <br> one'],
      card: false,
    },
    {
      title: 'offline, a list the store detail saved with its texts as received: still one line per line',
      online: false,
      saved: [kind.entry(3, 'a\nb')],
      texts: ['a <br> b'],
      card: false,
    },
    { title: 'offline, an empty saved list: the card', online: false, saved: [], texts: [], card: true },
    {
      title: 'offline, never saved: neither rows nor card',
      online: false,
      texts: null,
      card: false,
      savedAfter: NEVER_SAVED,
    },
    {
      title: 'offline, a saved value that is no list',
      online: false,
      saved: { x: 1 },
      texts: null,
      card: false,
    },
    {
      title: 'offline, entries that are no records are left out',
      online: false,
      saved: [5, null, 'x', kind.entry(4, 'kept')],
      texts: ['kept'],
      card: false,
    },
  ];

  it.each(cases)('$title', async (c) => {
    // Compared with undefined, not tested for truth, so that an absent value leaves the key
    // unwritten, while an empty list is really written and leads to the card.
    if (c.saved !== undefined) await kit.ctx.store.setSimpleObjectDB(kind.key, c.saved);
    // Set before the screen is entered: the load reads the network state once, at its start, and
    // decides there whether to make a request.
    kit.ctx.platform.network.online = c.online;
    const reply = c.reply;
    // The strings are ruled out first, so the last branch is left with an answer object or
    // undefined, and undefined stubs nothing.
    if (reply === 'server error') kit.fail(kind.endpoint);
    else if (reply === 'not JSON')
      kit.stub.replyTo(kind.endpoint, { status: 200, body: '<html>', contentType: 'text/html' });
    else if (reply === 'dropped') kit.stub.replyTo(kind.endpoint, { destroy: true });
    else if (reply) kit.answer(kind.endpoint, reply.body);
    const screen = kind.open(kit.ctx);

    await screen.enter();

    expect(screen.texts()).toEqual(c.texts);
    expect(screen.card()).toBe(c.card);
    // With no savedAfter the store must hold what the case put there. For the reply with no
    // entries that is still the older list, so an empty answer has not overwritten it.
    expect(await kit.ctx.store.getSimpleObjectDB(kind.key)).toEqual(
      c.savedAfter ?? (c.saved === undefined ? NEVER_SAVED : c.saved),
    );
    // Reduces each request to its last path segment and its query. Comparing the whole array also
    // proves that an online load asks exactly once, even when it fails, and that an offline load
    // asks for nothing.
    const asked = kit.stub.requests.map((r) => `${r.path.split('/').pop()}?${r.query}`);
    const query = kind.name === 'reviews' ? 'store_id=12&count=10000' : 'store_id=12';
    expect(asked).toEqual(c.online ? [`${kind.endpoint}?${query}`] : []);
    expect(alerts(kit)).toEqual([]);
    // One show and one hide on every path, failures included. The rating list's early hide when
    // offline must not be counted again when the load ends.
    expect(kit.ctx.popups.loadingShown).toBe(1);
    expect(kit.ctx.popups.loadingHidden).toBe(1);
  });

  it('the empty card does not show while the list loads', async () => {
    kit.ctx.platform.network.online = false;
    const screen = kind.open(kit.ctx);
    // Not awaited yet, so that the card can be checked while the load is still under way. The rows
    // are an empty array at that stage, which alone must not bring up the card.
    const entering = screen.enter();
    expect(screen.card()).toBe(false);
    await entering;
    // Nothing was saved for this key, so the finished load ends with null rows and the card stays
    // away.
    expect(screen.card()).toBe(false);
  });
});

describe('the overlay on the offline path', () => {
  // The rating list hides it at once; the review list when its read completes, with the rows in place.
  it.each([
    { kind: LIST_KINDS[0]!, hiddenBeforeRead: true },
    { kind: LIST_KINDS[1]!, hiddenBeforeRead: false },
  ])(
    '$kind.name: hidden before the read completes: $hiddenBeforeRead',
    async ({ kind, hiddenBeforeRead }) => {
      await kit.ctx.store.setSimpleObjectDB(kind.key, [kind.entry(1, 'x')]);
      kit.ctx.platform.network.online = false;
      const screen = kind.open(kit.ctx);
      const rowsWhenHidden: (string[] | null)[] = [];
      // Bound to the popups because the replacement calls it as a plain function. The replacement
      // notes the rows at the moment of hiding and then really hides, so the loading flag stays
      // true to the overlay.
      const hide = kit.ctx.popups.hideLoading.bind(kit.ctx.popups);
      kit.ctx.popups.hideLoading = () => {
        rowsWhenHidden.push(screen.texts());
        hide();
      };
      const entering = screen.enter();
      // Checked before any await, so it sees only what entering did synchronously: the rating list
      // has already hidden the overlay, the review list has not.
      expect(kit.ctx.popups.loading).toBe(!hiddenBeforeRead);
      await entering;
      // One element per hide, so the length proves a single hide. The rating list gives [[]],
      // hidden while its rows were still empty; the review list gives [['x']], hidden with the
      // saved row in place.
      expect(rowsWhenHidden).toEqual([hiddenBeforeRead ? [] : ['x']]);
      expect(kit.ctx.popups.loading).toBe(false);
    },
  );
});

describe('what the user sees when something fails', () => {
  interface Seen {
    /**
     * Each alert as its title key and message key joined by a slash, such as
     * ERROR_TITLE/ERROR_POST_RATING.
     */
    alerts: string[];
    texts?: string[] | null;
    card?: boolean;
    /** The saved list of the screen afterwards. */
    saved?: unknown;
    /** The routes opened. */
    opened: string[];
    /** The text still in the posting screen's input. */
    input?: string;
  }
  interface Row {
    situation: string;
    /**
     * Returns only what the screen itself can tell. Alerts and opened routes are left out of the
     * type because the shared test body reads them from the kit for every row.
     */
    act(kit: Kit): Promise<Omit<Seen, 'alerts' | 'opened'>>;
    sees: Seen;
  }
  // Relies on the ratings coming first in LIST_KINDS; the cast only satisfies the type checker and
  // verifies nothing at run time.
  const [ratingKind, reviewKind] = LIST_KINDS as [ListKind, ListKind];
  const older = (kind: ListKind) => [kind.entry(9, 'older')];

  /** Opens a list screen after `arrange`, and reports what it shows and what stays saved. */
  const listRow =
    (kind: ListKind, arrange: (k: Kit) => Promise<unknown> | void, online = true) =>
    async (k: Kit) => {
      await arrange(k);
      k.ctx.platform.network.online = online;
      const screen = kind.open(k.ctx);
      await screen.enter();
      // Lifts the injected failures before the store is read back; otherwise the rows with a
      // failing read could not report what stayed saved. The array is emptied in place because the
      // kit holds that same array.
      k.failSql.length = 0;
      return {
        texts: screen.texts(),
        card: screen.card(),
        saved: await k.ctx.store.getSimpleObjectDB(kind.key),
      };
    };
  const withOlder = (kind: ListKind) => (k: Kit) => k.ctx.store.setSimpleObjectDB(kind.key, older(kind));

  const listRows = (kind: ListKind): Row[] => [
    {
      situation: `${kind.name}: list request fails`,
      act: listRow(kind, async (k) => {
        // The older list goes in before any failure is set up. In the rows that make SQL fail, the
        // reverse order would let the failure hit this preparation instead of the screen.
        await withOlder(kind)(k);
        k.fail(kind.endpoint);
      }),
      sees: { alerts: [], texts: ['older'], card: false, saved: older(kind), opened: [] },
    },
    {
      situation: `${kind.name}: list request succeeds with no entries`,
      act: listRow(kind, async (k) => {
        await withOlder(kind)(k);
        k.answer(kind.endpoint, { [kind.field]: [] });
      }),
      sees: { alerts: [], texts: [], card: true, saved: older(kind), opened: [] },
    },
    {
      situation: `${kind.name}: saving a fetched list fails`,
      act: listRow(kind, async (k) => {
        await withOlder(kind)(k);
        k.answer(kind.endpoint, { [kind.field]: [kind.entry(1, 'new')] });
        // The fetched entry 'new' must not be shown once it cannot be saved: the load yields no
        // list, so the screen has no rows and shows the card, while the older list stays in the
        // store.
        k.failSql.push(sqlOn.write(kind.key));
      }),
      sees: { alerts: [], texts: [], card: true, saved: older(kind), opened: [] },
    },
    {
      situation: `${kind.name}: saved list cannot be read, offline`,
      act: listRow(
        kind,
        async (k) => {
          await withOlder(kind)(k);
          k.failSql.push(sqlOn.read(kind.key));
        },
        false,
      ),
      sees: { alerts: [], texts: [], card: true, saved: older(kind), opened: [] },
    },
    {
      situation: `${kind.name}: saved list cannot be read after a failed request`,
      act: listRow(kind, async (k) => {
        await withOlder(kind)(k);
        k.fail(kind.endpoint);
        k.failSql.push(sqlOn.read(kind.key));
      }),
      sees: { alerts: [], texts: [], card: true, saved: older(kind), opened: [] },
    },
    {
      situation: `${kind.name}: never-saved list read offline`,
      act: listRow(kind, () => undefined, false),
      sees: { alerts: [], texts: null, card: false, saved: NEVER_SAVED, opened: [] },
    },
    {
      situation: `${kind.name}: never-saved list read after a failed request`,
      act: listRow(kind, (k) => k.fail(kind.endpoint)),
      sees: { alerts: [], texts: null, card: false, saved: NEVER_SAVED, opened: [] },
    },
  ];

  // Takes the reply as a function of the kit, because the table is built before any kit exists. It
  // checks that the stars survive the failure and hands back the comment, which must still be in
  // the input.
  const ratingPost = (reply: (k: Kit) => void) => async (k: Kit) => {
    signIn(k.ctx);
    reply(k);
    const ctrl = new RatingCtrl(k.ctx, { storeId: '12' });
    ctrl.setRating(4);
    ctrl.ratingComment.comment.value = 'bom';
    await ctrl.postRating();
    expect(ctrl.rating.value).toBe(4);
    // The flag is released only after a failed post and stays true after a successful one. If it
    // stayed set here, the next tap would be ignored and the user could not try again.
    expect(ctrl.sending.value).toBe(false);
    return { input: ctrl.ratingComment.comment.value };
  };
  const reviewPost = (reply: (k: Kit) => void) => async (k: Kit) => {
    signIn(k.ctx);
    reply(k);
    const ctrl = new ReviewCtrl(k.ctx, { storeId: '12' });
    ctrl.review.text.value = 'dica';
    await ctrl.postReview();
    expect(ctrl.sending.value).toBe(false);
    return { input: ctrl.review.text.value };
  };
  // Each entry takes the endpoint first and the kit later, so the same five failures serve both
  // the rating and the review post. All must end alike: one alert, the input kept and no
  // navigation.
  const refusals: [string, (endpoint: string) => (k: Kit) => void][] = [
    ['another status code', (e) => (k) => k.answer(e, { status: { status_code: '1' } })],
    ['a reply without the status envelope', (e) => (k) => k.answer(e, { ok: true })],
    ['a server error', (e) => (k) => k.fail(e)],
    [
      'a reply that is not JSON',
      (e) => (k) => k.stub.replyTo(e, { status: 200, body: 'ok', contentType: 'text/plain' }),
    ],
    ['a dropped connection', (e) => (k) => k.stub.replyTo(e, { destroy: true })],
  ];

  // A kit starts signed out, so there is nothing to undo here. The empty result leaves texts,
  // card, saved list and input out of the comparison.
  const signedOut = (open: (k: Kit) => Promise<void>) => async (k: Kit) => {
    await open(k);
    return {};
  };

  it.each<Row>([
    ...listRows(ratingKind),
    ...listRows(reviewKind),
    {
      situation: 'rating plus button offline, even signed out',
      act: signedOut((k) => {
        k.ctx.platform.network.online = false;
        return new RatingListCtrl(k.ctx, { storeId: '12' }).postRating();
      }),
      sees: { alerts: ['ERROR_TITLE/ERROR_OFFLINE_ERROR'], opened: [] },
    },
    {
      situation: 'posting entry without sign-in: rating list plus button',
      act: signedOut((k) => new RatingListCtrl(k.ctx, { storeId: '12' }).postRating()),
      sees: { alerts: ['ERROR_TITLE/LOGGIN_REQUIRED'], opened: [] },
    },
    {
      situation: 'posting entry without sign-in: review list plus button',
      act: signedOut((k) => new ReviewListCtrl(k.ctx, { storeId: '12' }).goToAddReview()),
      sees: { alerts: ['ERROR_TITLE/LOGGIN_REQUIRED'], opened: [] },
    },
    {
      situation: 'posting entry without sign-in: store detail rating button',
      act: signedOut((k) => new StoreDetailCtrl(k.ctx, { storeId: '12' }).postRating()),
      sees: { alerts: ['ERROR_TITLE/LOGGIN_REQUIRED'], opened: [] },
    },
    ...refusals.map(([what, reply]) => ({
      situation: `rating post fails: ${what}`,
      act: ratingPost(reply(POST_RATING)),
      sees: { alerts: ['ERROR_TITLE/ERROR_POST_RATING'], opened: [], input: 'bom' },
    })),
    ...refusals.map(([what, reply]) => ({
      situation: `review post fails: ${what}`,
      act: reviewPost(reply(POST_REVIEW)),
      sees: { alerts: ['ERROR_TITLE/ERROR_POST_REVIEW'], opened: [], input: 'dica' },
    })),
  ])('$situation', async (row) => {
    const seen = await row.act(kit);
    // The alerts and routes from the kit are joined with the row's own findings and compared as a
    // whole, so an extra alert or an unexpected route fails the row too.
    expect({
      alerts: alerts(kit),
      opened: kit.ctx.nav.visits.map((v) => v.name ?? v.address),
      ...seen,
    }).toEqual(row.sees);
    // A successful post would leave the screen, so no step back may be recorded for any of these
    // situations.
    expect(kit.ctx.nav.backs).toBe(0);
    expect(kit.ctx.popups.loading).toBe(false);
  });
});

describe('the plus buttons', () => {
  // The rating list checks the network first, then the sign-in; the review list only the sign-in.
  it.each([
    { screen: 'rating list', online: false, signedIn: true, sees: 'ERROR_TITLE/ERROR_OFFLINE_ERROR' },
    { screen: 'rating list', online: false, signedIn: false, sees: 'ERROR_TITLE/ERROR_OFFLINE_ERROR' },
    { screen: 'rating list', online: true, signedIn: false, sees: 'ERROR_TITLE/LOGGIN_REQUIRED' },
    { screen: 'rating list', online: true, signedIn: true, sees: 'app.rating' },
    { screen: 'review list', online: false, signedIn: true, sees: 'app.review' },
    { screen: 'review list', online: false, signedIn: false, sees: 'ERROR_TITLE/LOGGIN_REQUIRED' },
    { screen: 'review list', online: true, signedIn: false, sees: 'ERROR_TITLE/LOGGIN_REQUIRED' },
    { screen: 'review list', online: true, signedIn: true, sees: 'app.review' },
  ])('$screen, online $online, signed in $signedIn: $sees', async ({ screen, online, signedIn, sees }) => {
    if (signedIn) signIn(kit.ctx);
    kit.ctx.platform.network.online = online;
    if (screen === 'rating list') await new RatingListCtrl(kit.ctx, { storeId: 12 }).postRating();
    else await new ReviewListCtrl(kit.ctx, { storeId: 12 }).goToAddReview();
    // Alerts and opened routes share one list, so a single expected element proves that the button
    // did one thing only: it either alerted or opened the posting screen.
    const seen = [...alerts(kit), ...kit.ctx.nav.visits.map((v) => v.name)];
    expect(seen).toEqual([sees]);
    // The screens were opened with the number 12, and the route must carry the text '12'. Only the
    // rows that open a posting screen have a visit to look at.
    if (sees.startsWith('app.')) expect(kit.ctx.nav.last()!.params).toEqual({ storeId: '12' });
    // The buttons decide from the network state and the sign-in on the device, without asking the
    // server.
    expect(kit.stub.requests).toEqual([]);
  });
});
