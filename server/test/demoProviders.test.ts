// The demo Facebook and Twitter sign-in, and the social register-or-login that signs in only on a
// provider's word, over real HTTP on loopback; each server has its own data folder.
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { parse } from 'parse5';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import { createServer, type ServerOptions } from '../src/app';
import {
  DEMO_FACEBOOK,
  DEMO_TWITTER,
  FACEBOOK_BASE,
  TWITTER_BASE,
  type DemoUser,
} from '../src/routes/demoProviders';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Running {
  /**
   * Has no trailing slash, so callers append paths that start with one.
   */
  origin: string;
  dir: string;
  /**
   * Grows while the server runs. A test can note its length and later read just the lines added
   * since then.
   */
  log: string[];
  /**
   * Also deletes the data folder, so anything read from the database has to be read before this.
   */
  close(): Promise<void>;
}

/**
 * Starts a real server with the demo providers on. `extra` is spread last, so a test can override
 * any default here, such as the allowed origin or the addresses where tokens are checked.
 */
async function run(extra: Partial<ServerOptions> = {}): Promise<Running> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murel-demo-'));
  const log: string[] = [];
  const app = await createServer({
    dataDir: dir,
    scryptLogN: 14,
    rateLimit: false,
    demoProviders: true,
    logger: true,
    logStream: { write: (line) => log.push(line) },
    ...extra,
  });
  // Port 0 lets the system pick a free port, so several servers can run at once; the real number
  // is known only after listening, which is why `origin` is built from `address` below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node gives null for a server that is not listening and a string for a pipe. Ruling both out
  // also narrows the type so that `port` can be read.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    dir,
    log,
    async close() {
      // The app stops first, so the folder is not removed under a server that is still using its
      // database.
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A column name cannot be a bound parameter, so `field` goes into the SQL text and must stay one
 * of the fixed `Provider` fields; `value` is bound. `typeof` gives SQLite's storage class, which
 * tells an id kept as text from one turned into an integer.
 */
function usersWith(server: Running, field: string, value: string): Json[] {
  // A second, read-only connection to the file the running server uses: it sees what was really
  // stored and cannot change it.
  const db = new Database(path.join(server.dir, 'murel.db'), { readonly: true });
  const rows = db
    .prepare(`SELECT id, ${field} AS social, typeof(${field}) AS kind FROM users WHERE ${field} = ?`)
    .all(value) as Json[];
  db.close();
  return rows;
}

function userCount(server: Running): number {
  const db = new Database(path.join(server.dir, 'murel.db'), { readonly: true });
  // `pluck` makes `get` return the first column itself, here the number, instead of a row object.
  const n = db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;
  db.close();
  return n;
}

// ---- the two providers, as the app meets them ---------------------------------------------------------

interface Provider {
  name: string;
  /**
   * Serves both as the form field sent to register-or-login and as the column looked up in
   * `users`, so the two names must stay equal.
   */
  field: 'facebook_id' | 'twitter_id';
  clientId: string;
  scope: string;
  users: readonly DemoUser[];
  authorizePath: string;
  /**
   * `method` matters for Facebook alone, which takes the exchange as a query or as a form;
   * Twitter's version ignores it and posts.
   */
  exchange(origin: string, form: Record<string, string>, method?: 'GET' | 'POST'): Promise<Response>;
  /** The provider's own account read, which the catalogue server also asks. */
  me(origin: string, token: string): Promise<Response>;
  /** What `me` answers for a user on a server at `origin`. */
  profile(user: DemoUser, origin: string): Json;
}

const FACEBOOK: Provider = {
  name: 'Facebook',
  field: 'facebook_id',
  clientId: DEMO_FACEBOOK.clientId,
  scope: 'public_profile,email',
  users: DEMO_FACEBOOK.users,
  authorizePath: FACEBOOK_BASE + 'dialog/oauth',
  // With GET the fields travel in the query; with POST the same fields become a form body, and
  // `fetch` sets the form content type from the `URLSearchParams`.
  exchange: (origin, form, method = 'GET') =>
    method === 'GET'
      ? fetch(`${origin}${FACEBOOK_BASE}oauth/access_token?${new URLSearchParams(form)}`)
      : fetch(origin + FACEBOOK_BASE + 'oauth/access_token', { method, body: new URLSearchParams(form) }),
  me: (origin, token) =>
    fetch(
      `${origin}${FACEBOOK_BASE}me?${new URLSearchParams({ access_token: token, fields: 'id,name,picture,email', format: 'json' })}`,
    ),
  // The email key is left out when the user has none. The picture address sits at the server's
  // root, not under `FACEBOOK_BASE`, and depends on the port, hence the `origin` parameter.
  profile: (user, origin) => ({
    id: user.id,
    name: user.name,
    ...(user.email ? { email: user.email } : {}),
    picture: { data: { url: `${origin}/${user.id}/picture?type=large`, width: 200, height: 200 } },
  }),
};

const TWITTER: Provider = {
  name: 'Twitter',
  field: 'twitter_id',
  clientId: DEMO_TWITTER.clientId,
  scope: 'users.read tweet.read offline.access',
  users: DEMO_TWITTER.users,
  authorizePath: TWITTER_BASE + 'i/oauth2/authorize',
  // `form` is spread after the grant type, so a caller can override any field; the tests pass
  // altered copies of a grant this way.
  exchange: (origin, form) =>
    fetch(origin + TWITTER_BASE + '2/oauth2/token', {
      method: 'POST',
      body: new URLSearchParams({ grant_type: 'authorization_code', ...form }),
    }),
  me: (origin, token) =>
    fetch(origin + TWITTER_BASE + '2/users/me', { headers: { Authorization: `Bearer ${token}` } }),
  // Twitter wraps the account in `data`, and this read carries neither email nor picture; the
  // picture test makes a second request by id for that.
  profile: (user) => ({ data: { id: user.id, name: user.name, username: user.username } }),
};

const PROVIDERS = [FACEBOOK, TWITTER];
const other = (p: Provider) => (p === FACEBOOK ? TWITTER : FACEBOOK);

/**
 * Carries a query of its own so the tests can see that the provider adds its answer to `from=app`
 * instead of replacing it.
 */
const REDIRECT = 'http://localhost:5173/auth/callback?from=app';
// Every flow carries a state that would break out of an attribute or a query if echoed carelessly.
const STATE = `s"><script>alert(1)</script><b x='y'>&amp;+ %26=`;

/**
 * A fresh pair for each sign-in. 48 random bytes give a 64-character verifier, within PKCE's 43 to
 * 128; its 32-byte SHA-256 digest gives a 43-character challenge. The page sees the challenge
 * only, and the verifier is shown at the exchange.
 */
function pkce() {
  const verifier = randomBytes(48).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/**
 * Builds a valid request and then applies `changes`. A value replaces the parameter and
 * `undefined` removes it: `{ client_id: undefined }` sends no `client_id` at all, which is a
 * different case from an empty one.
 */
function authorizeQuery(p: Provider, challenge: string, changes: Record<string, string | undefined> = {}) {
  const query: Record<string, string | undefined> = {
    client_id: p.clientId,
    redirect_uri: REDIRECT,
    state: STATE,
    response_type: 'code',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    scope: p.scope,
    ...changes,
  };
  return new URLSearchParams(
    Object.entries(query).filter((entry): entry is [string, string] => entry[1] !== undefined),
  );
}

// ---- reading the sign-in page with a real HTML parser, as a browser would --------------------------

interface Element {
  /**
   * Present on elements only; text nodes and the document itself have none, so `elements` passes
   * over them but still visits their children.
   */
  tagName?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: Element[];
  /**
   * The text of a text node. An input's `value` attribute is not here but in `attrs`, and is read
   * with `attr`.
   */
  value?: string;
}

/**
 * Walks the tree depth first, so elements come out in document order. The test of the user list
 * relies on that when it compares the buttons with `p.users` position by position.
 */
function elements(html: string): Element[] {
  const found: Element[] = [];
  const walk = (node: Element) => {
    if (node.tagName) found.push(node);
    for (const child of node.childNodes ?? []) walk(child);
  };
  walk(parse(html) as unknown as Element);
  return found;
}
const attr = (el: Element | undefined, name: string) => el?.attrs?.find((a) => a.name === name)?.value;
/**
 * A text node gives its own text; anything else joins the text of its children, so a name nested
 * in inner tags of a button is still found.
 */
const textOf = (el: Element): string => el.value ?? (el.childNodes ?? []).map(textOf).join('');
/**
 * Compares whole class names: an element with class `demo-user-list` does not count as
 * `demo-user`, and an element with several classes is still found.
 */
const withClass = (els: Element[], name: string) =>
  els.filter((el) => (attr(el, 'class') ?? '').split(' ').includes(name));

interface Page {
  /**
   * Kept because `press` resolves the form's action against it, as a browser does with a relative
   * address.
   */
  url: string;
  status: number;
  headers: Headers;
  html: string;
  els: Element[];
}

async function openPage(origin: string, p: Provider, query: URLSearchParams): Promise<Page> {
  const url = `${origin}${p.authorizePath}?${query}`;
  const res = await fetch(url);
  const html = await res.text();
  return { url, status: res.status, headers: res.headers, html, els: elements(html) };
}

/** Presses a button of the page's form: its hidden fields and the button's own name and value. */
async function press(page: Page, button: Element): Promise<Response> {
  const form = page.els.find((el) => el.tagName === 'form');
  expect(attr(form, 'method')).toBe('post');
  const body = new URLSearchParams();
  // Hidden fields are taken from the whole page, not just from the form found above, so a second
  // form with hidden inputs would mix its fields in.
  for (const input of page.els.filter((el) => el.tagName === 'input' && attr(el, 'type') === 'hidden'))
    body.append(attr(input, 'name') ?? '', attr(input, 'value') ?? '');
  body.append(attr(button, 'name') ?? '', attr(button, 'value') ?? '');
  // Redirects are not followed: the tests need the 302 and its `Location`, and nothing has to
  // listen at the return address on port 5173.
  return fetch(new URL(attr(form, 'action') ?? '', page.url), { method: 'POST', body, redirect: 'manual' });
}

interface Grant {
  code: string;
  verifier: string;
  /**
   * The complete, valid exchange request. Tests that expect a refusal spread it and change one
   * field, so the refusal can be put down to that field.
   */
  form: Record<string, string>;
}

/** Opens the sign-in page, picks the user and reads the code from the return address. */
async function grantFor(origin: string, p: Provider, user: DemoUser): Promise<Grant> {
  const { verifier, challenge } = pkce();
  const page = await openPage(origin, p, authorizeQuery(p, challenge));
  // The button is found by user id, not by name or position, so the code that comes back belongs
  // to exactly this user.
  const button = withClass(page.els, 'demo-user').find((b) => attr(b, 'data-user-id') === user.id);
  expect(button).toBeDefined();
  const res = await press(page, button!);
  expect(res.status).toBe(302);
  // A missing `Location` becomes an empty string, which `new URL` rejects, so the test stops here
  // with an error.
  const back = new URL(res.headers.get('location') ?? '');
  expect(back.origin + back.pathname).toBe('http://localhost:5173/auth/callback');
  expect(back.searchParams.get('from')).toBe('app');
  expect(back.searchParams.get('state')).toBe(STATE);
  const code = back.searchParams.get('code') ?? '';
  // 43 base64url characters without padding are what 32 bytes encode to.
  expect(code).toMatch(/^[A-Za-z0-9_-]{43}$/);
  return {
    code,
    verifier,
    form: { client_id: p.clientId, redirect_uri: REDIRECT, code, code_verifier: verifier },
  };
}

/**
 * Runs the whole sign-in from page to access token. When `method` is omitted, `undefined` is
 * passed on and the provider's own default applies, which is GET for Facebook.
 */
async function tokenFor(origin: string, p: Provider, user: DemoUser, method?: 'GET' | 'POST') {
  const grant = await grantFor(origin, p, user);
  const res = await p.exchange(origin, grant.form, method);
  expect(res.status).toBe(200);
  const json = (await res.json()) as Json;
  expect(json.token_type).toBe('bearer');
  return json.access_token as string;
}

/**
 * Returns the HTTP status beside the body without checking either, because callers expect
 * different pairs: a refused token gives 200 with an error code inside, an unreachable provider
 * gives 502.
 */
async function register(origin: string, fields: Record<string, string>) {
  const res = await fetch(`${origin}/api/${ENDPOINTS.REGISTER_URL}`, {
    method: 'POST',
    body: new URLSearchParams(fields),
  });
  return { status: res.status, json: (await res.json()) as Json };
}

/**
 * The application's own status, separate from the HTTP one. The optional chaining turns a reply
 * without `status` into a failed comparison instead of a thrown error.
 */
const code = (json: Json) => json.status?.status_code;

/**
 * A PNG opens with an 8-byte signature, then a 4-byte chunk length, the name `IHDR` at byte 12,
 * the width at 16 and the height at 20, both big-endian. The two must be equal, so one number
 * describes the square picture.
 */
function pngSize(data: Buffer): number {
  expect(data.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(data.subarray(12, 16).toString('latin1')).toBe('IHDR');
  expect(data.readUInt32BE(16)).toBe(data.readUInt32BE(20));
  return data.readUInt32BE(16);
}

// ---- the tests -----------------------------------------------------------------------------------------

let demo: Running;
// One server is shared by the tests that do not need special options. Users registered by one test
// stay for the next, so later checks compare counts or look up particular ids instead of expecting
// an empty table.
beforeAll(async () => {
  demo = await run();
});
afterAll(async () => {
  // `demo` is undefined if the start failed; the `?.` keeps this hook from adding a second error
  // that hides the first.
  await demo?.close();
});

describe.each(PROVIDERS)('$name sign-in', (p) => {
  it('the page lists the demo users and a cancel button, and echoes its input only escaped', async () => {
    const page = await openPage(demo.origin, p, authorizeQuery(p, pkce().challenge));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.headers.get('content-security-policy')).toMatch(/default-src 'none'.*frame-ancestors 'none'/);
    const users = withClass(page.els, 'demo-user');
    // Compares ids in page order, so a missing, extra or reordered user fails. It also fixes the
    // length, which makes the index into `p.users` on the next line valid.
    expect(users.map((b) => attr(b, 'data-user-id'))).toEqual(p.users.map((u) => u.id));
    users.forEach((b, i) => expect(textOf(b)).toContain(p.users[i]!.name));
    expect(withClass(page.els, 'demo-cancel').map(textOf)).toEqual(['Cancelar']);
    expect(textOf(page.els.find((el) => el.tagName === 'title')!)).toContain(p.name);
    // The hostile state came back as the value of one field, never as markup.
    expect(page.els.filter((el) => el.tagName === 'script' || el.tagName === 'b')).toEqual([]);
    const state = page.els.find((el) => attr(el, 'name') === 'state');
    expect(attr(state, 'value')).toBe(STATE);
  });

  it.each(p.users.map((u) => [u.name, u] as const))(
    '%s: code, then token with the verifier, then the profile and its picture',
    async (_name, user) => {
      const token = await tokenFor(demo.origin, p, user);
      const res = await p.me(demo.origin, token);
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      // Compared as raw text too: the ids exceed 2^53, and a number would lose their last digits.
      const raw = await res.text();
      // For example, 10150000000000001 read as a JavaScript number becomes 10150000000000000; the
      // quotes in the pattern require the id to be sent as a string.
      expect(raw).toContain(`"id":"${user.id}"`);
      const profile = JSON.parse(raw) as Json;
      expect(profile).toEqual(p.profile(user, demo.origin));
      let pictureUrl = profile.picture?.data?.url as string | undefined;
      // Facebook's profile already holds the picture address. Twitter's does not, so it is
      // requested by id with `user.fields` and then compared with the address built here.
      if (p === TWITTER) {
        const byId = await fetch(
          `${demo.origin}${TWITTER_BASE}2/users/${user.id}?user.fields=profile_image_url`,
          {
            headers: { Authorization: `Bearer ${token}` },
          },
        );
        const { data } = (await byId.json()) as Json;
        pictureUrl = `${demo.origin}${TWITTER_BASE}profile_images/${user.id}/photo_normal.png`;
        expect(data).toEqual({ ...p.profile(user, demo.origin).data, profile_image_url: pictureUrl });
      }
      const picture = await fetch(pictureUrl!);
      expect(picture.status).toBe(200);
      expect(picture.headers.get('content-type')).toBe('image/png');
      // The addresses name the size: Facebook's `type=large` is 200 pixels wide and Twitter's
      // `_normal` is 48.
      expect(pngSize(Buffer.from(await picture.arrayBuffer()))).toBe(p === FACEBOOK ? 200 : 48);
    },
  );

  it('register-or-login with a verified token registers once, then signs the same user in', async () => {
    const user = p.users[0]!;
    const first = await register(demo.origin, {
      [p.field]: user.id,
      full_name: user.name,
      email: user.email ?? '',
      thumb_url: '',
      access_token: await tokenFor(demo.origin, p, user),
    });
    expect(first.status).toBe(200);
    expect(code(first.json)).toBe(STATUS.STATUS_SUCCESS);
    expect(first.json.user_info).toMatchObject({ [p.field]: user.id, full_name: user.name });
    // A later sign-in gets a new token (Facebook's exchange sent as a form this time).
    const again = await register(demo.origin, {
      [p.field]: user.id,
      full_name: 'Outro Nome',
      email: '',
      thumb_url: '',
      access_token: await tokenFor(demo.origin, p, user, 'POST'),
    });
    expect(code(again.json)).toBe(STATUS.STATUS_SUCCESS);
    // The Facebook or Twitter id alone finds the account: the other name and the empty email sent
    // the second time do not lead to a new user, while each sign-in yields a new login hash.
    expect(again.json.user_info.id).toBe(first.json.user_info.id);
    expect(again.json.user_info[p.field]).toBe(user.id);
    expect(again.json.user_info.login_hash).not.toBe(first.json.user_info.login_hash);
    // Exactly one row, with the id stored as text. An integer column value would show up as
    // another `kind`.
    expect(usersWith(demo, p.field, user.id)).toEqual([
      { id: first.json.user_info.id, social: user.id, kind: 'text' },
    ]);
    // The login hash is a real sign-in.
    const favourites = await fetch(
      `${demo.origin}/api/${ENDPOINTS.GET_FAVORITE}?${new URLSearchParams({
        user_id: String(again.json.user_info.id),
        login_hash: again.json.user_info.login_hash,
      })}`,
    );
    expect(code((await favourites.json()) as Json)).toBe(STATUS.STATUS_SUCCESS);
  });

  it.each(p.users.map((user) => [user.name, user] as const))(
    'a first sign-in of %s keeps only the address the provider confirmed, never the form’s',
    async (_name, user) => {
      // Built from the provider's field and the user's id, so no two cases on the shared server
      // claim the same address. The owner's username below is kept apart in the same way: an id
      // ending in 654321 gives `dono6543217` for Twitter, whose name has 7 letters, and a final 8
      // for Facebook.
      const squatted = `dono.${p.field}.${user.id}@example.com`;
      const first = await register(demo.origin, {
        [p.field]: user.id,
        full_name: user.name,
        email: squatted,
        thumb_url: '',
        access_token: await tokenFor(demo.origin, p, user),
      });
      expect(code(first.json)).toBe(STATUS.STATUS_SUCCESS);
      // Facebook's confirmed address when it has one; Twitter gives none: none until the user sets one.
      expect(first.json.user_info.email).toBe(p === FACEBOOK ? (user.email ?? '') : '');
      // The address's owner registers with it as usual.
      const owner = await register(demo.origin, {
        full_name: 'Dona do Endereço',
        username: `dono${user.id.slice(-6)}${p.name.length}`,
        password: 'senha-do-dono-1',
        email: squatted,
      });
      expect(code(owner.json)).toBe(STATUS.STATUS_SUCCESS);
    },
  );

  it('cancel goes back with error=access_denied and the state', async () => {
    const page = await openPage(demo.origin, p, authorizeQuery(p, pkce().challenge));
    // Cancel is a button of the same form, so it posts the same hidden fields as a user's button
    // and differs only in its own name and value.
    const res = await press(page, withClass(page.els, 'demo-cancel')[0]!);
    expect(res.status).toBe(302);
    const back = new URL(res.headers.get('location') ?? '');
    expect(back.origin + back.pathname).toBe('http://localhost:5173/auth/callback');
    // The full list in order: the return address's own parameter comes first, and an additional
    // one, such as a code, would fail the comparison.
    expect([...back.searchParams]).toEqual([
      ['from', 'app'],
      ['error', 'access_denied'],
      ['state', STATE],
    ]);
  });

  it.each([
    ['a redirect_uri off this machine', { redirect_uri: 'http://evil.example/cb' }],
    ['a look-alike host', { redirect_uri: 'http://localhost.evil.example/cb' }],
    ['credentials in the redirect_uri', { redirect_uri: 'http://someone:pw@localhost/cb' }],
    ['a script address', { redirect_uri: 'javascript:alert(1)//localhost' }],
    ['an app scheme that is no reverse domain', { redirect_uri: 'murel:/oauth/callback' }],
    ['an app scheme naming a host', { redirect_uri: 'com.example.murel://evil.example/cb' }],
    ['a redirect_uri with a fragment', { redirect_uri: 'http://localhost/cb#frag' }],
    ['no redirect_uri', { redirect_uri: undefined }],
    ['another client_id', { client_id: '4242' }],
    ['no client_id', { client_id: undefined }],
    ['the plain PKCE method', { code_challenge_method: 'plain' }],
    ['no PKCE method', { code_challenge_method: undefined }],
    ['no challenge', { code_challenge: undefined }],
    ['a short challenge', { code_challenge: 'abc' }],
    ['an implicit grant', { response_type: 'token' }],
  ])('%s gets a 400 page and no way back', async (_label, changes) => {
    // The `changes` spoil a single parameter of a valid request, so the 400 must come from that
    // one.
    const query = authorizeQuery(p, pkce().challenge, changes);
    const page = await openPage(demo.origin, p, query);
    expect(page.status).toBe(400);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(withClass(page.els, 'demo-user')).toEqual([]);
    // Refused values are not echoed, escaped or otherwise. In their cases this also bars the words
    // `plain`, `token` and `abc` from the entire error page, markup included. Removed parameters
    // have no value to look for.
    for (const value of Object.values(changes)) if (value) expect(page.html).not.toContain(value);
    // The same request forged straight at the choice gets no redirect either.
    query.append('user_id', p.users[0]!.id);
    // Posts what a user's button would send, without a page that offered one, so the parameters
    // have to be checked again at the choice and not just when the page is drawn.
    const forged = await fetch(demo.origin + p.authorizePath, {
      method: 'POST',
      body: query,
      redirect: 'manual',
    });
    expect(forged.status).toBe(400);
    expect(forged.headers.get('location')).toBeNull();
  });

  // Each row holds a function because its grant exists only once the test runs. The other return
  // address differs from `REDIRECT` just by the missing `?from=app`, so the exchange has to
  // compare the query too.
  it.each([
    ['a wrong verifier', 'invalid_grant', (g: Grant) => ({ ...g.form, code_verifier: pkce().verifier })],
    ['no verifier', 'invalid_grant', (g: Grant) => ({ ...g.form, code_verifier: '' })],
    [
      'the challenge as verifier',
      'invalid_grant',
      (g: Grant) => ({ ...g.form, code_verifier: pkce().challenge }),
    ],
    [
      'another redirect_uri',
      'invalid_grant',
      (g: Grant) => ({ ...g.form, redirect_uri: 'http://localhost:5173/auth/callback' }),
    ],
    [
      'an unknown code',
      'invalid_grant',
      (g: Grant) => ({ ...g.form, code: randomBytes(32).toString('base64url') }),
    ],
    ['another client_id', 'invalid_client', (g: Grant) => ({ ...g.form, client_id: other(p).clientId })],
  ])('the token exchange refuses %s', async (_label, error, form) => {
    const grant = await grantFor(demo.origin, p, p.users[0]!);
    const res = await p.exchange(demo.origin, form(grant));
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error });
  });

  it('a code works once, even after a failed attempt, and never at the other provider', async () => {
    const used = await grantFor(demo.origin, p, p.users[0]!);
    const failed = await grantFor(demo.origin, p, p.users[0]!);
    const elsewhere = await grantFor(demo.origin, p, p.users[0]!);
    // Order matters. The first code works and then fails when repeated; the second is spent by a
    // wrong verifier, so its correct form fails afterwards; the third goes to the other provider
    // with that provider's own client id, leaving the code as the reason for the refusal.
    const attempts: [Provider, Record<string, string>, number][] = [
      [p, used.form, 200],
      [p, used.form, 400],
      [p, { ...failed.form, code_verifier: pkce().verifier }, 400],
      [p, failed.form, 400],
      [other(p), { ...elsewhere.form, client_id: other(p).clientId }, 400],
    ];
    // Awaited one at a time, since each result depends on what the earlier attempts did to the
    // code.
    for (const [provider, form, status] of attempts) {
      const res = await provider.exchange(demo.origin, form);
      expect(res.status).toBe(status);
      // The body is read to its end, though not needed, so that the connection is released.
      await res.arrayBuffer();
    }
  });

  it('the profile read refuses a token that is not its own', async () => {
    const foreign = await tokenFor(demo.origin, other(p), other(p).users[0]!);
    // Three kinds of wrong token: none, one that was never issued, and a genuine one issued by the
    // other provider on the same server.
    for (const token of ['', 'EAAB' + 'x'.repeat(40), foreign]) {
      const res = await p.me(demo.origin, token);
      if (p === FACEBOOK) {
        // Each provider refuses in its own format, Facebook with 400 and an `error` object,
        // Twitter with 401 and a `title`.
        expect(res.status).toBe(400);
        expect(((await res.json()) as Json).error).toMatchObject({ type: 'OAuthException', code: 190 });
      } else {
        expect(res.status).toBe(401);
        expect(await res.json()).toMatchObject({ title: 'Unauthorized', status: 401 });
      }
    }
  });
});

describe('register-or-login never signs in on an id alone', () => {
  // Filled in `beforeAll`, because tokens need the running server. For each provider, `own`
  // belongs to the second user, whose id the cases claim, and `otherUser` to the first.
  const tokens = new Map<Provider, { own: string; otherUser: string }>();
  beforeAll(async () => {
    for (const p of PROVIDERS) {
      tokens.set(p, {
        own: await tokenFor(demo.origin, p, p.users[1]!),
        otherUser: await tokenFor(demo.origin, p, p.users[0]!),
      });
    }
  });

  // The fields are functions because the test table is built while `tokens` is still empty; they
  // are called inside the test, when the map is filled. In the last row the genuine token is
  // followed by a line break, which form encoding carries to the server intact.
  const cases: [string, (p: Provider) => Record<string, string>][] = [
    ['no access_token', () => ({})],
    ['an empty access_token', () => ({ access_token: '' })],
    ['a made-up token', () => ({ access_token: 'EAAB' + 'x'.repeat(40) })],
    ["another user's token", (p) => ({ access_token: tokens.get(p)!.otherUser })],
    ["the other provider's token for the same person", (p) => ({ access_token: tokens.get(other(p))!.own })],
    ['its own token with a header smuggled in', (p) => ({ access_token: `${tokens.get(p)!.own}\r\nX-A: b` })],
  ];
  it.each(PROVIDERS.flatMap((p) => cases.map(([label, fields]) => [p.name, label, p, fields] as const)))(
    '%s id with %s gives "3" and creates no one',
    async (_name, _label, p, fields) => {
      const user = p.users[1]!;
      // Counted instead of looking the id up: when the file runs in order, earlier tests have
      // already registered this user, so the id may well belong to an existing account.
      const before = userCount(demo);
      const { status, json } = await register(demo.origin, {
        [p.field]: user.id,
        full_name: user.name,
        email: user.email ?? '',
        thumb_url: '',
        ...fields(p),
      });
      expect(status).toBe(200);
      // A refused token is an ordinary answer over HTTP 200; the error code and the missing
      // `user_info` are what tell the app that no one was signed in.
      expect(code(json)).toBe(STATUS.STATUS_ERROR_INVALID_ACCESS);
      expect(json.user_info).toBeUndefined();
      expect(userCount(demo)).toBe(before);
    },
  );

  it('the log holds no code, verifier or token of a sign-in', async () => {
    const p = TWITTER;
    // Limits the search to lines logged from here on, so the result does not depend on the tests
    // that ran before.
    const start = demo.log.length;
    const grant = await grantFor(demo.origin, p, p.users[1]!);
    // The exchange is done by hand because `tokenFor` returns the token alone, and the code and
    // verifier are needed for the search below.
    const res = await p.exchange(demo.origin, grant.form);
    const token = ((await res.json()) as Json).access_token as string;
    const fbToken = await tokenFor(demo.origin, FACEBOOK, FACEBOOK.users[1]!);
    await register(demo.origin, { twitter_id: p.users[1]!.id, full_name: 'E', access_token: token });
    await register(demo.origin, {
      facebook_id: FACEBOOK.users[1]!.id,
      full_name: 'D',
      access_token: fbToken,
    });
    const log = demo.log.slice(start).join('');
    // The server asked its own emulation over HTTP, as it would ask the real providers.
    expect(log).toContain('/demo-providers/facebook/v2.8/me');
    // Finding both profile addresses shows that the checks were made and logged; without that, an
    // empty log would pass the search for secrets.
    expect(log).toContain('/demo-providers/twitter/2/users/me');
    for (const secret of [grant.code, grant.verifier, token, fbToken]) expect(log).not.toContain(secret);
  });
});

describe('a provider that cannot answer', () => {
  /** A stand-in provider on loopback answering every request with `handler`. */
  async function standIn(handler: http.RequestListener) {
    // Also listens on a free loopback port, like `run`. The handler alone decides how the provider
    // fails, down to never answering.
    const server = http.createServer(handler);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    return {
      url: `http://127.0.0.1:${port}`,
      close: () => {
        // `close` waits for open connections to finish, and a handler that never replies leaves
        // one open, so the connections are cut first.
        server.closeAllConnections();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }
  // Holds functions that open a provider, not running ones: each test starts its own, and building
  // the table opens no port.
  const outages: [string, () => Promise<{ url: string; close(): Promise<void> }>][] = [
    [
      'nothing listening',
      async () => {
        // Starting a server and closing it at once yields a port that was just free, so connecting
        // to it is refused. The replacement `close` has nothing left to do but keeps the shape the
        // test expects.
        const gone = await standIn(() => undefined);
        await gone.close();
        return { url: gone.url, close: async () => undefined };
      },
    ],
    ['a 500 reply', () => standIn((_req, res) => res.writeHead(500).end('{"error":"boom"}'))],
    ['a reply without an id', () => standIn((_req, res) => res.end('{"name":"x","data":{}}'))],
    ['a reply that is not JSON', () => standIn((_req, res) => res.end('<html>maintenance</html>'))],
    [
      'a redirect',
      () => standIn((_req, res) => res.writeHead(302, { Location: 'http://127.0.0.1:9/' }).end()),
    ],
    ['no reply in time', () => standIn(() => undefined)],
  ];

  it.each(PROVIDERS.flatMap((p) => outages.map(([label, open]) => [p.name, label, p, open] as const)))(
    '%s: %s gives an error reply and signs no one in',
    async (_name, _label, p, open) => {
      // Opened before the catalogue server, whose options need its address. The timeout of 300 ms
      // set below lets the case without a reply end quickly.
      const provider = await open();
      // The emulation still hands out genuine tokens, but the check goes to the configured address.
      const server = await run({
        facebookGraphUrl: `${provider.url}/v2.8/me`,
        twitterApiUrl: `${provider.url}/2/`,
        providerTimeoutMs: 300,
      });
      try {
        const user = p.users[0]!;
        const token = await tokenFor(server.origin, p, user);
        const { status, json } = await register(server.origin, {
          [p.field]: user.id,
          full_name: user.name,
          access_token: token,
        });
        // An outage gives 502 and a general sign-in error, unlike a refused token, which gives 200
        // and invalid access; the app can tell the two apart.
        expect(status).toBe(502);
        expect(code(json)).toBe(STATUS.STATUS_ERROR_LOGIN);
        expect(json.user_info).toBeUndefined();
        expect(usersWith(server, p.field, user.id)).toEqual([]);
        const log = server.log.join('');
        // The outage has to be visible in the log, but without the token that was being checked.
        expect(log).toContain('provider unavailable');
        expect(log).not.toContain(token);
      } finally {
        await server.close();
        await provider.close();
      }
    },
  );
});

describe('pictures and cross-origin calls', () => {
  const [beatriz, diego] = DEMO_FACEBOOK.users;
  const [carlos, elena] = DEMO_TWITTER.users;
  // The number is the picture's side in pixels, or 404. Facebook falls back to 50 when the type is
  // absent or unknown, while an unknown Twitter file name is not found. `constructor` is a name
  // every plain object inherits, so a careless size lookup would find something there. An id known
  // to one provider is not found at the other.
  it.each([
    [`/${beatriz!.id}/picture?type=large`, 200],
    [`/${beatriz!.id}/picture?type=normal`, 100],
    [`/${diego!.id}/picture`, 50],
    [`/${diego!.id}/picture?type=constructor`, 50],
    [`${TWITTER_BASE}profile_images/${carlos!.id}/photo_normal.png`, 48],
    [`${TWITTER_BASE}profile_images/${carlos!.id}/photo.png`, 400],
    [`${TWITTER_BASE}profile_images/${elena!.id}/photo_bigger.png`, 73],
    ['/10150000000000009/picture?type=large', 404],
    [`/${carlos!.id}/picture`, 404],
    [`${TWITTER_BASE}profile_images/${beatriz!.id}/photo_normal.png`, 404],
    [`${TWITTER_BASE}profile_images/${elena!.id}/photo_huge.png`, 404],
    [`${TWITTER_BASE}profile_images/${elena!.id}/constructor`, 404],
  ])('%s → %i', async (address, expected) => {
    const res = await fetch(demo.origin + address, { headers: { Origin: 'http://localhost:5173' } });
    // The expected number doubles as a status here; no picture in the table is 404 pixels wide.
    if (expected === 404) {
      expect(res.status).toBe(404);
      return;
    }
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(pngSize(Buffer.from(await res.arrayBuffer()))).toBe(expected);
  });

  it('the providers take calls from any page even when the catalogue allows only one origin', async () => {
    const server = await run({ corsOrigin: 'http://guia.example.com' });
    try {
      // Sends what a browser asks before a cross-origin GET with an `Authorization` header, which
      // is how Twitter's profile is read.
      const preflight = (address: string) =>
        fetch(server.origin + address, {
          method: 'OPTIONS',
          headers: {
            Origin: 'http://localhost:5173',
            'Access-Control-Request-Method': 'GET',
            'Access-Control-Request-Headers': 'authorization',
          },
        });
      const provider = await preflight(`${TWITTER_BASE}2/users/me`);
      expect(provider.headers.get('access-control-allow-origin')).toBe('*');
      expect(provider.headers.get('access-control-allow-headers')).toMatch(/authorization/i);
      const catalogue = await preflight(`/api/${ENDPOINTS.LOGIN_URL}`);
      // The catalogue names its configured origin, not the caller's, so a browser on port 5173
      // would stop there, although the same server just let it through to the provider.
      expect(catalogue.headers.get('access-control-allow-origin')).toBe('http://guia.example.com');
    } finally {
      await server.close();
    }
  });
});
