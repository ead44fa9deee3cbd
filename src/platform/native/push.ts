// Push notifications through OneSignal: its SDK for Cordova (onesignal-cordova-plugin), which Capacitor runs
// in the shells. The SDK registers the device with the system's service (FCM, APNs) and hands the
// subscription to OneSignal, so the app holds only the OneSignal app id.
import type {
  NotificationClickEvent,
  NotificationWillDisplayEvent,
  OneSignalPlugin,
} from 'onesignal-cordova-plugin';
import type { Logger, PushService } from '../types';

/** The calls of the SDK that the app makes. */
export interface OneSignalSdk {
  initialize(appId: string): void;
  Notifications: {
    addEventListener(event: 'click', listener: (event: NotificationClickEvent) => void): void;
    addEventListener(
      event: 'foregroundWillDisplay',
      listener: (event: NotificationWillDisplayEvent) => void,
    ): void;
    requestPermission(fallbackToSettings?: boolean): Promise<boolean>;
  };
}

/**
 * The SDK as Cordova's loader puts it on the page (`window.plugins.OneSignal`), once Cordova says the
 * plugins are in (`deviceready`, which also answers a listener added after it fired). A shell built without
 * the plugin has no Cordova on the page: that is a failed registration, not a wait.
 */
export function cordovaOneSignal(
  win: { cordova?: unknown; plugins?: { OneSignal?: OneSignalPlugin } } = window,
  doc: Pick<Document, 'addEventListener'> = document,
): Promise<OneSignalSdk> {
  return new Promise((resolve, reject) => {
    if (!win.cordova) {
      reject(new Error('the OneSignal plugin is not in this shell (no Cordova on the page)'));
      return;
    }
    doc.addEventListener('deviceready', () => {
      const sdk = win.plugins?.OneSignal;
      if (sdk) resolve(sdk);
      else reject(new Error('the OneSignal plugin is not in this shell'));
    });
  });
}

/** Title and text of a notification, as the alert shows them. */
function alertText(notification: { title?: unknown; body?: unknown } | undefined): string {
  return [notification?.title, notification?.body]
    .filter((t): t is string => typeof t === 'string' && t !== '')
    .join('\n');
}

/**
 * `showAlert` shows a notification that arrives while the app is in front, once in-app alerts are on; until
 * then, or with nothing to show, the SDK shows it as it does by default.
 */
export function nativePush(
  sdk: () => Promise<OneSignalSdk>,
  logger: Logger,
  showAlert?: (text: string) => void,
): PushService {
  let inAppAlerts = false;
  return {
    // OneSignal's SDK 5 takes no Google project number: the sender is the FCM project set in the OneSignal
    // app's own settings, so `googleProjectNumber` goes nowhere.
    async init(appId, _options, onOpened) {
      if (appId === '') {
        logger.log('push notifications are not configured (PUSH_APP_ID is empty)');
        return;
      }
      const oneSignal = await sdk();
      oneSignal.initialize(appId);
      oneSignal.Notifications.addEventListener('click', (event) =>
        onOpened(event?.notification?.additionalData),
      );
      oneSignal.Notifications.addEventListener('foregroundWillDisplay', (event) => {
        if (!inAppAlerts || !showAlert) return;
        const text = alertText(event?.getNotification?.());
        if (text === '') return;
        // Called before anything else, as the SDK asks, so that it does not show its own banner too.
        event.preventDefault();
        showAlert(text);
      });
      const allowed = await oneSignal.Notifications.requestPermission(false);
      logger.log(
        allowed
          ? 'push notifications: registered with OneSignal'
          : 'push notifications: not allowed by the user',
      );
    },
    enableInAppAlerts: () => {
      inAppAlerts = true;
    },
  };
}
