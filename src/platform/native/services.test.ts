/*
 * Runs the native adapters against hand-made plugin objects, so no device or real plugin is
 * involved. The fakes note the arguments they receive in arrays and then resolve or reject as the
 * case demands; events are sent through `listenerHub`, and log lines land in `recordingLogger`.
 * These are built inside the tests, so no recorded call leaks from one case to the next. Where an
 * adapter method gives nothing to await, the test calls `settle()` before it reads the arrays.
 */
import { describe, expect, it } from 'vitest';
import { followAppLinks, inAppAddress } from './appLinks';
import { nativeCamera } from './camera';
import { nativeNetwork, nativePosition, nativePreferredLanguage } from './device';
import { nativeBrowser, nativeOpener, nativeShare, nativeSms } from './outside';
import { cordovaOneSignal, nativePush } from './push';
import { nativeStatusBar } from './statusBar';
import { listenerHub, recordingLogger } from './testKit';

/**
 * A zero-delay timer fires only after the promise callbacks already queued, and those they queue
 * in turn, have run. That is enough here because the fakes answer without real timers or I/O.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the device’s own state', () => {
  it('answers online at once from the web view, then follows the system’s status and changes', async () => {
    const hub = listenerHub();
    const network = nativeNetwork(
      {
        addListener: hub.addListener,
        getStatus: async () => ({ connected: false, connectionType: 'none' }),
      } as never,
      true,
      recordingLogger(),
    );
    const seen: boolean[] = [];
    network.onChange((online) => seen.push(online));
    // Nothing has been awaited since the adapter was built, so this still reads the `true` passed
    // as its second argument; the answer of `getStatus` cannot have arrived yet.
    expect(network.isOnline()).toBe(true);
    await settle();
    expect(network.isOnline()).toBe(false);
    hub.emit('networkStatusChange', { connected: true, connectionType: 'wifi' });
    hub.emit('networkStatusChange', { connected: true, connectionType: 'cellular' });
    hub.emit('networkStatusChange', { connected: 'yes' });
    // `false` comes from `getStatus` and `true` from the wifi event. The cellular event repeats
    // the same online value, and the one carrying a text adds nothing, so four answers give two
    // entries.
    expect(seen).toEqual([false, true]);
  });

  it('asks one fix with the options given, and fails for a refusal or a fix with no coordinates', async () => {
    const asked: unknown[] = [];
    const options = { timeout: 5000, enableHighAccuracy: false, maximumAge: 0 };
    const ok = nativePosition({
      getCurrentPosition: async (o: unknown) => (
        asked.push(o),
        { coords: { latitude: -27.6, longitude: -48.5 } }
      ),
    } as never);
    expect(await ok.getCurrentPosition(options)).toEqual({ latitude: -27.6, longitude: -48.5 });
    // Compared by content: the adapter may pass a copy, but a changed timeout or a second request
    // would fail here.
    expect(asked).toEqual([options]);
    const refused = nativePosition({
      getCurrentPosition: () => Promise.reject(new Error('denied')),
    } as never);
    await expect(refused.getCurrentPosition(options)).rejects.toThrow(/position unavailable: denied/);
    // The plugin succeeds here but without numbers; the caller must get a rejection, not
    // coordinates holding undefined.
    const empty = nativePosition({ getCurrentPosition: async () => ({ coords: {} }) } as never);
    await expect(empty.getCurrentPosition(options)).rejects.toThrow(/position unavailable/);
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['the system’s tag', async () => ({ value: 'en-US' }), 'en-US'],
    ['the web view’s when the tag is empty', async () => ({ value: '' }), 'pt-BR'],
    ['the web view’s when the plugin fails', () => Promise.reject(new Error('x')), 'pt-BR'],
  ])('takes %s as the preferred language', async (_name, getLanguageTag, expected) => {
    // The fallback's 'pt-BR' differs from the plugin's 'en-US', so the result alone tells which of
    // the two sources answered.
    const language = nativePreferredLanguage({ getLanguageTag } as never, () => 'pt-BR');
    expect(await language.getPreferredLanguage()).toBe(expected);
  });
});

describe('what leaves the app', () => {
  it('shares through the system sheet, a closed sheet as cancelled, a refusal as a failure', async () => {
    const sent: unknown[] = [];
    // The comma expression notes the options and then answers with an empty object, so 'shared'
    // has to follow from the call succeeding, not from anything in the answer.
    const sheet = nativeShare({ share: async (o: unknown) => (sent.push(o), {}) } as never);
    expect(sheet.available()).toBe(true);
    expect(await sheet.share('Estive no Café', 'Murel', null, 'https://m.example/#/app/storeDetail/1')).toBe(
      'shared',
    );
    // The subject fills both `title` and `dialogTitle`, and the null file leaves no entry with a
    // value.
    expect(sent).toEqual([
      {
        text: 'Estive no Café',
        title: 'Murel',
        dialogTitle: 'Murel',
        url: 'https://m.example/#/app/storeDetail/1',
      },
    ]);
    // A closed sheet and a refusal both reach the adapter as rejections. These two fake errors
    // differ only in their message, so the message has to decide between 'cancelled' and a
    // failure.
    const closed = nativeShare({ share: () => Promise.reject(new Error('Share canceled')) } as never);
    expect(await closed.share('a', null, null, null)).toBe('cancelled');
    const refused = nativeShare({
      share: () => Promise.reject(new Error('Share API not available')),
    } as never);
    await expect(refused.share('a', null, null, null)).rejects.toThrow(/not available/);
  });

  // Serves as the launcher for both the SMS and the opener tests. An address is noted in `opened`
  // even when `completed` is false, which stands for a system where no app took it.
  function launcher(completed = true) {
    const opened: string[] = [];
    return { opened, openUrl: async ({ url }: { url: string }) => (opened.push(url), { completed }) };
  }

  it('writes the SMS address with the text, and fails when no messaging app takes it', async () => {
    const apps = launcher();
    await nativeSms(apps).send('(48) 3333-4444', 'Olá & até já');
    // Brackets, space and dash drop out of the number, leaving 4833334444. The text is
    // percent-encoded as UTF-8: á becomes %C3%A1, and & must become %26 or it would end the body
    // parameter early.
    expect(apps.opened).toEqual(['sms:4833334444?body=Ol%C3%A1%20%26%20at%C3%A9%20j%C3%A1']);
    // The launcher resolves here with `completed: false` instead of rejecting, so the adapter
    // itself has to turn that flag into a failure.
    await expect(nativeSms(launcher(false)).send('1', 'x')).rejects.toThrow(/SMS composer/);
  });

  // The columns are the title, whether the platform is iOS, the address given and the address the
  // system should receive, with null for a refusal. The same geo: address stands under both
  // platforms: Android gets it unchanged, while on iOS the value of `q` moves into the map site's
  // query with its comma kept.
  it.each<[string, boolean, string, string | null]>([
    ['a phone number', false, 'tel:+554833334444', 'tel:+554833334444'],
    ['a route on Android as it is', false, 'geo:0,0?q=-27.6,-48.5', 'geo:0,0?q=-27.6,-48.5'],
    [
      'a route on iOS as the map site',
      true,
      'geo:0,0?q=-27.6,-48.5',
      'https://www.google.com/maps/search/?api=1&query=-27.6,-48.5',
    ],
    ['a maps: route on iOS as it is', true, 'maps:?q=-27.6,-48.5', 'maps:?q=-27.6,-48.5'],
    ['no javascript: address', false, 'javascript:alert(1)', null],
    ['no intent: address', false, 'intent://x#Intent;end', null],
  ])('hands the system %s', async (_name, isIOS, url, expected) => {
    const apps = launcher();
    const logger = recordingLogger();
    // `open` answers at once whether the address was let through, before the launcher's promise
    // has settled.
    expect(nativeOpener(apps, isIOS, logger).open(url)).toBe(expected !== null);
    await settle();
    expect(apps.opened).toEqual(expected === null ? [] : [expected]);
    if (expected === null) expect(logger.lines).toEqual([expect.stringMatching(/^ERROR refused/)]);
  });

  it('opens web pages in the in-app browser and other addresses through the opener', async () => {
    const pages: string[] = [];
    const apps = launcher();
    const logger = recordingLogger();
    const browser = nativeBrowser(
      { open: async ({ url }: { url: string }) => void pages.push(url) } as never,
      nativeOpener(apps, false, logger),
      logger,
    );
    browser.open('https://news.example/a');
    browser.open('mailto:contato@murel.example.com');
    browser.open('file:///etc/passwd');
    await settle();
    expect(pages).toEqual(['https://news.example/a']);
    expect(apps.opened).toEqual(['mailto:contato@murel.example.com']);
    // Browser and opener share this logger, so the single line also shows that the refused file:
    // address is not reported twice.
    expect(logger.lines).toEqual([expect.stringMatching(/^ERROR refused/)]);
  });
});

describe('the status bar', () => {
  it('draws under the bar with light text where asked, and only logs a failure', async () => {
    const calls: unknown[] = [];
    const logger = recordingLogger();
    const laidOut: boolean[] = [];
    const bar = nativeStatusBar(
      {
        setOverlaysWebView: async (o: unknown) => void calls.push(o),
        setStyle: (o: unknown) => (calls.push(o), Promise.reject(new Error('not now'))),
      } as never,
      'ios',
      logger,
      (overlay) => laidOut.push(overlay),
    );
    expect(bar.isIOS()).toBe(true);
    bar.overlaysWebView(true);
    // Returns nothing to await: the adapter catches the plugin's rejection itself and logs it, so
    // the failure cannot surface at this call.
    bar.styleLightContent();
    await settle();
    expect(calls).toEqual([{ overlay: true }, { style: 'DARK' }]);
    // The layout callback runs only after `setOverlaysWebView` has resolved, so this array is
    // still empty until `settle()` has passed. Had the overlay call failed, it would stay empty.
    expect(laidOut).toEqual([true]);
    expect(logger.lines).toEqual([expect.stringMatching(/^ERROR status bar: style failed/)]);
    // `isIOS` compares the platform name and never touches the plugin, so an empty object will do.
    expect(nativeStatusBar({} as never, 'android', logger).isIOS()).toBe(false);
  });
});

describe('push notifications through OneSignal', () => {
  /** A fake of the SDK's documented calls: what was sent, and the events it hands to the app. */
  function oneSignal(permission: boolean | Error = true) {
    const calls: unknown[][] = [];
    const hub = listenerHub();
    const sdk = {
      initialize: (appId: string) => void calls.push(['initialize', appId]),
      Notifications: {
        addEventListener: (name: string, listener: (event: never) => void) => {
          calls.push(['addEventListener', name]);
          // The hub adds the listener before it returns, so its promise can be dropped and an
          // event may be emitted straight away.
          void hub.addListener(name, listener);
        },
        // The request is noted before the outcome is decided, so a refusal still shows in `calls`.
        // An Error given as `permission` becomes a rejection; a boolean becomes the user's answer.
        requestPermission: async (fallbackToSettings?: boolean) => {
          calls.push(['requestPermission', fallbackToSettings]);
          if (permission instanceof Error) throw permission;
          return permission;
        },
      },
    };
    return { calls, hub, sdk };
  }
  /** A notification arriving while the app is in front, as the SDK hands it over. */
  function arriving(notification: unknown) {
    // Holds the argument of each `preventDefault` call, so `[undefined]` means one call without an
    // argument and `[]` means no call.
    const prevented: unknown[] = [];
    return {
      prevented,
      event: { getNotification: () => notification, preventDefault: (d?: boolean) => void prevented.push(d) },
    };
  }

  it('registers the app id, asks once, hands an opened notification’s data over, and alerts one in front', async () => {
    const os = oneSignal(true);
    const alerts: string[] = [];
    const opened: unknown[] = [];
    const logger = recordingLogger();
    const push = nativePush(
      async () => os.sdk,
      logger,
      (text) => alerts.push(text),
    );
    await push.init(
      '5eb5a37e-b458-11e3-ac11-000c2940e62c',
      { googleProjectNumber: '1234567890123' },
      (data) => opened.push(data),
    );
    // The array comparison fixes the order too: initialise first, then both listeners, and the
    // permission request last.
    expect(os.calls).toEqual([
      ['initialize', '5eb5a37e-b458-11e3-ac11-000c2940e62c'],
      ['addEventListener', 'click'],
      ['addEventListener', 'foregroundWillDisplay'],
      ['requestPermission', false],
    ]);
    expect(logger.lines).toEqual(['push notifications: registered with OneSignal']);

    os.hub.emit('click', { notification: { title: 'Oferta', additionalData: { storeId: 7 } }, result: {} });
    // Only `additionalData` is handed over; the title and the click result stay behind.
    expect(opened).toEqual([{ storeId: 7 }]);

    // Before in-app alerts are on, the SDK shows it as it does by default.
    const early = arriving({ title: 'Oferta', body: 'Hoje' });
    os.hub.emit('foregroundWillDisplay', early.event);
    expect([alerts, early.prevented]).toEqual([[], []]);

    push.enableInAppAlerts();
    const shown = arriving({ title: 'Oferta', body: 'Hoje' });
    os.hub.emit('foregroundWillDisplay', shown.event);
    const blank = arriving({ title: '', body: 42 });
    os.hub.emit('foregroundWillDisplay', blank.event);
    expect(alerts).toEqual(['Oferta\nHoje']);
    // Title and body were joined by a line break for the first notification, and its default
    // display was stopped. An empty title with a number as body leaves no text to show, so there
    // is no alert and the SDK's own display goes ahead.
    expect([shown.prevented, blank.prevented]).toEqual([[undefined], []]);
  });

  it.each<[string, string, boolean | Error, unknown[][], RegExp]>([
    ['not configured', '', true, [], /not configured/],
    ['turned down by the user', 'a1b2', false, [['initialize', 'a1b2']], /not allowed by the user/],
  ])('registers nothing when %s', async (_name, appId, permission, sent, line) => {
    const os = oneSignal(permission);
    const logger = recordingLogger();
    await nativePush(async () => os.sdk, logger).init(appId, { googleProjectNumber: '' }, () => undefined);
    // Only `initialize` calls are compared, so the turned-down row does not fix which other SDK
    // calls happen. In both rows `init` resolves: a missing id or a refusal by the user is logged,
    // not thrown.
    expect(os.calls.filter(([call]) => call === 'initialize')).toEqual(sent);
    expect(logger.lines).toEqual([expect.stringMatching(line)]);
  });

  it('fails the registration, and nothing else, when the SDK is missing or refuses', async () => {
    const refusing = oneSignal(new Error('the system refused'));
    await expect(
      nativePush(async () => refusing.sdk, recordingLogger()).init(
        'a1b2',
        { googleProjectNumber: '' },
        () => 0,
      ),
    ).rejects.toThrow('the system refused');

    // This document never fires a handler, so the rejection must come without waiting for an
    // event; otherwise the test would hang.
    await expect(cordovaOneSignal({}, { addEventListener: () => undefined })).rejects.toThrow(
      /not in this shell/,
    );
    const ready = new Set<() => void>();
    const doc = { addEventListener: (_name: string, handler: () => void) => void ready.add(handler) };
    const sdk = refusing.sdk as never;
    const found = cordovaOneSignal({ cordova: {}, plugins: { OneSignal: sdk } }, doc as never);
    const without = cordovaOneSignal({ cordova: {} }, doc as never);
    // Both lookups have registered their handlers by now and are still pending. Firing them lets
    // the first find its plugin and the second fail for want of one.
    for (const fire of ready) fire();
    await expect(found).resolves.toBe(sdk);
    await expect(without).rejects.toThrow(/not in this shell/);
  });
});

describe('the camera', () => {
  const options = {
    quality: 80,
    targetWidth: 200,
    targetHeight: 200,
    allowEdit: true,
    encodingType: 'jpeg' as const,
    saveToPhotoAlbum: false,
  };

  it('asks the system’s camera or library for an upright picture and finishes the one it gives', async () => {
    const asked: Record<string, unknown>[] = [];
    const finished: string[] = [];
    const camera = nativeCamera(
      {
        getPhoto: async (o: Record<string, unknown>) => (
          asked.push(o),
          { webPath: 'https://localhost/_capacitor_file_/p.jpg' }
        ),
      } as never,
      async (webPath) => (finished.push(webPath), 'blob:done'),
      recordingLogger(),
    );
    expect(await camera.getPicture('camera', options)).toBe('blob:done');
    // Both flags are the reverse of the first call's, so an adapter that swapped or fixed them
    // would fail the comparison below.
    await camera.getPicture('library', { ...options, allowEdit: false, saveToPhotoAlbum: true });
    expect(
      asked.map((o) => [o.source, o.resultType, o.allowEditing, o.saveToGallery, o.correctOrientation]),
    ).toEqual([
      ['CAMERA', 'uri', true, false, true],
      ['PHOTOS', 'uri', false, true, true],
    ]);
    expect(finished).toEqual([
      'https://localhost/_capacitor_file_/p.jpg',
      'https://localhost/_capacitor_file_/p.jpg',
    ]);
  });

  it('fails a cancel as the web camera does (AbortError, not logged), anything else as an error', async () => {
    const logger = recordingLogger();
    const failing = (message: string) =>
      nativeCamera({ getPhoto: () => Promise.reject(new Error(message)) } as never, async () => 'x', logger);
    await expect(failing('User cancelled photos app').getPicture('camera', options)).rejects.toMatchObject({
      name: 'AbortError',
    });
    // Has to stand before the second failure, because both cameras write to the same logger.
    expect(logger.lines).toEqual([]);
    await expect(failing('Unable to access camera').getPicture('camera', options)).rejects.toThrow(
      /camera failed/,
    );
    expect(logger.lines).toHaveLength(1);
  });
});

describe('store links that open the app', () => {
  // An address counts only when its origin and path match the base, with or without index.html,
  // and it carries a fragment. Another host, path or scheme, or text that is no address, gives
  // undefined instead of throwing.
  it.each<[string, string | undefined]>([
    ['https://murel.example/guia/#/app/storeDetail/12', '#/app/storeDetail/12'],
    ['https://murel.example/guia/index.html#/app/map', '#/app/map'],
    ['https://murel.example/guia/', undefined],
    ['https://other.example/guia/#/app/storeDetail/12', undefined],
    ['https://murel.example/elsewhere/#/app/storeDetail/12', undefined],
    ['com.example.murel:/oauth/callback?code=c', undefined],
    ['not an address', undefined],
  ])('%s opens %s', (url, expected) => {
    expect(inAppAddress(url, 'https://murel.example/guia/')).toBe(expected);
  });

  it('follows the link the app was started with and those it is woken with', async () => {
    const hub = listenerHub();
    const went: string[] = [];
    followAppLinks(
      {
        addListener: hub.addListener,
        getLaunchUrl: async () => ({ url: 'https://murel.example/#/app/storeDetail/4' }),
      } as never,
      'https://murel.example/',
      (address) => went.push(address),
      recordingLogger(),
    );
    // The launch address arrives through a promise; waiting here puts storeDetail/4 ahead of the
    // events emitted next.
    await settle();
    hub.emit('appUrlOpen', { url: 'https://murel.example/#/app/storeDetail/9' });
    // The bare base address has no fragment to go to, so it adds no third entry.
    hub.emit('appUrlOpen', { url: 'https://murel.example/' });
    expect(went).toEqual(['#/app/storeDetail/4', '#/app/storeDetail/9']);
  });
});
