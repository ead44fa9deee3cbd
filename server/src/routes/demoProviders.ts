// Demo sign-in providers: Facebook and Twitter OAuth 2.0 (authorization code with PKCE) played by this
// server, so social sign-in runs on one machine without outside accounts. Registered only when the
// emulation is switched on; codes and tokens live in memory and die with the process.
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { avatarPng } from '../avatarPng';
import { escapeHtml, requestFields, type ServerContext } from '../http';
import { text, type Fields } from '../input';

export interface DemoUser {
  /** Provider ids exceed 2^53: always texts. */
  id: string;
  name: string;
  /**
   * Optional: for a user without one, the profile answer leaves the field out even when it is
   * asked for.
   */
  email?: string;
  username?: string;
  /**
   * Passed to avatarPng together with a size; it is the one thing about the user that the drawn
   * picture depends on.
   */
  hue: number;
}

/**
 * These ids have 17 digits, beyond what a JavaScript number holds exactly, and they are compared
 * as text throughout.
 */
export const DEMO_FACEBOOK = {
  clientId: '1000000000000001',
  users: [
    { id: '10150000000000001', name: 'Beatriz Facebook', email: 'beatriz.fb@murel.example.com', hue: 215 },
    { id: '10150000000000002', name: 'Diego Sem Email', hue: 28 },
  ] as readonly DemoUser[],
};

export const DEMO_TWITTER = {
  clientId: 'murelDemoTwitterClient001',
  users: [
    { id: '1234567890123456789', name: 'Carlos Twitter', username: 'carlostw', hue: 195 },
    { id: '987654321', name: 'Elena Twitter', username: 'elenatw', hue: 320 },
  ] as readonly DemoUser[],
};

/**
 * This and the two bases below end with a slash, so the routes append their own part without one.
 */
const ROOT = '/demo-providers/';
export const FACEBOOK_BASE = ROOT + 'facebook/v2.8/';
export const TWITTER_BASE = ROOT + 'twitter/';

/** Paths the emulation answers: its own folder and the Graph host's picture addresses. */
export function isDemoProviderPath(url: string): boolean {
  // The second form stands outside the demo folder: "/123/picture" and "/123/picture?type=large"
  // match, "/123/pictures" does not. The test takes the address with its query still on.
  return url.startsWith(ROOT) || /^\/\d{1,30}\/picture(\?|$)/.test(url);
}

/**
 * Five minutes in milliseconds, while the two token lifetimes below are in seconds. They are sent
 * as expires_in unchanged and multiplied by 1000 for the store.
 */
const CODE_LIFETIME_MS = 5 * 60 * 1000;
const FACEBOOK_TOKEN_LIFETIME_S = 5183944;
const TWITTER_TOKEN_LIFETIME_S = 7200;
/** Bound on live codes and tokens per provider, so repeated sign-ins cannot fill the memory. */
const MAX_LIVE = 10_000;

/** Random keys with a fixed lifetime; insertion order is expiry order, so the oldest go first. */
class Expiring<T> {
  /**
   * A Map iterates in the order of insertion. With a single lifetime per instance, and keys that
   * are never added again, the first entry is also the first to expire.
   */
  private readonly items = new Map<string, { value: T; expires: number }>();
  constructor(private readonly lifetimeMs: number) {}

  /**
   * Makes room before adding. The sweep runs from the oldest entry, dropping expired ones and,
   * when the store is full, live ones too, and stops at the first live entry once there is room.
   * With 10,000 live entries it drops one, stops at 9,999, and the new one brings the count back
   * to 10,000.
   */
  add(value: T): string {
    const now = Date.now();
    for (const [key, item] of this.items) {
      if (item.expires > now && this.items.size < MAX_LIVE) break;
      this.items.delete(key);
    }
    // 32 random bytes make 43 characters of base64url, which need no escaping in an address.
    const key = randomBytes(32).toString('base64url');
    this.items.set(key, { value, expires: now + this.lifetimeMs });
    return key;
  }

  /**
   * An expired entry counts as absent but is not removed here; that waits for a later `add` or
   * `take`.
   */
  get(key: string): T | undefined {
    const item = this.items.get(key);
    return item && item.expires > Date.now() ? item.value : undefined;
  }

  /** The value, removed: a code works once, even when the attempt fails. */
  take(key: string): T | undefined {
    // The value is read before the delete, and the delete runs whether or not the entry had
    // expired.
    const value = this.get(key);
    this.items.delete(key);
    return value;
  }
}

/**
 * What the sign-in page settled, held until the code is exchanged. The exchange must show the same
 * redirect address and a verifier that hashes to the challenge.
 */
interface Grant {
  redirectUri: string;
  challenge: string;
  userId: string;
}

/**
 * Each provider has its own stores of codes and tokens, so a token issued by one means nothing to
 * the other.
 */
interface Provider {
  name: 'Facebook' | 'Twitter';
  clientId: string;
  users: readonly DemoUser[];
  codes: Expiring<Grant>;
  tokens: Expiring<string>;
}

interface AuthorizationRequest {
  /** As sent: the token exchange must name the very same text. */
  redirectUri: string;
  /**
   * The parsed form, used for building the address to return to. It may differ in spelling from
   * the text above, because URL normalises what it parses.
   */
  redirect: URL;
  state: string | undefined;
  challenge: string;
  scope: string | undefined;
  responseType: string | undefined;
}

/** A field as one text; null when it is repeated, nested or too long. */
function param(fields: Fields, name: string, maxLength = 2000): string | undefined | null {
  // Callers must tell the two empty results apart: undefined means the field was not sent, null
  // that it was sent in a form that is not accepted.
  try {
    return text(fields, name, maxLength);
  } catch {
    return null;
  }
}

/**
 * URL.hostname gives an IPv6 address in its brackets, hence the form of the last entry.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The demo answers only this machine: http(s) on a loopback name, without credentials or fragment. */
/** A phone app's own reverse-domain scheme ("com.example.app:"), as providers take them from native apps. */
const PRIVATE_USE_SCHEME = /^[a-z][a-z0-9+-]*(\.[a-z0-9+-]+)+:$/;

function loopbackAddress(value: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (PRIVATE_USE_SCHEME.test(url.protocol) && !url.host && !value.includes('#')) return url;
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  // The hostname comes without its port, so any port on this machine is accepted.
  if (!LOOPBACK.has(url.hostname) || url.username || url.password || value.includes('#')) return undefined;
  return url;
}

/**
 * A SHA-256 hash is 32 bytes, which is exactly 43 characters of base64url without padding.
 */
const CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
/**
 * The length and the characters that PKCE allows for a verifier.
 */
const VERIFIER = /^[A-Za-z0-9._~-]{43,128}$/;

/**
 * Gives the checked request, or a text saying what is wrong with it, and callers tell the two
 * apart by type. It runs when the page is shown and again when the choice is posted, because the
 * hidden fields come back from the browser and may have changed on the way.
 */
function readAuthorization(provider: Provider, fields: Fields): AuthorizationRequest | string {
  if (param(fields, 'client_id') !== provider.clientId) return 'Aplicativo desconhecido (client_id).';
  const redirectUri = param(fields, 'redirect_uri');
  const redirect = typeof redirectUri === 'string' ? loopbackAddress(redirectUri) : undefined;
  if (!redirect || typeof redirectUri !== 'string')
    return 'Endereço de retorno não permitido (redirect_uri): só http(s) nesta máquina, ou o esquema de um aplicativo.';
  const responseType = param(fields, 'response_type');
  // Facebook's dialog takes "code" as its default; Twitter wants it said.
  if (responseType !== 'code' && !(responseType === undefined && provider.name === 'Facebook'))
    return 'Só o fluxo com código é aceito (response_type=code).';
  // An absent method is refused too. PKCE would read it as "plain", which this server does not
  // offer.
  if (param(fields, 'code_challenge_method') !== 'S256')
    return 'É preciso PKCE com S256 (code_challenge_method=S256).';
  const challenge = param(fields, 'code_challenge');
  if (typeof challenge !== 'string' || !CHALLENGE.test(challenge))
    return 'code_challenge ausente ou malformado.';
  // Both are optional: undefined is let through and later left out of the form and the return
  // address. Only null, a malformed field, is refused.
  const state = param(fields, 'state', 1000);
  const scope = param(fields, 'scope', 500);
  if (state === null || scope === null) return 'state ou scope malformado.';
  return { redirectUri, redirect, state, challenge, scope, responseType };
}

/**
 * The title is escaped here but the body goes in as HTML, so a caller must escape any text from
 * outside before passing it.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      // No script runs and no other page may frame the choice of account.
      .header(
        'Content-Security-Policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'",
      )
      .header('X-Frame-Options', 'DENY')
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .send(
        `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title></head>` +
          `<body style="font-family:sans-serif;max-width:26em;margin:2em auto;padding:0 1em">${body}</body></html>`,
      )
  );
}

/**
 * The page keeps the request in hidden fields, so the server stores nothing until an account is
 * chosen.
 */
function signInPage(provider: Provider, request: AuthorizationRequest, action: string): string {
  // A field that was not sent gets no input at all. An empty input would come back as an empty
  // text, and a return address without a state would gain one.
  const hidden = (name: string, value: string | undefined) =>
    value === undefined ? '' : `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  const button = 'display:block;width:100%;margin:.5em 0;padding:.8em;font-size:1em';
  // Each account is a submit button, and a browser sends only the button that was pressed, so the
  // form arrives with one user_id or with `cancel`.
  const users = provider.users
    .map(
      (user) =>
        `<button type="submit" name="user_id" value="${user.id}" class="demo-user" data-user-id="${user.id}" style="${button}">` +
        `${escapeHtml(user.name)}${user.username ? ` <small>@${escapeHtml(user.username)}</small>` : ''}</button>`,
    )
    .join('');
  return (
    `<h1>${provider.name} <small>(demonstração)</small></h1>` +
    `<p>Entrar no Murel como:<br><small lang="en">Sign in to Murel as (demo):</small></p>` +
    `<form method="post" action="${action}">` +
    hidden('client_id', provider.clientId) +
    hidden('redirect_uri', request.redirectUri) +
    hidden('response_type', request.responseType) +
    hidden('state', request.state) +
    hidden('code_challenge', request.challenge) +
    hidden('code_challenge_method', 'S256') +
    hidden('scope', request.scope) +
    users +
    `<button type="submit" name="cancel" value="1" class="demo-cancel" style="${button}">Cancelar</button>` +
    `</form>`
  );
}

/** The return address with our fields added; the query it already had is kept as it was. */
function returnAddress(redirect: URL, fields: Record<string, string | undefined>): string {
  // Works on a copy, so the parsed address in the request stays as it was.
  const url = new URL(redirect.href);
  const added = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) if (value !== undefined) added.append(name, value);
  // The old query loses its "?" and is put in front of the new fields: "?a=1" with the code X
  // becomes "?a=1&code=X". Appending through url.searchParams instead would write the old part
  // anew and could change its escaping.
  url.search = (url.search ? url.search.slice(1) + '&' : '') + added.toString();
  return url.href;
}

/**
 * Gives the same unpadded form that CHALLENGE accepts, so the two can be compared as texts.
 */
function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'ascii').digest('base64url');
}

/**
 * The scheme name is matched in any case, and the token must be visible ASCII without spaces. A
 * missing or different header gives undefined.
 */
function bearer(request: FastifyRequest): string | undefined {
  return /^Bearer +([\x21-\x7e]+)$/i.exec(request.headers.authorization ?? '')?.[1];
}

function sendPng(reply: FastifyReply, png: Buffer): FastifyReply {
  return reply
    .type('image/png')
    .header('Cache-Control', 'public, max-age=86400')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'")
    .send(png);
}

// Maps, not objects: a name such as "constructor" must find nothing.
const FACEBOOK_PICTURE_SIZES = new Map([
  ['small', 50],
  ['square', 50],
  ['album', 50],
  ['normal', 100],
  ['large', 200],
]);
/**
 * File names to widths in pixels. A name outside this map is answered as not found, whereas an
 * unknown Facebook size falls back to 50.
 */
const TWITTER_PICTURE_SIZES = new Map([
  ['photo_mini.png', 24],
  ['photo_normal.png', 48],
  ['photo_bigger.png', 73],
  ['photo_400x400.png', 400],
  ['photo.png', 400],
]);

export function registerDemoProviderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const facebook: Provider = {
    name: 'Facebook',
    ...DEMO_FACEBOOK,
    codes: new Expiring(CODE_LIFETIME_MS),
    tokens: new Expiring(FACEBOOK_TOKEN_LIFETIME_S * 1000),
  };
  const twitter: Provider = {
    name: 'Twitter',
    ...DEMO_TWITTER,
    codes: new Expiring(CODE_LIFETIME_MS),
    tokens: new Expiring(TWITTER_TOKEN_LIFETIME_S * 1000),
  };
  /** This server's address for this request, ending with "/" (the picture addresses point back here). */
  const origin = (request: FastifyRequest) => ctx.apiBase(request).replace(/api\/$/, '');
  // Drawn pictures are kept without a limit, because the keys are bounded: only the demo users are
  // looked up, and their sizes come from the two maps above or the fallback of 50.
  const pictures = new Map<string, Buffer>();
  const picture = (user: DemoUser, size: number) => {
    const key = `${user.id}/${size}`;
    let png = pictures.get(key);
    if (!png) pictures.set(key, (png = avatarPng(size, user.hue)));
    return png;
  };

  // The sign-in page (GET) and the choice made on it (POST, from the page's buttons).
  for (const [provider, path] of [
    [facebook, FACEBOOK_BASE + 'dialog/oauth'],
    [twitter, TWITTER_BASE + 'i/oauth2/authorize'],
  ] as const) {
    const title = `${provider.name} (demonstração): entrar`;
    // The last part of the path, "oauth" or "authorize". As a relative address it resolves against
    // the page's own folder, so the form posts back to the path it was served from.
    const action = path.slice(path.lastIndexOf('/') + 1);
    app.get(path, async (request, reply) => {
      const authorization = readAuthorization(provider, requestFields(request));
      // The message can go into the page unescaped because it is one of the fixed texts in
      // readAuthorization and never quotes the request.
      if (typeof authorization === 'string') return sendPage(reply, 400, title, `<p>${authorization}</p>`);
      return sendPage(reply, 200, title, signInPage(provider, authorization, action));
    });
    app.post(path, async (request, reply) => {
      const fields = requestFields(request);
      const authorization = readAuthorization(provider, fields);
      if (typeof authorization === 'string') return sendPage(reply, 400, title, `<p>${authorization}</p>`);
      let location: string;
      // Tested before the account, so cancelling needs no user_id. The app still gets its answer
      // through the return address, with the state it sent.
      if (fields.cancel !== undefined) {
        location = returnAddress(authorization.redirect, {
          error: 'access_denied',
          state: authorization.state,
        });
      } else {
        // A missing or malformed user_id equals no id in the list and ends in the 400 page below.
        const user = provider.users.find((u) => u.id === param(fields, 'user_id'));
        if (!user) return sendPage(reply, 400, title, '<p>Escolha um dos usuários de demonstração.</p>');
        // The code is bound to the redirect address as it was sent, not as it was parsed, since
        // the exchange compares the texts.
        const code = provider.codes.add({
          redirectUri: authorization.redirectUri,
          challenge: authorization.challenge,
          userId: user.id,
        });
        location = returnAddress(authorization.redirect, { code, state: authorization.state });
      }
      return reply
        .code(302)
        .header('Location', location)
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'no-referrer')
        .send();
    });
  }

  /** The token for a code, or the OAuth error; `error` texts as RFC 6749 names them. */
  function exchange(provider: Provider, fields: Fields, reply: FastifyReply): string | undefined {
    // Sends the error itself and gives undefined. A caller that gets undefined must return the
    // reply as it is and not send a second answer.
    const refuse = (error: string) => {
      reply.code(400).send({ error });
      return undefined;
    };
    // Checked before the code is taken, so a request with the wrong client id does not use the
    // code up.
    if (param(fields, 'client_id') !== provider.clientId) return refuse('invalid_client');
    const code = param(fields, 'code');
    // From here the code is spent: a wrong verifier or redirect address below means the sign-in
    // has to start again.
    const grant = typeof code === 'string' ? provider.codes.take(code) : undefined;
    const verifier = param(fields, 'code_verifier');
    // The order matters: the grant must exist before its fields are read, and the verifier must be
    // well formed before it is hashed. Every mismatch gives the same error, without saying which
    // part failed.
    if (
      !grant ||
      typeof verifier !== 'string' ||
      !VERIFIER.test(verifier) ||
      s256(verifier) !== grant.challenge ||
      param(fields, 'redirect_uri') !== grant.redirectUri
    ) {
      return refuse('invalid_grant');
    }
    // The token leads only to the user's id; the profile is looked up in the provider's list at
    // each use.
    return provider.tokens.add(grant.userId);
  }

  app.route({
    method: ['GET', 'POST'],
    url: FACEBOOK_BASE + 'oauth/access_token',
    handler: async (request, reply) => {
      const token = exchange(facebook, requestFields(request), reply);
      if (token === undefined) return reply;
      return { access_token: token, token_type: 'bearer', expires_in: FACEBOOK_TOKEN_LIFETIME_S };
    },
  });

  app.post(TWITTER_BASE + '2/oauth2/token', async (request, reply) => {
    const fields = requestFields(request);
    // Refused before `exchange` runs, so a wrong grant type leaves the code unused.
    if (param(fields, 'grant_type') !== 'authorization_code')
      return reply.code(400).send({ error: 'unsupported_grant_type' });
    const token = exchange(twitter, fields, reply);
    if (token === undefined) return reply;
    return {
      token_type: 'bearer',
      access_token: token,
      // Handed out as Twitter does; this demo does not take refresh grants.
      refresh_token: randomBytes(32).toString('base64url'),
      scope: 'users.read tweet.read offline.access',
      expires_in: TWITTER_TOKEN_LIFETIME_S,
    };
  });

  // A missing, unknown or expired token leaves userId undefined, which equals no user's id, so the
  // result is undefined as well.
  const tokenUser = (provider: Provider, token: string | undefined | null) => {
    const userId = typeof token === 'string' ? provider.tokens.get(token) : undefined;
    return provider.users.find((u) => u.id === userId);
  };

  app.get(FACEBOOK_BASE + 'me', async (request, reply) => {
    const fields = requestFields(request);
    // The token in the query or form comes first; the Authorization header is read when that field
    // is absent or malformed.
    const user = tokenUser(facebook, param(fields, 'access_token', 5000) ?? bearer(request));
    if (!user) {
      return reply
        .code(400)
        .send({ error: { message: 'Invalid OAuth access token.', type: 'OAuthException', code: 190 } });
    }
    // With no list of fields, or a malformed one, the answer holds id and name. Spaces around the
    // commas are ignored.
    const asked = (param(fields, 'fields') ?? 'id,name').split(',').map((f) => f.trim());
    // Graph always answers the id, whatever the fields asked.
    const me: Record<string, unknown> = { id: user.id };
    if (asked.includes('name')) me.name = user.name;
    if (asked.includes('email') && user.email) me.email = user.email;
    // The width and height state the size that type=large gives in the picture route, so changing
    // one means changing the other.
    if (asked.includes('picture')) {
      me.picture = {
        data: { url: `${origin(request)}${user.id}/picture?type=large`, width: 200, height: 200 },
      };
    }
    return me;
  });

  // The Graph host serves pictures at its root: /<id>/picture?type=…
  app.get<{ Params: { id: string } }>('/:id(^\\d{1,30}$)/picture', async (request, reply) => {
    const user = facebook.users.find((u) => u.id === request.params.id);
    // Digits that belong to no demo user get the app's ordinary not-found answer, as if this route
    // were not there.
    if (!user) return reply.callNotFound();
    const type = param(requestFields(request), 'type');
    // A missing or malformed type counts as "small", and a name that is not in the map gives 50
    // pixels as well.
    return sendPng(reply, picture(user, FACEBOOK_PICTURE_SIZES.get(type ?? 'small') ?? 50));
  });

  // The picture address is added only when user.fields asks for it. The origin already ends with a
  // slash, so the leading one of TWITTER_BASE is cut off.
  const twitterUser = (request: FastifyRequest, user: DemoUser) => {
    const asked = (param(requestFields(request), 'user.fields') ?? '').split(',').map((f) => f.trim());
    return {
      data: {
        id: user.id,
        name: user.name,
        username: user.username,
        ...(asked.includes('profile_image_url')
          ? {
              profile_image_url: `${origin(request)}${TWITTER_BASE.slice(1)}profile_images/${user.id}/photo_normal.png`,
            }
          : {}),
      },
    };
  };
  const unauthorized = (reply: FastifyReply) =>
    reply.code(401).send({ title: 'Unauthorized', type: 'about:blank', status: 401, detail: 'Unauthorized' });

  app.get(TWITTER_BASE + '2/users/me', async (request, reply) => {
    const user = tokenUser(twitter, bearer(request));
    return user ? twitterUser(request, user) : unauthorized(reply);
  });

  app.get<{ Params: { id: string } }>(TWITTER_BASE + '2/users/:id', async (request, reply) => {
    // Any live token will do, whichever user it was issued for: it opens the lookup but does not
    // limit whom it may find.
    if (!tokenUser(twitter, bearer(request))) return unauthorized(reply);
    const id = request.params.id;
    // An id that is not 1 to 19 digits is a malformed request and gets a 400, unlike a well-formed
    // id that nobody has.
    if (!/^\d{1,19}$/.test(id)) {
      return reply.code(400).send({
        title: 'Invalid Request',
        detail: 'One or more parameters to your request was invalid.',
        type: 'https://api.twitter.com/2/problems/invalid-request',
      });
    }
    const user = twitter.users.find((u) => u.id === id);
    if (user) return twitterUser(request, user);
    // Twitter answers an unknown user with 200 and an error list.
    return {
      errors: [
        {
          value: id,
          detail: `Could not find user with id: [${id}].`,
          title: 'Not Found Error',
          resource_type: 'user',
          parameter: 'id',
          resource_id: id,
          type: 'https://api.twitter.com/2/problems/resource-not-found',
        },
      ],
    };
  });

  app.get<{ Params: { id: string; file: string } }>(
    TWITTER_BASE + 'profile_images/:id/:file',
    async (request, reply) => {
      const user = twitter.users.find((u) => u.id === request.params.id);
      // The size is found by the exact file name, so the route draws only the listed sizes.
      const size = TWITTER_PICTURE_SIZES.get(request.params.file);
      if (!user || size === undefined) return reply.callNotFound();
      return sendPng(reply, picture(user, size));
    },
  );
}
