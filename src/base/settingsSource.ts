// Deployment settings, read at build time from environment variables named after each setting.
// Pure: vite.config.ts calls it with process.env and bakes the result into the bundle, and the app
// and its tests fall back to the defaults (the demo city) when nothing was baked in.

export interface AppSettings {
  CITY_OR_REGION: string;
  /** The city's IANA time zone: the catalogue writes its dates (`created_at`) as the city's clocks read. */
  TIME_ZONE: string;
  ABOUT_US_EMAIL: string;
  MUREL_SITE_SHARE: string;
  /** The app's own public web address, where its in-app addresses ("#/app/…") are appended for shared links. */
  APP_PUBLIC_URL: string;
  FB_APP_ID: string;
  FACEBOOK_AUTH_URL: string;
  FACEBOOK_TOKEN_URL: string;
  TWITTER_CONSUMER_KEY: string;
  /**
   * Always empty: whatever ships in a web bundle is public, and the sign-in is a PKCE public client that
   * needs no secret. Kept only so that older readers of the table still compile.
   */
  TWITTER_CONSUMER_SECRET: '';
  TWITTER_AUTH_URL: string;
  TWITTER_TOKEN_URL: string;
  TWITTER_API_URL: string;
  BASE_URL: string;
  FACEBOOK_URL_DATA: string;
  ANALYTICS_TRACKER_ID: string;
  PUSH_APP_ID: string;
  PUSH_SENDER_ID: string;
  MAP_API_KEY: string;
  LOCAL_DEV_ORIGIN: string;
  MAP_TILE_URL: string;
  /** The phone shells' own address scheme: the social sign-ins return into the app through it. */
  NATIVE_URL_SCHEME: string;
}

export const DEFAULT_SETTINGS: Readonly<AppSettings> = {
  CITY_OR_REGION: 'Florianópolis',
  TIME_ZONE: 'America/Sao_Paulo',
  ABOUT_US_EMAIL: 'contato@murel.example.com',
  MUREL_SITE_SHARE: 'www.murel.example.com',
  APP_PUBLIC_URL: 'http://localhost:8100/',
  FB_APP_ID: '',
  FACEBOOK_AUTH_URL: 'https://www.facebook.com/v2.8/dialog/oauth',
  FACEBOOK_TOKEN_URL: 'https://graph.facebook.com/v2.8/oauth/access_token',
  TWITTER_CONSUMER_KEY: '',
  TWITTER_CONSUMER_SECRET: '',
  TWITTER_AUTH_URL: 'https://twitter.com/i/oauth2/authorize',
  TWITTER_TOKEN_URL: 'https://api.twitter.com/2/oauth2/token',
  TWITTER_API_URL: 'https://api.twitter.com/2/',
  BASE_URL: 'http://localhost:8100/api/',
  FACEBOOK_URL_DATA: 'https://graph.facebook.com/v2.8/me',
  ANALYTICS_TRACKER_ID: '',
  PUSH_APP_ID: '',
  PUSH_SENDER_ID: '',
  MAP_API_KEY: '',
  LOCAL_DEV_ORIGIN: 'http://localhost:8100',
  MAP_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
  NATIVE_URL_SCHEME: 'com.example.murel',
};

/** The variable that switches on the demo sign-in settings below (`npm start`, `npm run test:e2e`). */
export const DEMO_SWITCH = 'MUREL_DEMO';

/** The port of the reference server on this machine when `PORT` is not set. */
export const DEFAULT_PORT = 8100;

/**
 * The reference server's emulated Facebook and Twitter (`DEMO_PROVIDERS=1`) on the local server at
 * `origin`: their client ids and addresses, applied with MUREL_DEMO=1 under any variable set explicitly.
 */
export function demoSettings(origin: string): Readonly<Partial<AppSettings>> {
  const providers = `${origin}/demo-providers/`;
  return {
    FB_APP_ID: '1000000000000001',
    TWITTER_CONSUMER_KEY: 'murelDemoTwitterClient001',
    FACEBOOK_AUTH_URL: `${providers}facebook/v2.8/dialog/oauth`,
    FACEBOOK_TOKEN_URL: `${providers}facebook/v2.8/oauth/access_token`,
    FACEBOOK_URL_DATA: `${providers}facebook/v2.8/me`,
    TWITTER_AUTH_URL: `${providers}twitter/i/oauth2/authorize`,
    TWITTER_TOKEN_URL: `${providers}twitter/2/oauth2/token`,
    TWITTER_API_URL: `${providers}twitter/2/`,
  };
}

/** The demo settings of the local server on its default port. */
export const DEMO_SETTINGS = demoSettings(`http://localhost:${DEFAULT_PORT}`);

export class SettingsError extends Error {}

function isLocalhost(url: URL): boolean {
  return url.hostname === 'localhost' || url.hostname === '127.0.0.1' || url.hostname === '[::1]';
}

/**
 * Settings that requests carry secrets to (a login hash, an authorization code, an access token), and the
 * app's own address, which shared links send people to.
 */
type SecureAddress =
  | 'BASE_URL'
  | 'APP_PUBLIC_URL'
  | 'FACEBOOK_URL_DATA'
  | 'FACEBOOK_AUTH_URL'
  | 'FACEBOOK_TOKEN_URL'
  | 'TWITTER_AUTH_URL'
  | 'TWITTER_TOKEN_URL'
  | 'TWITTER_API_URL';

/**
 * Checks an address that requests carry secrets to: HTTPS, or plain HTTP on this machine only, and no
 * user name or password of its own, which would be baked into the bundle in the clear (and which fetch
 * refuses anyway).
 */
function checkSecureAddress(name: SecureAddress, value: string): URL {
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

/** A secure address that path names are appended to directly. */
function checkBaseAddress(name: 'BASE_URL' | 'TWITTER_API_URL' | 'APP_PUBLIC_URL', value: string): void {
  const url = checkSecureAddress(name, value);
  if (!value.endsWith('/')) throw new SettingsError(`${name} must end with "/": ${value}`);
  // A query or fragment would swallow the appended names.
  if (url.search !== '' || url.hash !== '' || /[?#]/.test(value)) {
    throw new SettingsError(`${name} must have no query or fragment: ${value}`);
  }
}

/**
 * An address scheme of the app's own: a sign-in's code comes back through it, so it must not be a scheme
 * that other apps or the browser answer to.
 */
function checkUrlScheme(value: string): void {
  if (!/^[a-z][a-z0-9+.-]*$/.test(value)) {
    throw new SettingsError(
      `NATIVE_URL_SCHEME must be lower-case letters, digits, "+", "." or "-": ${value}`,
    );
  }
  if (!value.includes('.') || ['http', 'https', 'file', 'capacitor'].includes(value)) {
    throw new SettingsError(`NATIVE_URL_SCHEME must be the app's own, reverse-domain scheme: ${value}`);
  }
}

/** A time zone the platform's Intl knows by its IANA name: a wrong one would leave every date unread. */
function checkTimeZone(value: string): void {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
  } catch {
    throw new SettingsError(
      `TIME_ZONE is not a known time zone (an IANA name such as "America/Sao_Paulo"): ${value}`,
    );
  }
}

/**
 * The port of the reference server on this machine (`PORT`): the local defaults follow it, so one setting
 * moves the whole demo (the catalogue, the sign-in providers and the content security policy built from them).
 */
function localPort(port: string | undefined): number {
  if (port === undefined || port === '') return DEFAULT_PORT;
  const value = Number(port);
  if (!/^\d+$/.test(port) || value < 1 || value > 65535) {
    throw new SettingsError(`PORT must be a port number from 1 to 65535: ${port}`);
  }
  return value;
}

/**
 * Reads every setting from `env`, defaulting to the demo city on the local server at `PORT` (and, with
 * MUREL_DEMO=1, to the demo sign-in providers there); throws SettingsError on an unsafe address. TWITTER_CONSUMER_SECRET is never read.
 */
export function readSettings(env: Record<string, string | undefined>): AppSettings {
  const origin = `http://localhost:${localPort(env.PORT)}`;
  const local = {
    ...DEFAULT_SETTINGS,
    BASE_URL: `${origin}/api/`,
    APP_PUBLIC_URL: `${origin}/`,
    LOCAL_DEV_ORIGIN: origin,
  };
  const base = env[DEMO_SWITCH] === '1' ? { ...local, ...demoSettings(origin) } : local;
  const settings: AppSettings = { ...base, TWITTER_CONSUMER_SECRET: '' };
  for (const name of Object.keys(settings) as (keyof AppSettings)[]) {
    if (name === 'TWITTER_CONSUMER_SECRET') continue;
    const value = env[name];
    if (value !== undefined && value !== '') settings[name] = value;
  }
  checkBaseAddress('BASE_URL', settings.BASE_URL);
  checkTimeZone(settings.TIME_ZONE);
  checkUrlScheme(settings.NATIVE_URL_SCHEME);
  checkBaseAddress('TWITTER_API_URL', settings.TWITTER_API_URL);
  // Shared links point people at it: a forged or plain-HTTP page there would be theirs to meet.
  checkBaseAddress('APP_PUBLIC_URL', settings.APP_PUBLIC_URL);
  for (const name of [
    'FACEBOOK_URL_DATA',
    'FACEBOOK_AUTH_URL',
    'FACEBOOK_TOKEN_URL',
    'TWITTER_AUTH_URL',
    'TWITTER_TOKEN_URL',
  ] as const) {
    checkSecureAddress(name, settings[name]);
  }
  return settings;
}

/** What the build should say about `env` without failing: a consumer secret that it leaves out. */
export function settingsWarnings(env: Record<string, string | undefined>): string[] {
  const secret = env.TWITTER_CONSUMER_SECRET;
  return secret !== undefined && secret !== ''
    ? [
        'TWITTER_CONSUMER_SECRET is set but is not used: anything in a web bundle is public, and the ' +
          'Twitter sign-in is a PKCE public client that needs no secret. It was left out of the build.',
      ]
    : [];
}
