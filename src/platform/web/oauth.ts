// OAuth 2.0 authorization code with PKCE in a popup window, as both social sign-ins use it: we are a
// public client (nothing secret can ship in a web bundle), so the code is bound to a verifier that never
// leaves this page, and the answer is only taken from our own callback page in the popup we opened.
// Nothing here logs, and no error message holds a code, a verifier or a token.

/** Our return address, relative to the page: a static page served with the app (public/oauth/). */
export const CALLBACK_PATH = 'oauth/callback.html';
/** What the callback page posts to its opener. */
const MESSAGE_TYPE = 'murel-oauth-callback';
const POPUP_FEATURES = 'popup,width=520,height=680';
const CLOSED_POLL_MS = 250;
/** After the popup is seen closed, how long its last message may still take to arrive. */
const CLOSED_GRACE_MS = 400;

/** The user turned the sign-in down: cancelled on the provider's page or closed its window. */
export class SignInCancelled extends Error {
  override name = 'SignInCancelled';
}

export interface Grant {
  code: string;
  /** Exactly as sent: the token exchange must name the same text. */
  redirectUri: string;
  verifier: string;
}

function base64url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** `byteCount` random bytes as base64url: 32 bytes make a 43-character verifier. */
function randomText(byteCount: number): string {
  return base64url(crypto.getRandomValues(new Uint8Array(byteCount)));
}

interface CallbackMessage {
  type: typeof MESSAGE_TYPE;
  search: string;
}

function isCallbackMessage(data: unknown): data is CallbackMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as CallbackMessage).type === MESSAGE_TYPE &&
    typeof (data as CallbackMessage).search === 'string'
  );
}

/** The callback's query, once our callback page in `popup` posts it; fails when the popup closes first. */
function waitForCallback(provider: string, popup: Window): Promise<URLSearchParams> {
  return new Promise((resolve, reject) => {
    let closedTimer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => {
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
      clearTimeout(closedTimer);
    };
    const onMessage = (event: MessageEvent) => {
      // Only our own origin (the callback page) in the very window we opened may answer.
      if (event.origin !== window.location.origin || event.source !== popup) return;
      if (!isCallbackMessage(event.data)) return;
      stop();
      resolve(new URLSearchParams(event.data.search));
    };
    // No event tells the opener that the user closed the window; a message posted just before the
    // callback page closes itself may still be on its way, hence the grace period.
    const poll = setInterval(() => {
      if (!popup.closed || closedTimer !== undefined) return;
      closedTimer = setTimeout(() => {
        stop();
        reject(new SignInCancelled(`${provider} sign-in window was closed`));
      }, CLOSED_GRACE_MS);
    }, CLOSED_POLL_MS);
    window.addEventListener('message', onMessage);
  });
}

/** An OAuth error name is a short token; anything else is not repeated. */
function errorName(value: string): string {
  return /^[A-Za-z0-9_.-]{1,64}$/.test(value) ? value : 'unknown error';
}

/** A sign-in page's way in and back: the popup here, the system's browser in the phone shells. */
export type Authorize = (provider: string, authUrl: string, params: Record<string, string>) => Promise<Grant>;

/** One authorization request: the provider's address with our PKCE challenge and `state` in it. */
export interface AuthorizeRequest {
  url: string;
  state: string;
  verifier: string;
  redirectUri: string;
}

/** Fails before anything opens when the page has no Web Crypto or the address is no web address. */
export function checkAuthorize(provider: string, authUrl: string): URL {
  if (!globalThis.crypto?.subtle) {
    throw new Error(`${provider} sign-in needs a secure page (HTTPS): no Web Crypto here`);
  }
  try {
    return new URL(authUrl);
  } catch {
    throw new Error(`${provider} sign-in address is not a web address`);
  }
}

/** A fresh verifier and `state`, and the address that sends the challenge and our return address. */
export async function authorizeRequest(
  target: URL,
  params: Record<string, string>,
  redirectUri: string,
): Promise<AuthorizeRequest> {
  const verifier = randomText(32);
  const state = randomText(16);
  const challenge = base64url(
    new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier))),
  );
  const url = new URL(target.href);
  const query = {
    ...params,
    redirect_uri: redirectUri,
    state,
    code_challenge: challenge,
    code_challenge_method: 'S256',
  };
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return { url: url.href, state, verifier, redirectUri };
}

/** The code of a callback that answers `request`: the same `state`, no error. */
export function grantOf(provider: string, request: AuthorizeRequest, callback: URLSearchParams): Grant {
  if (callback.get('state') !== request.state)
    throw new Error(`${provider} sign-in answered another request`);
  const error = callback.get('error');
  if (error === 'access_denied') throw new SignInCancelled(`${provider} sign-in was cancelled`);
  if (error !== null) throw new Error(`${provider} sign-in failed: ${errorName(error)}`);
  const code = callback.get('code');
  if (!code) throw new Error(`${provider} sign-in gave no code`);
  return { code, redirectUri: request.redirectUri, verifier: request.verifier };
}

/**
 * Opens the provider's sign-in page in a popup and gives the authorization code. Must be called from the
 * user's tap: the popup is opened before anything is awaited, so the browser lets it through.
 */
export const authorize: Authorize = (provider, authUrl, params) => {
  let target: URL;
  try {
    target = checkAuthorize(provider, authUrl);
  } catch (err) {
    return Promise.reject(err);
  }
  const popup = window.open('', '_blank', POPUP_FEATURES);
  if (!popup) return Promise.reject(new Error(`${provider} sign-in window was blocked`));

  const run = async (): Promise<Grant> => {
    const request = await authorizeRequest(target, params, new URL(CALLBACK_PATH, document.baseURI).href);
    const answer = waitForCallback(provider, popup);
    // Still our own blank page: replaced, so the provider's page is the first entry of its history.
    // (A popup the user has closed already throws here; the wait above reports it.)
    try {
      popup.location.replace(request.url);
    } catch {
      /* reported by the wait */
    }
    return grantOf(provider, request, await answer);
  };
  return run().finally(() => {
    if (!popup.closed) popup.close();
  });
};

/** A JSON object from the provider, or a failure that names the step and the status only. */
export async function requestJson(
  provider: string,
  step: string,
  url: string,
  init: RequestInit,
): Promise<Record<string, unknown>> {
  const text = await requestText(provider, step, url, init);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`${provider} ${step} gave no JSON`);
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error(`${provider} ${step} gave no JSON object`);
  }
  return body as Record<string, unknown>;
}

/** The reply's text after a 2xx status. No cookies go out, and no cache headers (see ARCHITECTURE). */
export async function requestText(
  provider: string,
  step: string,
  url: string,
  init: RequestInit,
): Promise<string> {
  let response: Response;
  try {
    response = await fetch(url, { ...init, credentials: 'omit', referrerPolicy: 'no-referrer' });
  } catch {
    throw new Error(`${provider} ${step} failed: no answer`);
  }
  if (!response.ok) throw new Error(`${provider} ${step} failed (HTTP ${response.status})`);
  return response.text();
}

/** A form POST, as OAuth token endpoints take it (a simple request: no preflight). */
export function formPost(fields: Record<string, string>): RequestInit {
  return { method: 'POST', body: new URLSearchParams(fields) };
}

export function bearer(token: string): RequestInit {
  return { method: 'GET', headers: { Authorization: `Bearer ${token}` } };
}
