import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, type HarnessOptions, type TestContext } from '../../test/harness';
import { FakeAppFiles, FakeLanguage, FakeNetwork, FakeStatusBar } from '../../test/fakes/platform';
import type { SqlDriver } from '../store/sql/driver';
import { messages } from '../base/messages';
import { runStartup, type StartupDeps } from './startup';

const file = (code: string) =>
  readFileSync(new URL(`../../public/languages/${code}.json`, import.meta.url), 'utf8');
const languageFiles = () =>
  new FakeAppFiles({ 'languages/pt.json': file('pt'), 'languages/en.json': file('en') });

const SETTINGS = { PUSH_APP_ID: '5eb5a37e-b458-11e3-ac11-000c2940e62c', PUSH_SENDER_ID: '1234567890123' };

let ctx: TestContext | undefined;
afterEach(async () => {
  await ctx?.dispose();
  ctx = undefined;
});

function setUp(options: HarnessOptions = {}, extra: Partial<StartupDeps> = {}) {
  ctx = createTestContext({
    ...options,
    settings: { ...SETTINGS, ...options.settings },
    platform: { appFiles: languageFiles(), ...options.platform },
  });
  const c = ctx;
  const restores: string[] = [];
  const langs: string[] = [];
  const deps: StartupDeps = {
    platform: c.platform,
    settings: c.settings,
    store: c.store,
    popups: c.popups,
    i18n: { t: (key) => c.i18n.t(key), setIdioma: (table) => c.setIdioma(table) },
    restoreSignIn: async () => void restores.push('restore'),
    onIdioma: (code) => langs.push(code),
    ...extra,
  };
  return { c, deps, restores, langs };
}

/** A driver whose writes to `table` fail, as a full or broken disk would. */
const failingWrites =
  (table: string) =>
  (driver: SqlDriver): SqlDriver => ({
    execute: (sql, params) =>
      sql.startsWith('INSERT') && sql.includes(`"${table}"`)
        ? Promise.reject(new Error('disk I/O error'))
        : driver.execute(sql, params),
    close: () => driver.close(),
  });

describe('start-up', () => {
  it('online: registers push, saves the position, restores the sign-in and sets up the rest', async () => {
    const { c, deps, restores, langs } = setUp({ platform: { language: new FakeLanguage('en-US') } });
    await runStartup(deps);
    const p = c.platform;

    expect(p.push.inits).toEqual([
      { appId: SETTINGS.PUSH_APP_ID, options: { googleProjectNumber: SETTINGS.PUSH_SENDER_ID } },
    ]);
    expect(p.push.inAppAlerts).toBe(true);
    p.push.onOpened?.({ title: 'Promoção', id: 7 });
    expect(p.logger.lines).toContain('didReceiveRemoteNotificationCallBack: {"title":"Promoção","id":7}');

    expect(p.position.calls).toEqual([{ timeout: 5000, enableHighAccuracy: false, maximumAge: 0 }]);
    expect(await c.store.getSimpleObjectDB('UserPosition')).toEqual({ lat: -27.5954, lon: -48.548 });
    expect(restores).toEqual(['restore']);

    expect(p.statusBar.calls).toEqual([]);
    expect(p.pictureCacheStore.inits).toEqual([
      { debug: true, quota: 52428800, headers: { 'Access-Control-Allow-Origin': 'http://localhost:8100' } },
    ]);
    expect(p.logger.lines).toContain('Image cache init - success');

    expect(c.i18n.t('MENU_CATEGORIES')).toBe('Categories');
    expect(langs).toEqual(['en']);
    expect(p.logger.lines).toContain('language table loaded: en');
    expect(c.popups.alerts).toEqual([]);
    expect(p.logger.errors).toEqual([]);
  });

  it('offline: no push, position or restore; status bar, picture store and language all the same', async () => {
    const { c, deps, restores } = setUp({
      platform: { network: new FakeNetwork(false), statusBar: new FakeStatusBar(true) },
    });
    await c.store.setSimpleObjectDB('UserPosition', { lat: 1, lon: 2 });
    await runStartup(deps);
    const p = c.platform;

    expect(p.push.inits).toEqual([]);
    expect(p.push.inAppAlerts).toBe(false);
    expect(p.position.calls).toEqual([]);
    expect(restores).toEqual([]);
    expect(await c.store.getSimpleObjectDB('UserPosition')).toEqual({ lat: 1, lon: 2 });

    expect(p.statusBar.calls).toEqual(['overlaysWebView:true', 'styleLightContent']);
    expect(p.pictureCacheStore.inits).toHaveLength(1);
    expect(c.i18n.t('MENU_CATEGORIES')).toBe('Categorias');
    // Coming online later does not run the skipped steps.
    p.network.set(true);
    await Promise.resolve();
    expect(p.push.inits).toEqual([]);
  });

  it.each([
    ['an iPhone', true, ['overlaysWebView:true', 'styleLightContent']],
    ['an Android phone', false, []],
  ])('on %s the status bar calls are %j', async (_name, ios, calls) => {
    const { c, deps } = setUp({ platform: { statusBar: new FakeStatusBar(ios) } });
    await runStartup(deps);
    expect(c.platform.statusBar.calls).toEqual(calls);
  });

  it.each([
    ['pt-BR', 'Atenção', 'correu um erro na recuperação de sua localização.'],
    ['en-US', 'Attention', 'It is not possible to get your location'],
  ])(
    'position refused (%s): exactly one alert in the loaded language, the earlier position kept',
    async (lang, title, message) => {
      const { c, deps } = setUp({ platform: { language: new FakeLanguage(lang) } });
      await c.store.setSimpleObjectDB('UserPosition', { lat: 1, lon: 2 });
      c.platform.position.result = new Error('User denied Geolocation');
      await runStartup(deps);

      expect(c.popups.alerts).toEqual([{ title, message }]);
      expect(await c.store.getSimpleObjectDB('UserPosition')).toEqual({ lat: 1, lon: 2 });
      expect(c.platform.logger.all().filter((l) => l.includes('position'))).toEqual([]);
    },
  );

  it('position refused and the language file missing: the alert falls back to the built-in texts', async () => {
    const { c, deps } = setUp({ platform: { appFiles: new FakeAppFiles({}) } });
    c.platform.position.result = new Error('timeout');
    await runStartup(deps);
    expect(c.popups.alerts).toEqual([{ title: messages.ERROR_TITLE, message: messages.ERROR_USER_POSITION }]);
  });

  it('position write failure: a log line, then the alert; the earlier position stays', async () => {
    const { c, deps } = setUp({ wrapDriver: failingWrites('UserPosition') });
    await runStartup(deps);
    expect(c.platform.logger.errors.filter((l) => l.includes('position'))).toHaveLength(1);
    expect(c.popups.alerts).toEqual([
      { title: 'Atenção', message: 'correu um erro na recuperação de sua localização.' },
    ]);
    expect(await c.store.getSimpleObjectDB('UserPosition')).toEqual({});
  });

  it.each([
    ['missing', {}],
    ['not JSON', { 'languages/pt.json': '<html>Not found</html>' }],
  ])('a language file that is %s: logged as an error, no popup, labels stay empty', async (_case, files) => {
    const { c, deps, langs } = setUp({ platform: { appFiles: new FakeAppFiles(files) } });
    await runStartup(deps);
    expect(c.i18n.idioma.value).toBeUndefined();
    expect(c.i18n.t('MENU_HOME')).toBe('');
    expect(langs).toEqual([]);
    expect(c.platform.logger.errors).toHaveLength(1);
    expect(c.platform.logger.errors[0]).toMatch(/language/);
    expect(c.popups.alerts).toEqual([]);
  });

  it('failing push, picture store and sign-in restore stop no other step', async () => {
    const { c, deps } = setUp(
      {},
      {
        restoreSignIn: () => {
          throw new Error('restore broke');
        },
      },
    );
    c.platform.push.fails = true;
    c.platform.pictureCacheStore.fails = true;
    await runStartup(deps);
    expect(c.platform.logger.errors).toContain('Image cache init - error');
    expect(c.platform.logger.lines).not.toContain('Image cache init - success');
    expect(await c.store.getSimpleObjectDB('UserPosition')).toEqual({ lat: -27.5954, lon: -48.548 });
    expect(c.i18n.t('MENU_HOME')).toBe('Home');
    expect(c.popups.alerts).toEqual([]);
  });

  it('starts every step before any of them completes', async () => {
    const { c, deps } = setUp();
    const order: string[] = [];
    const never = new Promise<never>(() => undefined);
    c.platform.push.init = () => (order.push('push'), never);
    c.platform.push.enableInAppAlerts = () => void order.push('in-app alerts');
    c.platform.position.getCurrentPosition = () => (order.push('position'), never);
    c.platform.statusBar.isIOS = () => (order.push('status bar'), false);
    c.platform.pictureCacheStore.init = () => (order.push('picture'), never);
    const run = runStartup({
      ...deps,
      restoreSignIn: () => (order.push('restore'), never),
      traducao: { codigo: undefined, buscaIdioma: () => (order.push('language'), never) },
    });
    void run;
    await new Promise((r) => setTimeout(r, 0));
    expect(order).toEqual([
      'push',
      'in-app alerts',
      'position',
      'restore',
      'status bar',
      'picture',
      'language',
    ]);
  });
});
