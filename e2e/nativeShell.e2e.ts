// The app inside the phone shells, as far as a browser can show it: the built files at the Android shell's
// origin (https://localhost, with no server headers, as Capacitor's local server gives them; iOS's
// capacitor://localhost cannot be served to a browser, so both run there), Capacitor's own bridge script in
// the page, and its native side played here, each plugin call answered from a
// table. What it checks: the app picks the shell's platform, the record store and the picture cache work
// at that origin and keep what they saved across a restart, a store link handed to the app opens it, and
// push goes through OneSignal's Cordova SDK with Cordova's own scripts in the page as the Android shell puts them.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { appServer, BUILT_IN_ORIGIN, newPage, ROOT } from './harness';
import { screen, tile, waitForTitle } from './appRoad';
import { otherTab, saved } from './recordStoreProbe';
import { test } from './runner';

/** The web view's origin in the Android shell (capacitor.config.ts). */
const SHELL_ORIGIN = 'https://localhost/';
const DIST = path.resolve(process.env.E2E_DIST ?? 'dist');
const requireHere = createRequire(import.meta.url);
/** Each shell's own copy of Capacitor's bridge script, as it puts it in the page before the app's scripts. */
const BRIDGE = {
  android: readFileSync(
    requireHere.resolve('@capacitor/android/capacitor/src/main/assets/native-bridge.js'),
    'utf8',
  ),
  ios: readFileSync(
    requireHere.resolve('@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'),
    'utf8',
  ),
};

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.webmanifest': 'application/manifest+json',
};

/** The plugins' native methods, as the shell announces them to the page before its scripts run. */
const HEADERS = Object.entries({
  App: ['getLaunchUrl'],
  AppLauncher: ['openUrl'],
  Browser: ['open', 'close'],
  Device: ['getLanguageTag'],
  Geolocation: ['getCurrentPosition'],
  Network: ['getStatus'],
  SecureStorage: ['internalGetItem', 'internalSetItem', 'internalRemoveItem', 'clearItemsWithPrefix'],
  Share: ['share'],
  StatusBar: ['setOverlaysWebView', 'setStyle'],
}).map(([name, methods]) => ({
  name,
  methods: [
    ...methods.map((m) => ({ name: m, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'promise' },
  ],
}));

/** The native side: answers by "Plugin.method", keeps listeners, and records every call. */
function nativeSide(answers: Record<string, unknown>, platform: Shell): string {
  return `(() => {
  const answers = ${JSON.stringify(answers)};
  const calls = [];
  const listeners = {};
  const cordovaCalls = {};
  const reply = (call, data) => setTimeout(() => window.Capacitor.fromNative({
    callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName,
    success: data !== undefined, data: data === undefined ? {} : data,
    error: data === undefined ? { message: call.pluginId + '.' + call.methodName + ' is not played here' } : undefined,
  }), 0);
  window.__shell = {
    calls,
    cordovaEvent(action, data) {
      window.cordova.callbackFromNative(cordovaCalls[action], true, 1, [data], true);
    },
    emit(plugin, eventName, data) {
      for (const callbackId of listeners[plugin + '.' + eventName] || []) {
        window.Capacitor.fromNative({ callbackId, pluginId: plugin, methodName: 'addListener', success: true, data });
      }
    },
  };
  window.WEBVIEW_SERVER_URL = 'https://localhost';
  window.Capacitor = { PluginHeaders: ${JSON.stringify(HEADERS)} };
  const bridge = {
    postMessage(message) {
      // Android's bridge is handed JSON text, iOS's message handler the object itself.
      const call = typeof message === 'string' ? JSON.parse(message) : message;
      if (call.type === 'cordova') {
        // A Cordova plugin's call: kept by its action, answered (and kept open) from the table.
        const name = call.service + '.' + call.action;
        calls.push({ name, options: call.actionArgs });
        cordovaCalls[name] = call.callbackId;
        if (name in answers) {
          setTimeout(() => window.cordova.callbackFromNative(call.callbackId, true, 1, [answers[name]], false), 0);
        }
        return;
      }
      if (!call.pluginId || call.pluginId === 'Console') return;
      const name = call.pluginId + '.' + call.methodName;
      calls.push({ name, options: call.options });
      if (call.methodName === 'addListener') {
        (listeners[call.pluginId + '.' + call.options.eventName] ||= []).push(call.callbackId);
        return;
      }
      if (call.methodName === 'removeListener') return reply(call, {});
      const played = (window.__shellNative || {})[name];
      if (played) {
        played(call.options).then((data) => reply(call, data));
        return;
      }
      const later = window.__shellAnswers || {};
      reply(call, name in later ? later[name] : answers[name]);
    },
  };
  if (${JSON.stringify(platform)} === 'android') window.androidBridge = bridge;
  else window.webkit = { messageHandlers: { bridge } };
})();`;
}

type Shell = 'android' | 'ios';

/**
 * What Capacitor's Android shell puts in the page after its bridge when the app carries Cordova plugins
 * (OneSignal's SDK): Cordova's script, the plugin list and the plugins' modules, as `cap sync` copied them.
 */
function cordovaScripts(): string {
  const assets = path.resolve('android/app/src/main/assets/public');
  const files = ['cordova.js', 'cordova_plugins.js', 'plugins/onesignal-cordova-plugin/dist/index.cjs'];
  return files
    .map((file) => {
      try {
        return readFileSync(path.join(assets, file), 'utf8');
      } catch {
        throw new Error(`${file} is not in the Android shell: run npm run build:native -- android first`);
      }
    })
    .join('\n');
}

async function shellPage(
  answers: Record<string, unknown>,
  platform: Shell,
  { dist = DIST, cordova = false }: { dist?: string; cordova?: boolean } = {},
) {
  const server = await appServer();
  const tp = await newPage({ locale: 'pt-BR', api: server.url });
  // The shell's local server: the app's own files, nothing else, no headers of a web server.
  await tp.context.route(`${SHELL_ORIGIN}**`, (route) => {
    const file = new URL(route.request().url()).pathname.replace(/^\/$/, '/index.html');
    try {
      const body = readFileSync(path.join(dist, path.normalize(file)));
      return route.fulfill({
        status: 200,
        contentType: TYPES[path.extname(file)] ?? 'application/octet-stream',
        body,
      });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
  // The test's catalogue is on this machine's loopback, which Chromium keeps from pages it did not get from
  // there; a shell's catalogue is a public HTTPS server.
  await tp.context.grantPermissions(['local-network-access'], { origin: SHELL_ORIGIN.slice(0, -1) });
  await tp.context.addInitScript({
    content: [nativeSide(answers, platform), BRIDGE[platform], ...(cordova ? [cordovaScripts()] : [])].join(
      '\n',
    ),
  });
  return tp;
}

/** A picture on screen shows from the picture cache (an object URL of its stored bytes). */
const cachedPictureShown = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('.screen:not([hidden]) [data-picture]')].some((e) =>
      e.style.backgroundImage.startsWith('url("blob:'),
    ),
  );

async function waitForLine(lines: string[], pattern: RegExp): Promise<void> {
  for (let i = 0; i < 200 && !lines.some((l) => pattern.test(l)); i++)
    await new Promise((r) => setTimeout(r, 50));
  assert.ok(
    lines.some((l) => pattern.test(l)),
    `no log line ${pattern}:\n${lines.join('\n')}`,
  );
}

interface ShellWindow {
  __shell: {
    calls: { name: string; options: unknown }[];
    emit(plugin: string, event: string, data: unknown): void;
    cordovaEvent(action: string, data: unknown): void;
  };
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as ShellWindow).__shell.calls.map((c) => c.name));

for (const platform of ['android', 'ios'] as const) {
  test(`in the ${platform} shell: the device’s services, the record store and picture cache at the shell’s origin, kept across a restart`, async () => {
    const tp = await shellPage(
      {
        'Device.getLanguageTag': { value: 'en-US' },
        'Network.getStatus': { connected: true, connectionType: 'wifi' },
        'Geolocation.getCurrentPosition': {
          coords: { latitude: -27.5954, longitude: -48.548 },
          timestamp: 0,
        },
        'App.getLaunchUrl': {},
        'StatusBar.setOverlaysWebView': {},
        'StatusBar.setStyle': {},
      },
      platform,
    );
    const { page, errors, close } = tp;
    try {
      await page.goto(SHELL_ORIGIN);
      // English from the system's language, though the web view's own is Portuguese.
      await tile(page, 'Categories').waitFor();
      await cachedPictureShown(page);
      const asked = await calls(page);
      for (const call of ['Device.getLanguageTag', 'Network.getStatus', 'Geolocation.getCurrentPosition']) {
        assert.ok(asked.includes(call), `${call} was not asked: ${asked.join(', ')}`);
      }
      const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
      if (platform === 'ios') {
        // iOS draws the app under its status bar, with light text, laid out below it by the safe area.
        assert.ok(
          asked.includes('StatusBar.setOverlaysWebView') && asked.includes('StatusBar.setStyle'),
          asked.join(', '),
        );
        assert.match(viewport ?? '', /viewport-fit=cover/);
      } else {
        // Android's status bar is left as it is.
        assert.ok(!asked.some((c) => c.startsWith('StatusBar.')), asked.join(', '));
        assert.doesNotMatch(viewport ?? '', /viewport-fit/);
      }
      // SQLite on the OPFS pool of the shell's origin, as in the browser, with home's reply saved in it.
      await waitForLine(tp.console, /^record store: SQLite .* on opfs-sahpool/);
      const run = await otherTab(tp, SHELL_ORIGIN);
      let featured: unknown = null;
      for (const started = Date.now(); !featured && Date.now() - started < 10000;)
        featured = await saved(run, 'FeaturedRestaurantList');
      assert.ok(featured, 'the featured reply was never saved');
      const kept = await page.evaluate(async () => {
        const pictures = await Promise.all(
          (await caches.keys()).map(async (n) => (await (await caches.open(n)).keys()).length),
        );
        return {
          origin: location.origin,
          pictures: pictures.reduce((a, b) => a + b, 0),
          workers: (await navigator.serviceWorker.getRegistrations()).length,
        };
      });
      assert.equal(kept.origin, 'https://localhost');
      assert.ok(kept.pictures > 0, 'no picture in the picture cache');
      // The shell carries the app's files: no service worker.
      assert.equal(kept.workers, 0);

      // A restart with no network: what was saved opens, at the same origin.
      await tp.context.addInitScript({
        content: `window.__shellAnswers = ${JSON.stringify({ 'Network.getStatus': { connected: false, connectionType: 'none' } })};`,
      });
      await tp.setOffline(true);
      await page.reload();
      await tp.assertOffline(`${BUILT_IN_ORIGIN}api/get_deleted_stores.php`);
      await tile(page, 'Categories').waitFor();
      // Home's groups from the saved reply, and their pictures from the picture cache.
      await screen(page).locator('.group-tile', { hasText: 'Noite na' }).waitFor();
      assert.deepEqual(await saved(run, 'FeaturedRestaurantList'), featured);
      await cachedPictureShown(page);
      assert.equal(await page.locator('.popup').count(), 0);
      await tp.setOffline(false);
      await page.evaluate(() =>
        (window as unknown as ShellWindow).__shell.emit('Network', 'networkStatusChange', {
          connected: true,
          connectionType: 'wifi',
        }),
      );

      // A store link the system hands to the app opens the store.
      await page.evaluate(
        (url) => (window as unknown as ShellWindow).__shell.emit('App', 'appUrlOpen', { url }),
        `${BUILT_IN_ORIGIN}#/app/storeDetail/12`,
      );
      await waitForTitle(page, 'Pizzaria Bella Ilha');
      await screen(page).locator('.store-name', { hasText: 'Pizzaria Bella Ilha' }).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await close();
    }
  });
}

test('in the shell, Twitter’s sign-in opens in the system browser and returns into the app by its own scheme', async () => {
  const server = await appServer();
  const keychain: Record<string, string> = {};
  const tp = await shellPage(
    {
      'Device.getLanguageTag': { value: 'pt-BR' },
      'Network.getStatus': { connected: true, connectionType: 'wifi' },
      'Geolocation.getCurrentPosition': { coords: { latitude: -27.5954, longitude: -48.548 }, timestamp: 0 },
      'App.getLaunchUrl': {},
      'Browser.open': {},
      'Browser.close': {},
    },
    'android',
  );
  const { page, context, errors, close } = tp;
  // The keychain's side of the key store, played from here.
  await page.exposeFunction('__keychain', (op: string, key: string, value?: string) => {
    if (op === 'set') keychain[key] = value!;
    return keychain[key] ?? null;
  });
  await context.addInitScript({
    content: `window.__shellNative = {
      'SecureStorage.internalGetItem': (o) => window.__keychain('get', o.prefixedKey).then((data) => ({ data })),
      'SecureStorage.internalSetItem': (o) => window.__keychain('set', o.prefixedKey, o.data).then(() => ({})),
    };`,
  });
  try {
    await page.goto(SHELL_ORIGIN);
    await tile(page, 'Login').click();
    await waitForTitle(page, 'Login');
    await screen(page).locator('.social-button.twitter').click();
    const opened = await page.waitForFunction(
      () => (window as unknown as ShellWindow).__shell.calls.find((c) => c.name === 'Browser.open')?.options,
    );
    const signInPage = new URL(((await opened.jsonValue()) as { url: string }).url);
    assert.equal(signInPage.searchParams.get('redirect_uri'), 'com.example.murel:/oauth/callback');
    assert.equal(signInPage.searchParams.get('code_challenge_method'), 'S256');

    // The system browser: the provider's page, whose answer is an address in the app's scheme.
    const browser = await context.newPage();
    let answer = '';
    await browser.route(`${BUILT_IN_ORIGIN}demo-providers/**`, async (route) => {
      const reply = await route.fetch({
        url: server.url + route.request().url().slice(BUILT_IN_ORIGIN.length),
        maxRedirects: 0,
      });
      const location = reply.headers()['location'] ?? '';
      if (!location.startsWith('com.example.murel:')) return route.fulfill({ response: reply });
      answer = location;
      return route.fulfill({ status: 200, contentType: 'text/plain', body: 'handed to the app' });
    });
    await browser.goto(signInPage.href);
    await browser.locator('.demo-user', { hasText: 'Carlos Twitter' }).click();
    await browser.waitForFunction(() => document.body.textContent === 'handed to the app');
    assert.equal(new URL(answer).searchParams.get('state'), signInPage.searchParams.get('state'));
    await page.evaluate(
      (url) => (window as unknown as ShellWindow).__shell.emit('App', 'appUrlOpen', { url }),
      answer,
    );

    await tile(page, 'Conta').waitFor();
    assert.equal(await page.locator('.menu-user-name').textContent(), 'Carlos Twitter');
    const asked = await calls(page);
    assert.ok(asked.includes('Browser.close'), asked.join(', '));
    // The account record's key went to the keychain, not to the web view.
    assert.equal(Object.keys(keychain).length, 1);
    assert.deepEqual(errors, []);
  } finally {
    await close();
  }
});

const PUSH_APP_ID = '5eb5a37e-b458-11e3-ac11-000c2940e62c';

test('in the android shell, push registers with OneSignal’s SDK: the app id, the opened notification’s log line, the alert in front', async () => {
  // A copy of the app built with a push app id, served at the shell's origin.
  const built = mkdtempSync(path.join(tmpdir(), 'murel-e2e-push-'));
  const { build } = await import('vite');
  process.env.PUSH_APP_ID = PUSH_APP_ID;
  process.env.PUSH_SENDER_ID = '1234567890123';
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: built, emptyOutDir: true } });
  } finally {
    delete process.env.PUSH_APP_ID;
    delete process.env.PUSH_SENDER_ID;
  }
  const tp = await shellPage(
    {
      'Device.getLanguageTag': { value: 'pt-BR' },
      'Network.getStatus': { connected: true, connectionType: 'wifi' },
      'Geolocation.getCurrentPosition': { coords: { latitude: -27.5954, longitude: -48.548 }, timestamp: 0 },
      'App.getLaunchUrl': {},
      'OneSignalPush.requestPermission': true,
    },
    'android',
    { dist: built, cordova: true },
  );
  const { page, errors, close } = tp;
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  try {
    await page.goto(SHELL_ORIGIN);
    await tile(page, 'Categorias').waitFor();
    await waitForLine(tp.console, /^push notifications: registered with OneSignal/);
    const sent = await page.evaluate(() => (window as unknown as ShellWindow).__shell.calls);
    const oneSignal = sent.filter((c) => c.name.startsWith('OneSignalPush.'));
    assert.deepEqual(
      oneSignal.find((c) => c.name === 'OneSignalPush.init'),
      { name: 'OneSignalPush.init', options: [PUSH_APP_ID] },
    );
    for (const call of [
      'addNotificationClickListener',
      'addForegroundLifecycleListener',
      'requestPermission',
    ])
      assert.ok(
        oneSignal.some((c) => c.name === `OneSignalPush.${call}`),
        oneSignal.map((c) => c.name).join(', '),
      );
    // No Google project number goes to the SDK.
    assert.doesNotMatch(JSON.stringify(oneSignal), /1234567890123/);

    // A notification the user opened.
    await page.evaluate(() =>
      (window as unknown as ShellWindow).__shell.cordovaEvent('OneSignalPush.addNotificationClickListener', {
        notification: {
          notificationId: 'n1',
          title: 'Oferta',
          body: 'Hoje',
          additionalData: { storeId: 12 },
        },
        result: { actionId: '' },
      }),
    );
    await waitForLine(tp.console, /^didReceiveRemoteNotificationCallBack: \{"storeId":12\}$/);

    // One that arrives while the app is in front: the system's alert, and the SDK told not to show its own.
    await page.evaluate(() =>
      (window as unknown as ShellWindow).__shell.cordovaEvent(
        'OneSignalPush.addForegroundLifecycleListener',
        {
          notificationId: 'n2',
          title: 'Oferta',
          body: 'Pizza pela metade hoje',
          additionalData: {},
        },
      ),
    );
    await page.waitForFunction(() =>
      (window as unknown as ShellWindow).__shell.calls.some((c) => c.name === 'OneSignalPush.preventDefault'),
    );
    assert.deepEqual(dialogs, ['Oferta\nPizza pela metade hoje']);
    const prevented = await page.evaluate(() =>
      (window as unknown as ShellWindow).__shell.calls.find((c) => c.name === 'OneSignalPush.preventDefault'),
    );
    assert.deepEqual(prevented?.options, ['n2', false]);
    assert.deepEqual(errors, []);
  } finally {
    await close();
    rmSync(built, { recursive: true, force: true });
  }
});
