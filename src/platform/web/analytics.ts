import type { AnalyticsService, Logger } from '../types';

type Gtag = (...args: unknown[]) => void;

/**
 * The tracker: available only when a tracker id is configured and the page has loaded gtag.js (which
 * defines window.gtag); otherwise every report is dropped. The web build does not load gtag.js itself
 * (a third-party script is the host page's choice), so an id without the script is said once in the log.
 */
export function webAnalytics(trackerId: string, logger?: Logger): AnalyticsService {
  const gtag = (): Gtag | undefined => {
    const fn = (window as unknown as { gtag?: unknown }).gtag;
    return typeof fn === 'function' ? (fn as Gtag) : undefined;
  };
  let told = false;
  return {
    available: () => {
      if (trackerId === '') return false;
      if (gtag() !== undefined) return true;
      if (!told) {
        told = true;
        logger?.error(
          'analytics: ANALYTICS_TRACKER_ID is set but the page has loaded no tracker (gtag.js defines window.gtag); no reports are sent. Add the gtag.js script to index.html',
        );
      }
      return false;
    },
    startTracker: (id) => gtag()?.('config', id, { send_page_view: false }),
    trackView: (screen) => gtag()?.('event', 'screen_view', { screen_name: screen }),
    trackEvent: (category, action, label, value) =>
      gtag()?.('event', action, { event_category: category, event_label: label, value }),
    setUserId: (userId) => gtag()?.('set', { user_id: userId }),
  };
}
