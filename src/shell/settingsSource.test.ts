import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, readSettings, SettingsError } from './settingsSource';

describe('readSettings', () => {
  it('defaults to the demo city, with no secret or provider identifier built in', () => {
    const settings = readSettings({});
    expect(settings).toEqual(DEFAULT_SETTINGS);
    expect(settings.BASE_URL).toBe('http://localhost:8100/api/');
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
    });
    expect(settings.CITY_OR_REGION).toBe('Joinville');
    expect(settings.ABOUT_US_EMAIL).toBe(DEFAULT_SETTINGS.ABOUT_US_EMAIL);
    expect(settings.FB_APP_ID).toBe('1234567890123456');
  });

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
  ];
  it.each(addresses)('%s: accepted %s', (_name, env, accepted) => {
    if (accepted) expect(() => readSettings(env)).not.toThrow();
    else expect(() => readSettings(env)).toThrow(SettingsError);
  });

  it.each(['https://ana:segredo@guide.example.com/api/', 'http://ana:segredo@guide.example.com/api'])(
    'never repeats a password given in the base address %s',
    (address) => {
      expect(() => readSettings({ BASE_URL: address })).toThrow(SettingsError);
      expect(() => readSettings({ BASE_URL: address })).not.toThrow(/segredo/);
    },
  );
});
