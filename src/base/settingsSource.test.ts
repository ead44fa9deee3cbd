import { describe, expect, it } from 'vitest';
import {
  DEFAULT_SETTINGS,
  DEMO_SETTINGS,
  readSettings,
  SettingsError,
  settingsWarnings,
} from './settingsSource';

describe('readSettings', () => {
  it('defaults to the demo city and the real providers, with no secret or provider identifier built in', () => {
    const settings = readSettings({});
    expect(settings).toEqual(DEFAULT_SETTINGS);
    expect(settings.BASE_URL).toBe('http://localhost:8100/api/');
    expect(settings).toMatchObject({
      FACEBOOK_AUTH_URL: 'https://www.facebook.com/v2.8/dialog/oauth',
      FACEBOOK_TOKEN_URL: 'https://graph.facebook.com/v2.8/oauth/access_token',
      TWITTER_AUTH_URL: 'https://twitter.com/i/oauth2/authorize',
      TWITTER_TOKEN_URL: 'https://api.twitter.com/2/oauth2/token',
      TWITTER_API_URL: 'https://api.twitter.com/2/',
    });
    for (const name of [
      'FB_APP_ID',
      'TWITTER_CONSUMER_KEY',
      'TWITTER_CONSUMER_SECRET',
      'ANALYTICS_TRACKER_ID',
      'PUSH_APP_ID',
      'PUSH_SENDER_ID',
      'MAP_API_KEY',
    ] as const) {
      expect(settings[name]).toBe('');
    }
  });

  it('reads each setting from the variable named after it; an empty variable keeps the default', () => {
    const settings = readSettings({
      CITY_OR_REGION: 'Joinville',
      ABOUT_US_EMAIL: '',
      FB_APP_ID: '1234567890123456',
      TWITTER_TOKEN_URL: 'https://auth.example.com/token',
    });
    expect(settings.CITY_OR_REGION).toBe('Joinville');
    expect(settings.ABOUT_US_EMAIL).toBe(DEFAULT_SETTINGS.ABOUT_US_EMAIL);
    expect(settings.FB_APP_ID).toBe('1234567890123456');
    expect(settings.TWITTER_TOKEN_URL).toBe('https://auth.example.com/token');
  });

  it('takes the city time zone by its IANA name and refuses one the platform does not know', () => {
    expect(readSettings({}).TIME_ZONE).toBe('America/Sao_Paulo');
    expect(readSettings({ TIME_ZONE: 'Europe/Lisbon' }).TIME_ZONE).toBe('Europe/Lisbon');
    for (const zone of ['Sao Paulo', 'America/Nowhere', '-03:00x'])
      expect(() => readSettings({ TIME_ZONE: zone }), zone).toThrow(SettingsError);
  });

  it('never bakes the Twitter consumer secret in, and says so at build time', () => {
    const env = { TWITTER_CONSUMER_SECRET: 's3cr3t-consumer' };
    expect(JSON.stringify(readSettings(env))).not.toContain('s3cr3t-consumer');
    const [warning, ...rest] = settingsWarnings(env);
    expect(rest).toEqual([]);
    expect(warning).toMatch(/TWITTER_CONSUMER_SECRET.*not used/);
    expect(warning).not.toContain('s3cr3t-consumer');
    expect(settingsWarnings({})).toEqual([]);
    expect(settingsWarnings({ TWITTER_CONSUMER_SECRET: '' })).toEqual([]);
  });

  it('with MUREL_DEMO=1 points the sign-in at the reference server emulation; explicit variables still win', () => {
    const demo = readSettings({ MUREL_DEMO: '1' });
    expect(demo).toEqual({ ...DEFAULT_SETTINGS, ...DEMO_SETTINGS });
    expect(demo).toMatchObject({
      FB_APP_ID: '1000000000000001',
      TWITTER_CONSUMER_KEY: 'murelDemoTwitterClient001',
      FACEBOOK_AUTH_URL: 'http://localhost:8100/demo-providers/facebook/v2.8/dialog/oauth',
      FACEBOOK_TOKEN_URL: 'http://localhost:8100/demo-providers/facebook/v2.8/oauth/access_token',
      FACEBOOK_URL_DATA: 'http://localhost:8100/demo-providers/facebook/v2.8/me',
      TWITTER_AUTH_URL: 'http://localhost:8100/demo-providers/twitter/i/oauth2/authorize',
      TWITTER_TOKEN_URL: 'http://localhost:8100/demo-providers/twitter/2/oauth2/token',
      TWITTER_API_URL: 'http://localhost:8100/demo-providers/twitter/2/',
    });
    expect(readSettings({ MUREL_DEMO: '1', FB_APP_ID: '42' }).FB_APP_ID).toBe('42');
    expect(readSettings({ MUREL_DEMO: '0' })).toEqual(DEFAULT_SETTINGS);
  });

  it('PORT moves every local default: the catalogue, the app, the local origin and the demo providers', () => {
    const moved = readSettings({ MUREL_DEMO: '1', PORT: '8240' });
    const local = Object.entries(moved).filter(([, value]) => value.includes('localhost'));
    expect(local.length).toBe(9);
    expect(moved.APP_PUBLIC_URL).toBe('http://localhost:8240/');
    for (const [name, value] of local) expect(value, name).toMatch(/^http:\/\/localhost:8240(\/|$)/);
    expect(moved.BASE_URL).toBe('http://localhost:8240/api/');
    expect(readSettings({ PORT: '8240', BASE_URL: 'https://guia.example.com/' }).BASE_URL).toBe(
      'https://guia.example.com/',
    );
    for (const port of ['0', 'abc', '70000', '-1', '80.5']) {
      expect(() => readSettings({ PORT: port }), port).toThrow(SettingsError);
    }
  });

  const providerAddresses = [
    'FACEBOOK_URL_DATA',
    'FACEBOOK_AUTH_URL',
    'FACEBOOK_TOKEN_URL',
    'TWITTER_AUTH_URL',
    'TWITTER_TOKEN_URL',
    'TWITTER_API_URL',
  ] as const;
  const addresses: [string, Record<string, string>, boolean][] = [
    ['an HTTPS base address', { BASE_URL: 'https://guide.example.com/api/' }, true],
    ['plain HTTP on 127.0.0.1', { BASE_URL: 'http://127.0.0.1:8100/api/' }, true],
    ['plain HTTP on [::1]', { BASE_URL: 'http://[::1]:8100/' }, true],
    ['plain HTTP elsewhere', { BASE_URL: 'http://guide.example.com/api/' }, false],
    ['no final "/"', { BASE_URL: 'https://guide.example.com/api' }, false],
    ['not an address', { BASE_URL: 'guide.example.com/api/' }, false],
    ['another scheme', { BASE_URL: 'ftp://guide.example.com/api/' }, false],
    ['a user name and password', { BASE_URL: 'https://ana:segredo@guide.example.com/api/' }, false],
    ['a query that would swallow the file names', { BASE_URL: 'https://guide.example.com/?v=/' }, false],
    ['a fragment', { BASE_URL: 'https://guide.example.com/#/' }, false],
    ['the Graph API address over HTTPS', { FACEBOOK_URL_DATA: 'https://graph.facebook.com/v2.8/me' }, true],
    ['the Graph API address in the clear', { FACEBOOK_URL_DATA: 'http://graph.facebook.com/v2.8/me' }, false],
    [
      'a sign-in page with a query of its own',
      { FACEBOOK_AUTH_URL: 'https://auth.example.com/o?tenant=1' },
      true,
    ],
    ['the app on its HTTPS address', { APP_PUBLIC_URL: 'https://guide.example.com/app/' }, true],
    ['the app in the clear', { APP_PUBLIC_URL: 'http://guide.example.com/' }, false],
    ['the app without its final "/"', { APP_PUBLIC_URL: 'https://guide.example.com/app' }, false],
    ['the app with a fragment of its own', { APP_PUBLIC_URL: 'https://guide.example.com/#/' }, false],
    ['the Twitter API without its final "/"', { TWITTER_API_URL: 'https://api.twitter.com/2' }, false],
    ['the Twitter API with a query', { TWITTER_API_URL: 'https://api.twitter.com/2/?x=/' }, false],
    ...providerAddresses.flatMap((name): [string, Record<string, string>, boolean][] => [
      [`${name} on localhost in the clear`, { [name]: 'http://localhost:8100/demo-providers/x/' }, true],
      [`${name} elsewhere in the clear`, { [name]: 'http://auth.example.com/x/' }, false],
      [`${name} with a password`, { [name]: 'https://ana:segredo@auth.example.com/x/' }, false],
      [`${name} not an address`, { [name]: 'auth.example.com/x/' }, false],
    ]),
  ];
  it.each(addresses)('%s: accepted %s', (_name, env, accepted) => {
    if (accepted) expect(() => readSettings(env)).not.toThrow();
    else expect(() => readSettings(env)).toThrow(SettingsError);
  });

  it.each([
    ['BASE_URL', 'https://ana:segredo@guide.example.com/api/'],
    ['BASE_URL', 'http://ana:segredo@guide.example.com/api'],
    ['TWITTER_TOKEN_URL', 'http://ana:segredo@auth.example.com/token'],
  ])('never repeats a password given in %s (%s)', (name, address) => {
    expect(() => readSettings({ [name]: address })).toThrow(SettingsError);
    expect(() => readSettings({ [name]: address })).not.toThrow(/segredo/);
  });
});
