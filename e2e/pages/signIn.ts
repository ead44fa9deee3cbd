// A test page: the web sign-ins, started by a tap on #facebook or #twitter, and the protected key store,
// through `window.signInTest`. The settings are the demo ones (the reference server's emulation at
// localhost:8100, which the harness sends to the run's server); the page's query may replace any of them,
// and `?auto=facebook` starts that sign-in as the page loads, without a tap.
// The popup comes back to the shipped callback page: e2e/pages/public/oauth is a link to public/oauth.
import type { TwitterCredentials } from '../../src/platform/types';
import { webFacebook } from '../../src/platform/web/facebook';
import { webKeyStore } from '../../src/platform/web/keyStore';
import { webTwitter } from '../../src/platform/web/twitter';
import { DEFAULT_SETTINGS, DEMO_SETTINGS, type AppSettings } from '../../src/base/settingsSource';

type Outcome =
  | { state: 'pending' }
  | { state: 'resolved'; value: unknown }
  | { state: 'rejected'; name: string; message: string };

const query = new URLSearchParams(location.search);
const settings: Record<string, string> = { ...DEFAULT_SETTINGS, ...DEMO_SETTINGS };
for (const [name, value] of query) if (name in settings) settings[name] = value;
const chosen = settings as unknown as AppSettings;

const facebook = webFacebook(chosen);
const twitter = webTwitter(chosen);
const outcomes: Record<string, Outcome> = {};

function track(name: string, promise: Promise<unknown>): void {
  outcomes[name] = { state: 'pending' };
  promise.then(
    (value) => (outcomes[name] = { state: 'resolved', value }),
    (err: unknown) =>
      (outcomes[name] = {
        state: 'rejected',
        name: err instanceof Error ? err.name : typeof err,
        message: err instanceof Error ? err.message : String(err),
      }),
  );
}

const start = {
  facebook: () => track('facebook', facebook.login(chosen.FB_APP_ID, ['public_profile', 'email'])),
  twitter: () => track('twitter', twitter.login(chosen.TWITTER_CONSUMER_KEY)),
};
document.getElementById('facebook')!.addEventListener('click', start.facebook);
document.getElementById('twitter')!.addEventListener('click', start.twitter);
if (query.get('auto') === 'facebook') start.facebook();

const signInTest = {
  settings: chosen,
  outcome: (name: string): Outcome | undefined => outcomes[name],
  keyStore: webKeyStore(),
  userDetails: (credentials: TwitterCredentials, userId: string) =>
    twitter.userDetails(chosen.TWITTER_CONSUMER_KEY, credentials, userId),
};
declare global {
  interface Window {
    signInTest: typeof signInTest;
  }
}
window.signInTest = signInTest;
