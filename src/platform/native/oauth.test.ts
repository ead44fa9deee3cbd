/*
 * Runs the shells' sign-in against fake browser and app plugins whose events the tests emit by
 * hand. Opening a page calls the test's answer function with the page's address, and that function
 * replies through the app's `appUrlOpen` event or the browser's `browserFinished`. The cases cover
 * a good answer, refused ones, a closed browser and a page that never opens, and check that
 * listeners are removed afterwards.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { SignInCancelled } from '../web/oauth';
import { nativeAuthorize, returnAddress } from './oauth';
import { listenerHub } from './testKit';

const SCHEME = 'com.example.murel';
const AUTH = 'https://provider.example/oauth/authorize';

/** A browser and app plugin pair; `opened` receives each address the browser is asked to show. */
function shell(options: { openFails?: boolean } = {}) {
  const appHub = listenerHub();
  const browserHub = listenerHub();
  const opened: URL[] = [];
  let closed = 0;
  let onOpen: (url: URL) => void = () => undefined;
  const browser = {
    addListener: browserHub.addListener,
    open: async ({ url }: { url: string }) => {
      if (options.openFails) throw new Error('no browser');
      opened.push(new URL(url));
      // Deferred, so the answer runs after this call's own body, as a provider's reply would. Both
      // listeners are already attached, because the sign-in opens the page only once they are.
      queueMicrotask(() => onOpen(new URL(url)));
    },
    close: async () => void closed++,
  };
  const authorize = nativeAuthorize(browser as never, { addListener: appHub.addListener } as never, SCHEME);
  return {
    // The answer function gets the page's address because `state` is made anew for the request and
    // can be read only there.
    authorize: (answer: (page: URL) => void) => {
      onOpen = answer;
      return authorize('Twitter', AUTH, { client_id: 'abc', response_type: 'code' });
    },
    returnWith: (query: Record<string, string>) =>
      appHub.emit('appUrlOpen', { url: `${returnAddress(SCHEME)}?${new URLSearchParams(query)}` }),
    appHub,
    browserHub,
    opened,
    closed: () => closed,
  };
}

describe('sign-in in the phone shells', () => {
  it('opens the provider with PKCE and our scheme, and takes the code that comes back with its state', async () => {
    const s = shell();
    const grant = await s.authorize((page) => {
      // A store link arriving meanwhile is not the sign-in's answer.
      s.appHub.emit('appUrlOpen', { url: 'https://murel.example/#/app/storeDetail/3' });
      s.returnWith({ code: 'the-code', state: page.searchParams.get('state')! });
    });
    const page = s.opened[0]!;
    expect(page.origin + page.pathname).toBe(AUTH);
    expect(page.searchParams.get('client_id')).toBe('abc');
    expect(page.searchParams.get('redirect_uri')).toBe('com.example.murel:/oauth/callback');
    expect(page.searchParams.get('code_challenge_method')).toBe('S256');
    // Worked out here with Node's own hash: S256 means the challenge is the base64url SHA-256 of
    // the verifier.
    const challenge = createHash('sha256').update(grant.verifier).digest('base64url');
    expect(page.searchParams.get('code_challenge')).toBe(challenge);
    // The verifier is compared with itself here, so this checks the other fields; the challenge
    // above is what ties the verifier to the request.
    expect(grant).toEqual({
      code: 'the-code',
      redirectUri: 'com.example.murel:/oauth/callback',
      verifier: grant.verifier,
    });
    // 32 bytes give 43 base64url characters without padding (256 bits / 6, rounded up), the
    // shortest verifier PKCE allows.
    expect(grant.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Done: nothing is left listening, and the browser is put away.
    expect(s.appHub.count('appUrlOpen') + s.browserHub.count('browserFinished')).toBe(0);
    expect(s.closed()).toBe(1);
  });

  it.each<[string, (page: URL) => Record<string, string>, RegExp | typeof SignInCancelled]>([
    ['another request’s answer', () => ({ code: 'c', state: 'forged' }), /answered another request/],
    [
      'a refusal on the provider’s page',
      (p) => ({ error: 'access_denied', state: p.searchParams.get('state')! }),
      SignInCancelled,
    ],
    [
      'a provider error',
      (p) => ({ error: 'server_error', state: p.searchParams.get('state')! }),
      /failed: server_error/,
    ],
    ['an answer with no code', (p) => ({ state: p.searchParams.get('state')! }), /gave no code/],
  ])('refuses %s', async (_name, answer, failure) => {
    const s = shell();
    await expect(s.authorize((page) => s.returnWith(answer(page)))).rejects.toThrow(failure);
    // A refused answer must clean up like a good one, or the old listener would still hear the
    // next sign-in's return.
    expect(s.appHub.count('appUrlOpen')).toBe(0);
  });

  it('counts a browser closed with no answer as cancelled, but takes an answer that follows the close at once', async () => {
    const cancelled = shell();
    // With no answer, the rejection comes only after the 800 ms grace, which this test waits out
    // in real time.
    await expect(cancelled.authorize(() => cancelled.browserHub.emit('browserFinished', {}))).rejects.toThrow(
      SignInCancelled,
    );
    const late = shell();
    const grant = await late.authorize((page) => {
      late.browserHub.emit('browserFinished', {});
      // 50 ms is well inside the 800 ms grace, so the answer stops the pending cancellation and
      // wins.
      setTimeout(() => late.returnWith({ code: 'late', state: page.searchParams.get('state')! }), 50);
    });
    expect(grant.code).toBe('late');
  });

  it('fails without opening anything for an address that is no web address, and when no browser opens', async () => {
    const s = shell();
    // The plugins are empty objects, so the expected message can appear only if the address is
    // checked before either one is used.
    await expect(
      nativeAuthorize({} as never, {} as never, SCHEME)('Facebook', 'not an address', {}),
    ).rejects.toThrow(/not a web address/);
    expect(s.opened).toEqual([]);
    const none = shell({ openFails: true });
    await expect(none.authorize(() => undefined)).rejects.toThrow(/could not be opened/);
    // The listeners were attached before the failed open, so they still have to be removed.
    expect(none.appHub.count('appUrlOpen')).toBe(0);
  });
});
