// The social sign-ins in the shells: the provider's page opens in the system's browser, and its answer
// comes back into the app through our own address scheme (RFC 8252's private-use scheme), with the same
// PKCE verifier and `state` check as the web's popup. Nothing here logs a code, a verifier or a token.
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';
import { authorizeRequest, checkAuthorize, grantOf, SignInCancelled, type Authorize } from '../web/oauth';

/** After the browser is seen closed, how long the return address may still take to arrive. */
const CLOSED_GRACE_MS = 800;

/** The return address: the scheme's "oauth/callback" path, as the shells' projects register the scheme. */
export function returnAddress(scheme: string): string {
  return `${scheme}:/oauth/callback`;
}

/** Whether `url` is our return address, whatever its query: the same scheme and the same path. */
function isReturn(url: string, expected: URL): boolean {
  try {
    const got = new URL(url);
    return got.protocol === expected.protocol && got.pathname.replace(/^\/+/, '/') === expected.pathname;
  } catch {
    return false;
  }
}

export function nativeAuthorize(
  browser: Pick<BrowserPlugin, 'open' | 'close' | 'addListener'>,
  app: Pick<AppPlugin, 'addListener'>,
  scheme: string,
): Authorize {
  return async (provider, authUrl, params) => {
    const target = checkAuthorize(provider, authUrl);
    const redirectUri = returnAddress(scheme);
    const expected = new URL(redirectUri);
    const request = await authorizeRequest(target, params, redirectUri);
    const handles: PluginListenerHandle[] = [];
    let closedTimer: ReturnType<typeof setTimeout> | undefined;
    try {
      const callback = await new Promise<URLSearchParams>((resolve, reject) => {
        const listening = Promise.all([
          app.addListener('appUrlOpen', (event) => {
            if (typeof event?.url !== 'string' || !isReturn(event.url, expected)) return;
            clearTimeout(closedTimer);
            resolve(new URL(event.url).searchParams);
          }),
          browser.addListener('browserFinished', () => {
            closedTimer = setTimeout(
              () => reject(new SignInCancelled(`${provider} sign-in window was closed`)),
              CLOSED_GRACE_MS,
            );
          }),
        ]);
        // Listening before the page opens: an answer can never come before we hear it.
        listening
          .then((added) => {
            handles.push(...added);
            return browser.open({ url: request.url });
          })
          .catch(() => reject(new Error(`${provider} sign-in page could not be opened`)));
      });
      return grantOf(provider, request, callback);
    } finally {
      clearTimeout(closedTimer);
      for (const handle of handles) void handle.remove().catch(() => undefined);
      void browser.close().catch(() => undefined);
    }
  };
}
