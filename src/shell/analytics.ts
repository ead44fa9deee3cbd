// The analytics hook through which screens say which screen the user sees.
import type { AnalyticsService, Logger } from '../platform/types';
import type { Id } from '../../protocol/records';

/** The names the screens report, one per reporting screen (the store detail reports the store's name). */
export const SCREEN_NAMES = {
  home: 'Principal',
  categoriesList: 'Categorias',
  restaurantsList: 'Listagem',
  map: 'Mapa',
  newsList: 'Notícias',
  /** Reported through reportView only. */
  createAccount: 'Conta',
  /** Reported through reportView only. */
  search: 'Procura',
} as const;

/** The store detail's name as the screen shows it: each line feed becomes " <br> ". */
export function storeDetailScreenName(storeName: string | null | undefined): string {
  return typeof storeName === 'string' ? storeName.replace(/\n/g, ' <br> ') : '';
}

/** What the hook reads of the user session. */
export interface AnalyticsSession {
  logged(): boolean;
  id(): Id | undefined;
}

export interface AnalyticsHook {
  addanalytics(screen: string): void;
  reportView(screen: string): void;
}

export function createAnalytics(
  analytics: AnalyticsService,
  trackerId: string,
  session: AnalyticsSession,
  logger?: Logger,
): AnalyticsHook {
  // A report must never stop the screen that makes it, whatever the tracker does.
  const guarded = (what: string, run: () => void) => {
    try {
      if (analytics.available()) run();
    } catch (err) {
      logger?.error(`analytics ${what} failed:`, err instanceof Error ? err.message : String(err));
    }
  };

  return {
    addanalytics(screen) {
      guarded('hook', () => {
        analytics.startTracker(trackerId);
        if (typeof screen === 'string' && screen !== '') {
          analytics.trackView(screen);
          analytics.trackEvent('Tela', screen, screen, 1);
          return;
        }
        // An empty name ties the session to the signed-in user; with nobody signed in there is no id
        // worth sending, so nothing is sent.
        const id = session.logged() ? session.id() : undefined;
        if (id === undefined || id === null || id === '') return;
        analytics.setUserId(String(id));
        analytics.trackEvent('User ID Tracking', 'User ID Tracking', 'Userid', id);
      });
    },
    reportView(screen) {
      guarded('view report', () => analytics.trackView(screen));
    },
  };
}
