// The built app's security headers, derived from the build's own settings (the catalogue, the map tiles,
// the sign-in providers), and the page's preload of home's requests, written beside it as
// dist/.headers.json, which the reference server reads at start and sends with the app's files. A dotfile:
// neither served nor precached by the service worker.
import type { Plugin } from 'vite';
import { readSettings, type AppSettings } from '../src/base/settingsSource.ts';
import { withQuery } from '../src/services/formEncoding.ts';
import type { RequestPlan } from '../src/services/http.ts';
import { deletedStoresPlan, featuredPlan } from '../src/services/restaurantAPI.ts';

export const HEADERS_FILE = '.headers.json';

/** What the server reads: headers for every file, and the pages that replace some of them. */
export interface AppHeadersFile {
  headers: Record<string, string>;
  pages: Record<string, Record<string, string>>;
}

type PolicySettings = Pick<
  AppSettings,
  | 'BASE_URL'
  | 'MAP_TILE_URL'
  | 'FB_APP_ID'
  | 'FACEBOOK_TOKEN_URL'
  | 'FACEBOOK_URL_DATA'
  | 'TWITTER_CONSUMER_KEY'
  | 'TWITTER_TOKEN_URL'
  | 'TWITTER_API_URL'
>;

function origin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

const hostOf = (address: string) => {
  try {
    return new URL(address).hostname;
  } catch {
    return '';
  }
};

const isUnder = (host: string, domain: string) => host === domain || host.endsWith('.' + domain);

/**
 * The sources that a tile address template loads from. A placeholder in the first label of the host
 * ("{s}.tile.example.org") becomes a wildcard; one anywhere else in the host cannot be said in a policy,
 * so its whole scheme is allowed (and the build says so). A relative template is the app's own origin.
 */
export function tileSources(template: string, warn: (message: string) => void = () => undefined): string[] {
  const match = /^(https?):\/\/([^/?#]*)/i.exec(template);
  if (!match) return [];
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase();
  if (!host.includes('{')) {
    const found = origin(template.replace(/\{[^}]*\}/g, '0'));
    if (found) return [found];
  } else {
    const labels = host.split('.');
    const rest = labels.slice(1).join('.');
    if (labels.length >= 3 && /^[a-z0-9.-]+(:\d{1,5})?$/.test(rest)) return [`${scheme}://*.${rest}`];
  }
  warn(
    `MAP_TILE_URL's host cannot be named in the page's policy; the map may load pictures from any ${scheme} address`,
  );
  return [`${scheme}:`];
}

const unique = (list: (string | null)[]) => [...new Set(list.filter((s): s is string => s !== null))];

/**
 * The app's Content-Security-Policy: its own scripts and the SQLite wasm, styles from its own files,
 * pictures from any HTTPS host (and the plain-HTTP catalogue, tiles or providers of a local build), requests
 * to the catalogue, those picture hosts (the picture cache downloads them) and the configured sign-in
 * endpoints; no frames, no plugins, never framed.
 */
export function appPolicy(settings: PolicySettings, warn?: (message: string) => void): string {
  const catalogue = origin(settings.BASE_URL);
  const graph = origin(settings.FACEBOOK_URL_DATA);
  const twitterApi = origin(settings.TWITTER_API_URL);
  // Profile pictures: Facebook's picture address answers with a redirect to its CDN; Twitter's profile
  // addresses (and its default pictures) live on its own picture hosts. Reviewers' pictures show them
  // whether or not this build signs in with the provider.
  const pictures = unique([
    catalogue,
    graph,
    ...(isUnder(hostOf(settings.FACEBOOK_URL_DATA), 'facebook.com')
      ? ['https://*.fbcdn.net', 'https://*.fbsbx.com']
      : []),
    // A stand-in for Twitter (the demo's) serves its pictures itself.
    ...(['twitter.com', 'x.com'].some((d) => isUnder(hostOf(settings.TWITTER_API_URL), d))
      ? ['https://pbs.twimg.com', 'https://abs.twimg.com']
      : [twitterApi]),
  ]);
  const signIn = unique([
    ...(settings.FB_APP_ID !== '' ? [origin(settings.FACEBOOK_TOKEN_URL), graph] : []),
    ...(settings.TWITTER_CONSUMER_KEY !== '' ? [origin(settings.TWITTER_TOKEN_URL), twitterApi] : []),
  ]);
  const directives: [string, string[]][] = [
    ['default-src', ["'none'"]],
    ['script-src', ["'self'", "'wasm-unsafe-eval'"]],
    ['style-src', ["'self'"]],
    // Pictures come from wherever the catalogue's replies name them (a picture host, a CDN, reviewers'
    // photos elsewhere): any HTTPS address, and the plain-HTTP ones this build itself names.
    [
      'img-src',
      unique([
        "'self'",
        'data:',
        'blob:',
        'https:',
        ...[...pictures, ...tileSources(settings.MAP_TILE_URL, warn)].filter((s) => s?.startsWith('http:')),
      ]),
    ],
    // blob: is the photo the camera step made, read again for its upload.
    ['connect-src', unique(["'self'", 'blob:', ...pictures, ...signIn])],
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'none'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

/**
 * The sign-in return page holds a one-time code in its address: it runs only its own script, loads
 * nothing else, and sends no Referer.
 */
export const CALLBACK_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * A `Link` header that preloads `plans` (plain GETs only: a preload cannot stand for a body) at the address
 * the app's fetch asks for. `crossorigin` gives the mode and credentials of that fetch's defaults (CORS,
 * credentials on the page's own origin only), so the fetch takes the preloaded reply and nothing leaves twice.
 */
export function preloadLink(plans: readonly RequestPlan[]): string {
  return plans
    .map((plan) => {
      if (plan.method !== 'GET' || plan.body)
        throw new Error(`${plan.method} ${plan.url}: only a plain GET can be preloaded`);
      return `<${withQuery(plan.url, plan.query)}>; rel=preload; as=fetch; crossorigin`;
    })
    .join(', ');
}

export function appHeadersFile(settings: PolicySettings, warn?: (message: string) => void): AppHeadersFile {
  return {
    headers: {
      'Content-Security-Policy': appPolicy(settings, warn),
      // Only the origin leaves the app, as tile servers ask of the pages that use them.
      'Referrer-Policy': 'strict-origin-when-cross-origin',
    },
    pages: {
      // Home's two requests leave with the page, while its scripts are still on their way; the entry's
      // identical requests take the replies over. The page cannot tell the screen it opens on (the hash
      // never reaches the server): a start on a store link asks for them too. The service worker serves
      // the page without it (the page is local then, and the device may be offline).
      'index.html': {
        Link: preloadLink([deletedStoresPlan(settings.BASE_URL), featuredPlan(settings.BASE_URL)]),
      },
      'oauth/callback.html': { 'Content-Security-Policy': CALLBACK_POLICY, 'Referrer-Policy': 'no-referrer' },
    },
  };
}

/** The Vite plugin: writes the headers of this build's settings into the output folder. */
export function appHeaders(env: Record<string, string | undefined> = process.env): Plugin {
  return {
    name: 'murel-app-headers',
    apply: 'build',
    generateBundle() {
      const file = appHeadersFile(readSettings(env), (message) => this.warn(message));
      this.emitFile({ type: 'asset', fileName: HEADERS_FILE, source: JSON.stringify(file, null, 2) + '\n' });
    },
  };
}
