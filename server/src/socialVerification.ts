// Checks a social sign-in with its provider: the access token the app got must belong to the id it names.
// An id alone proves nothing (ids are public), so no one is signed in without the provider's word.

export type SocialField = 'facebook_id' | 'twitter_id';

export const DEFAULT_FACEBOOK_GRAPH_URL = 'https://graph.facebook.com/v2.8/me';
export const DEFAULT_TWITTER_API_URL = 'https://api.twitter.com/2/';
export const DEFAULT_PROVIDER_TIMEOUT_MS = 5000;

/** The provider could not give an answer (down, timed out, a fault or a reply we cannot read). */
export class ProviderUnavailable extends Error {
  constructor(readonly reason: string) {
    super(`provider unavailable: ${reason}`);
  }
}

export interface VerificationSettings {
  /** The Graph `me` address; a function because the emulation's own address is known only once listening. */
  facebookGraphUrl: () => string;
  /** The Twitter API base, ending with "/". */
  twitterApiUrl: () => string;
  timeoutMs: number;
}

/** What the provider confirmed: the token is the id's, and the mail address it knows for it ('' when none). */
export interface Verified {
  email: string;
}

export interface SocialVerifier {
  /** Verified when the token belongs to that id, null when it is refused; throws ProviderUnavailable. */
  verify(field: SocialField, socialId: string, accessToken: string): Promise<Verified | null>;
}

// Tokens travel in a query and a header: anything but visible ASCII cannot be a token of theirs.
const TOKEN = /^[\x21-\x7e]{1,4096}$/;

/** Checks an http(s) address setting at start-up, so a typo fails loudly instead of refusing every sign-in. */
export function providerAddress(name: string, value: string, endWithSlash = false): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} is not an address: ${value}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be http(s)`);
  return endWithSlash && !value.endsWith('/') ? value + '/' : value;
}

/**
 * Provider ids exceed 2^53, so they are compared as the texts the provider sends. A number is accepted
 * only while it is still exact.
 */
function idText(value: unknown): string | undefined {
  if (typeof value === 'string' && /^\d{1,30}$/.test(value)) return value;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return undefined;
}

export function createSocialVerifier(settings: VerificationSettings): SocialVerifier {
  async function ask(url: URL, headers: Record<string, string>): Promise<unknown> {
    let res: Response;
    try {
      res = await fetch(url, {
        headers: { Accept: 'application/json', ...headers },
        redirect: 'error',
        signal: AbortSignal.timeout(settings.timeoutMs),
      });
    } catch (error) {
      const name = (error as { name?: string }).name;
      throw new ProviderUnavailable(name === 'TimeoutError' ? 'timeout' : 'unreachable');
    }
    const body = await res.text().catch(() => undefined);
    // 400/401/403 are how both providers say "not a token of ours"; anything else is not an answer.
    if (res.status === 400 || res.status === 401 || res.status === 403) return undefined;
    if (res.status !== 200 || body === undefined) throw new ProviderUnavailable(`status ${res.status}`);
    try {
      return JSON.parse(body) as unknown;
    } catch {
      throw new ProviderUnavailable('malformed reply');
    }
  }

  return {
    async verify(field, socialId, accessToken) {
      if (!TOKEN.test(accessToken)) return null;
      let id: string | undefined;
      let email = '';
      if (field === 'facebook_id') {
        // Facebook gives the address only once its owner has confirmed it.
        const url = new URL(settings.facebookGraphUrl());
        url.searchParams.set('access_token', accessToken);
        url.searchParams.set('fields', 'id,email');
        const reply = (await ask(url, {})) as { id?: unknown; email?: unknown } | null | undefined;
        if (reply === undefined) return null;
        id = idText(reply?.id);
        if (typeof reply?.email === 'string') email = reply.email.trim();
      } else {
        // Twitter's user details carry no address.
        const url = new URL('users/me', settings.twitterApiUrl());
        const reply = await ask(url, { Authorization: `Bearer ${accessToken}` });
        if (reply === undefined) return null;
        id = idText((reply as { data?: { id?: unknown } } | null)?.data?.id);
      }
      if (id === undefined) throw new ProviderUnavailable('reply without an id');
      return id === socialId ? { email } : null;
    },
  };
}
