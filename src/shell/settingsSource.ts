// Deployment settings, read at build time from environment variables named after each setting.
// Pure: vite.config.ts calls it with process.env and bakes the result into the bundle, and the app
// and its tests fall back to the defaults (the demo city) when nothing was baked in.

export interface AppSettings {
  CITY_OR_REGION: string;
  ABOUT_US_EMAIL: string;
  MUREL_SITE_SHARE: string;
  FB_APP_ID: string;
  TWITTER_CONSUMER_KEY: string;
  TWITTER_CONSUMER_SECRET: string;
  BASE_URL: string;
  FACEBOOK_URL_DATA: string;
  ANALYTICS_TRACKER_ID: string;
  PUSH_APP_ID: string;
  PUSH_SENDER_ID: string;
  MAP_API_KEY: string;
  LOCAL_DEV_ORIGIN: string;
  MAP_TILE_URL: string;
}

export const DEFAULT_SETTINGS: Readonly<AppSettings> = {
  CITY_OR_REGION: 'Florianópolis',
  ABOUT_US_EMAIL: 'contato@murel.example.com',
  MUREL_SITE_SHARE: 'www.murel.example.com',
  FB_APP_ID: '',
  TWITTER_CONSUMER_KEY: '',
  TWITTER_CONSUMER_SECRET: '',
  BASE_URL: 'http://localhost:8100/api/',
  FACEBOOK_URL_DATA: 'https://graph.facebook.com/v2.8/me',
  ANALYTICS_TRACKER_ID: '',
  PUSH_APP_ID: '',
  PUSH_SENDER_ID: '',
  MAP_API_KEY: '',
  LOCAL_DEV_ORIGIN: 'http://localhost:8100',
  MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
};

export class SettingsError extends Error {}

function isLocalhost(url: URL): boolean {
  return url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
}

/**
 * Checks an address that requests carry secrets to (a login hash, an access token): HTTPS, or plain
 * HTTP on this machine only, and no user name or password of its own, which would be baked into the
 * bundle in the clear (and which fetch refuses anyway).
 */
function checkSecureAddress(name: 'BASE_URL' | 'FACEBOOK_URL_DATA', value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`${name} is not a web address: ${value}`);
  }
  // Checked first, so that no later message repeats the password.
  if (url.username !== '' || url.password !== '') {
    throw new SettingsError(`${name} must not hold a user name or password`);
  }
  const plainLocal = url.protocol === 'http:' && isLocalhost(url);
  if (url.protocol !== 'https:' && !plainLocal) {
    throw new SettingsError(
      `${name} must be an HTTPS address (plain HTTP is allowed only for localhost): ${value}`,
    );
  }
  return url;
}

/** Reads every setting from `env`, defaulting to the demo city; throws SettingsError on an unsafe BASE_URL. */
export function readSettings(env: Record<string, string | undefined>): AppSettings {
  const settings = { ...DEFAULT_SETTINGS };
  for (const name of Object.keys(settings) as (keyof AppSettings)[]) {
    const value = env[name];
    if (value !== undefined && value !== '') settings[name] = value;
  }
  const url = checkSecureAddress('BASE_URL', settings.BASE_URL);
  if (!settings.BASE_URL.endsWith('/')) {
    throw new SettingsError(`BASE_URL must end with "/": ${settings.BASE_URL}`);
  }
  // Endpoint file names are appended to it directly: a query or fragment would swallow them.
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(settings.BASE_URL)) {
    throw new SettingsError(`BASE_URL must have no query or fragment: ${settings.BASE_URL}`);
  }
  checkSecureAddress('FACEBOOK_URL_DATA', settings.FACEBOOK_URL_DATA);
  return settings;
}
