import type { AnalyticsService } from '../types';

type Gtag = (...args: unknown[]) => void;

/**
 * The tracker: available only when a tracker id is configured and the page has loaded gtag.js (which
 * defines window.gtag); otherwise every report is dropped.
 */
export function webAnalytics(trackerId: string): AnalyticsService {
  const gtag = (): Gtag | undefined => {
    const fn = (window as unknown as { gtag?: unknown }).gtag;
    return typeof fn === 'function' ? (fn as Gtag) : undefined;
  };
  return {
    available: () => trackerId !== '' && gtag() !== undefined,
    startTracker: (id) => gtag()?.('config', id, { send_page_view: false }),
    trackView: (screen) => gtag()?.('event', 'screen_view', { screen_name: screen }),
    trackEvent: (category, action, label, value) =>
      gtag()?.('event', action, { event_category: category, event_label: label, value }),
    setUserId: (userId) => gtag()?.('set', { user_id: userId }),
  };
}
