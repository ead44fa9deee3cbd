// Push notifications through the system's service (FCM on Android, APNs on iOS).
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { Logger, PushService } from '../types';

type Plugin = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'
>;

/**
 * `showAlert` shows a notification that arrives while the app is in front, once in-app alerts are on
 * (iOS shows it itself: `presentationOptions` in capacitor.config.ts).
 */
export function nativePush(plugin: Plugin, logger: Logger, showAlert?: (text: string) => void): PushService {
  let inAppAlerts = false;
  return {
    async init(appId, _options, onOpened) {
      if (appId === '') {
        logger.log('push notifications are not configured (PUSH_APP_ID is empty)');
        return;
      }
      await plugin.addListener('registration', () => logger.log('push notifications: registered'));
      await plugin.addListener('registrationError', (error) =>
        logger.error('push registration failed:', String(error?.error)),
      );
      await plugin.addListener('pushNotificationActionPerformed', (action) =>
        onOpened(action?.notification?.data),
      );
      await plugin.addListener('pushNotificationReceived', (notification) => {
        const text = [notification?.title, notification?.body].filter(
          (t) => typeof t === 'string' && t !== '',
        );
        if (inAppAlerts && showAlert && text.length > 0) showAlert(text.join('\n'));
      });
      let permission = (await plugin.checkPermissions()).receive;
      if (permission === 'prompt' || permission === 'prompt-with-rationale') {
        permission = (await plugin.requestPermissions()).receive;
      }
      if (permission !== 'granted') {
        logger.log('push notifications: not allowed by the user');
        return;
      }
      await plugin.register();
    },
    enableInAppAlerts: () => {
      inAppAlerts = true;
    },
  };
}
