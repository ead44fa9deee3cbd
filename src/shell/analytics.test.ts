/*
 * Checks which tracker calls the analytics hook makes for a screen name, an empty name and a plain
 * view report, and that tracker trouble stays inside the hook. The fake tracker records its calls
 * as texts in order, so the expectations pin both their content and their sequence.
 */
import { describe, expect, it } from 'vitest';
import { FakeAnalytics, FakeLogger } from '../../test/fakes/platform';
import { createAnalytics, SCREEN_NAMES, storeDetailScreenName, type AnalyticsSession } from './analytics';

const TRACKER = 'UA-12345678-1';
const signedIn = (id: number | string): AnalyticsSession => ({ logged: () => true, id: () => id });
const nobody: AnalyticsSession = { logged: () => false, id: () => '' };

describe('addanalytics', () => {
  // The tracker starts in every row, even the last, where there is neither a screen nor a user to
  // report. The signed-in row shows the user id being set before the event that carries it.
  it.each([
    [
      'a screen name',
      'Principal',
      nobody,
      [`start:${TRACKER}`, 'view:Principal', 'event:Tela|Principal|Principal|1'],
    ],
    [
      'a store name with a line break',
      storeDetailScreenName('Bar do\nZé'),
      nobody,
      [`start:${TRACKER}`, 'view:Bar do <br> Zé', 'event:Tela|Bar do <br> Zé|Bar do <br> Zé|1'],
    ],
    [
      'an empty name, signed in',
      '',
      signedIn(42),
      [`start:${TRACKER}`, 'user:42', 'event:User ID Tracking|User ID Tracking|Userid|42'],
    ],
    ['an empty name, nobody signed in', '', nobody, [`start:${TRACKER}`]],
  ])('%s', (_case, screen, session, calls) => {
    const analytics = new FakeAnalytics();
    createAnalytics(analytics, TRACKER, session).addanalytics(screen);
    expect(analytics.calls).toEqual(calls);
  });

  it('does nothing where no tracker is present', () => {
    // With the tracker reported as unavailable, the hook skips the whole report, so not even the
    // tracker start is recorded.
    const analytics = new FakeAnalytics(false);
    const hook = createAnalytics(analytics, TRACKER, signedIn(1));
    hook.addanalytics(SCREEN_NAMES.home);
    hook.addanalytics('');
    hook.reportView(SCREEN_NAMES.search);
    expect(analytics.calls).toEqual([]);
  });

  it('reportView records a view only: no tracker start, no event', () => {
    const analytics = new FakeAnalytics();
    createAnalytics(analytics, TRACKER, nobody).reportView(SCREEN_NAMES.createAccount);
    expect(analytics.calls).toEqual(['view:Conta']);
  });

  it('never throws into the screen that reports, and logs the failure', () => {
    const analytics = new FakeAnalytics();
    // Both calls below reach trackEvent: 'Mapa' through the screen event, and the empty name
    // through the user event because user 3 is signed in. Each failure is logged once, hence two
    // errors.
    analytics.trackEvent = () => {
      throw new Error('tracker down');
    };
    const logger = new FakeLogger();
    const hook = createAnalytics(analytics, TRACKER, signedIn(3), logger);
    expect(() => hook.addanalytics('Mapa')).not.toThrow();
    expect(() => hook.addanalytics('')).not.toThrow();
    expect(logger.errors).toHaveLength(2);
  });
});

// The whole table is compared, so adding, removing or renaming a screen name fails here until the
// expectation is changed with it.
it('names the reporting screens as the table of screen names gives them', () => {
  expect(SCREEN_NAMES).toEqual({
    home: 'Principal',
    categoriesList: 'Categorias',
    restaurantsList: 'Listagem',
    map: 'Mapa',
    newsList: 'Notícias',
    createAccount: 'Conta',
    search: 'Procura',
  });
});
