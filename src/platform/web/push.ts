import type { Logger, PushService } from '../types';

/** No push provider reaches a plain web page: registration only says so in the log. */
export function webPush(logger: Logger): PushService {
  return {
    async init(appId) {
      if (appId === '') logger.log('push notifications are not configured (PUSH_APP_ID is empty)');
      else logger.log('push notifications: no push provider is available in this web build');
    },
    enableInAppAlerts: () => undefined,
  };
}
