// Accounts over real HTTP: who may write, the codes sign-in, registration, profile changes and password
// recovery give, and the per-address limits on the account posts.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import type { StoreRecord } from '../../protocol/records';
import {
  code,
  dataDir,
  extraServer,
  get,
  login,
  post,
  setUpServer,
  tearDownServer,
  type Json,
} from './serverKit';

// The hooks sit outside the describe blocks, so the tests here share one server and one data
// folder. An account that a test registers is still there for the next, so each test needs user
// names and mail addresses of its own.
beforeAll(setUpServer);
afterAll(tearDownServer);

describe('access', () => {
  const writes = [
    ENDPOINTS.POST_REVIEW_URL,
    ENDPOINTS.POST_RATING_URL,
    ENDPOINTS.POST_FAVORITE,
    ENDPOINTS.DELETE_FAVORITE,
    ENDPOINTS.UPDATE_USER_PROFILE_URL,
  ];
  // Each entry builds its credentials from a real sign-in and spoils one thing only, so a refusal
  // points at that one check. The wrong hash is 32 bytes of 0x01 written as base64, which gives 44
  // characters; the one of another length keeps just the first 10 characters of the real hash.
  const bodies: [string, (u: { id: number; hash: string }) => Record<string, string | number>][] = [
    ['a wrong hash', (u) => ({ user_id: u.id, login_hash: Buffer.alloc(32, 1).toString('base64') })],
    ['a missing hash', (u) => ({ user_id: u.id })],
    ['another user id', (u) => ({ user_id: u.id + 1, login_hash: u.hash })],
    ['a hash of another length', (u) => ({ user_id: u.id, login_hash: u.hash.slice(0, 10) })],
    ['a malformed user id', (u) => ({ user_id: 'x', login_hash: u.hash })],
  ];
  // Each write is paired with each body, 5 × 5 = 25 cases, so a write that skips the access check
  // fails under its own name.
  it.each(writes.flatMap((w) => bodies.map(([label, body]) => [w, label, body] as const)))(
    '%s with %s gives "3"',
    async (endpoint, _label, body) => {
      const user = await login();
      // One form carries the fields of several writes at once, and the credentials are spread in
      // last. For the missing hash the key is simply absent, not empty.
      const { json } = await post(endpoint, {
        store_id: 1,
        review: 'r',
        rating: 4,
        full_name: 'N',
        ...body(user),
      });
      expect(code(json)).toBe(STATUS.STATUS_ERROR_INVALID_ACCESS);
    },
  );

  it('the favourites read checks the hash; a hash sent raw in a plain body still works', async () => {
    const user = await login();
    expect(code(await get(ENDPOINTS.GET_FAVORITE, { user_id: user.id, login_hash: 'nope' }))).toBe(
      STATUS.STATUS_ERROR_INVALID_ACCESS,
    );
    // The hash percent-encoded, as the favourites writes send it.
    const added = await post(
      ENDPOINTS.POST_FAVORITE,
      `user_id=${user.id}&store_id=9&login_hash=${encodeURIComponent(user.hash)}`,
    );
    // Base64 text can hold "+", "/" and "=", which percent-encoding carries through form decoding
    // unchanged.
    expect(code(added.json)).toBe(STATUS.STATUS_SUCCESS);
    // The hash written as it is, "+" and all.
    const review = await post(
      ENDPOINTS.POST_REVIEW_URL,
      `user_id=${user.id}&store_id=9&login_hash=${user.hash}&review=Bom café`,
    );
    // Form decoding usually reads "+" as a space, so a hash sent raw matches only if the server
    // allows for that. This form, unlike the one above, must not be passed through
    // encodeURIComponent.
    expect(code(review.json)).toBe(STATUS.STATUS_SUCCESS);
    const favs = await get(ENDPOINTS.GET_FAVORITE, { user_id: user.id, login_hash: user.hash });
    expect(code(favs)).toBe(STATUS.STATUS_SUCCESS);
    // Reading store 9 back shows that the encoded write was stored and not just answered with
    // success. The list may hold other favourites, so only its presence is checked.
    expect(favs.stores.map((s: StoreRecord) => s.store_id)).toContain(9);
  });

  it('a taken user name gives "4", a wrong password "2"', async () => {
    // The account is "demo", as the sign-in below spells it; registering "DEMO" shows that names
    // differing only in case count as the same name.
    const taken = await post(ENDPOINTS.REGISTER_URL, {
      full_name: 'X',
      email: 'x@example.com',
      username: 'DEMO',
      password: '12345678',
      thumb_url: '',
    });
    expect(code(taken.json)).toBe(STATUS.STATUS_ERROR_USERNAME_EXIST);
    const wrong = await post(ENDPOINTS.LOGIN_URL, { username: 'demo', password: 'wrong-password' });
    expect(code(wrong.json)).toBe(STATUS.STATUS_ERROR_CREDENTIALS);
    expect(wrong.json.user_info).toBeUndefined();
    const unknown = await post(ENDPOINTS.LOGIN_URL, { username: 'nobody', password: 'whatever1' });
    // An unknown name gets the same code as a wrong password, so the reply does not tell which
    // user names exist.
    expect(code(unknown.json)).toBe(STATUS.STATUS_ERROR_CREDENTIALS);
  });

  // Without a token nothing is asked of the real providers (this file makes no outside calls); the
  // verified sign-in itself is exercised against the demo providers in demoProviders.test.ts.
  it.each(
    ['twitter_id', 'facebook_id'].flatMap((field) =>
      ([{}, { access_token: '' }, { access_token: ' ' }] as Record<string, string>[]).map(
        (token) => [field, JSON.stringify(token), token] as const,
      ),
    ),
  )('a social register-or-login by %s with %s gives "3" and creates no one', async (field, _label, token) => {
    const { json } = await post(ENDPOINTS.REGISTER_URL, {
      [field]: '1234567890123456789',
      full_name: 'Tui',
      ...token,
    });
    expect(code(json)).toBe(STATUS.STATUS_ERROR_INVALID_ACCESS);
    expect(json.user_info).toBeUndefined();
    // A second, read-only connection looks into the file while the server is still running, so the
    // check does not rest on what the server says about itself.
    const db = new Database(path.join(dataDir, 'murel.db'), { readonly: true });
    // A column name cannot be a bound parameter, so it is put into the text; `field` comes only
    // from the two literals above. The count covers the whole table, so it also needs the starting
    // data to hold no user with such an id.
    expect(db.prepare(`SELECT COUNT(*) FROM users WHERE ${field} IS NOT NULL`).pluck().get()).toBe(0);
    db.close();
  });

  it('a password change keeps the current login hash and ends the others', async () => {
    const { json } = await post(ENDPOINTS.REGISTER_URL, {
      full_name: 'Léo',
      email: 'leo@example.com',
      username: 'leo',
      password: 'primeira-senha',
      thumb_url: '',
    });
    // Registering also signs the user in: its reply already carries a login hash. The sign-in
    // below opens a second one, which gives the password change one hash to keep and one to end.
    const current = { id: json.user_info.id, hash: json.user_info.login_hash };
    const other = await login('leo', 'primeira-senha');
    const updated = await post(ENDPOINTS.UPDATE_USER_PROFILE_URL, {
      full_name: 'Leonardo',
      email: 'leo@example.com',
      password: 'segunda-senha',
      user_id: current.id,
      login_hash: current.hash,
    });
    expect(updated.json.user_info).toMatchObject({ full_name: 'Leonardo', login_hash: current.hash });
    expect(code(await get(ENDPOINTS.GET_FAVORITE, { user_id: other.id, login_hash: other.hash }))).toBe(
      STATUS.STATUS_ERROR_INVALID_ACCESS,
    );
    await login('leo', 'segunda-senha');
  });

  it('a mail address taken while a new password is hashed gives "4", not a fault', async () => {
    const { json } = await post(ENDPOINTS.REGISTER_URL, {
      full_name: 'Ivo',
      email: 'ivo@example.com',
      username: 'ivo',
      password: 'senha-do-ivo',
      thumb_url: '',
    });
    const account = (username: string, email: string) => ({
      full_name: 'Outra',
      email,
      username,
      password: 'outra-senha',
      thumb_url: '',
    });
    // The registration starts hashing first, a second one fills the other slot, so the profile change
    // (checked before it waits for a slot) writes last.
    const [taker, , update] = await Promise.all([
      post(ENDPOINTS.REGISTER_URL, account('corrida', 'corrida@example.com')),
      post(ENDPOINTS.REGISTER_URL, account('enche', 'enche@example.com')),
      post(ENDPOINTS.UPDATE_USER_PROFILE_URL, {
        full_name: 'Ivo',
        email: 'corrida@example.com',
        password: 'senha-nova-do-ivo',
        user_id: json.user_info.id,
        login_hash: json.user_info.login_hash,
      }),
    ]);
    // Refusals come as status 200 with a code inside the envelope, so a unique-key failure that
    // escaped as a server fault would show up here.
    expect([taker.status, update.status]).toEqual([200, 200]);
    // Either request may win the address, so both lists are sorted before they are compared:
    // exactly one success and one "4", in whichever order.
    expect([code(taker.json), code(update.json)].sort()).toEqual(
      [STATUS.STATUS_SUCCESS, STATUS.STATUS_ERROR_USERNAME_EXIST].sort(),
    );
  });

  it('password recovery writes a one-time link to the outbox that sets a new password', async () => {
    await post(ENDPOINTS.REGISTER_URL, {
      full_name: 'Mia',
      email: 'mia@example.com',
      username: 'mia',
      password: 'senha-antiga',
      thumb_url: '',
    });
    const unknown = await post(ENDPOINTS.PASSWORD_RECOVERY, { email: 'ninguem@example.com' });
    const known = await post(ENDPOINTS.PASSWORD_RECOVERY, { email: 'mia@example.com' });
    // The two replies must be equal, or the form would reveal which mail addresses have an
    // account.
    expect(known.json).toEqual(unknown.json);
    const db = new Database(path.join(dataDir, 'murel.db'), { readonly: true });
    const body =
      (db.prepare("SELECT body FROM outbox WHERE recipient = 'mia@example.com'").pluck().get() as string) ??
      '';
    db.close();
    expect(body).not.toContain('senha-antiga');
    // The link ends at the first blank. When none is found the text is empty, and the fetch below
    // throws on it, so a missing link still fails the test.
    const link = /http\S+reset_password\.php\?token=\S+/.exec(body)?.[0] ?? '';
    // Opening the page must not use up the token, because the post below still needs it.
    expect((await fetch(link)).status).toBe(200);
    const token = new URL(link).searchParams.get('token') ?? '';
    // The post goes to the same address without its query; the token travels in the body, decoded
    // by `searchParams` and encoded again by `URLSearchParams`.
    const set = await fetch(link.split('?')[0] ?? '', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'senha-nova-1' }),
    });
    expect(set.status).toBe(200);
    await login('mia', 'senha-nova-1');
    // The same link answered 200 before the password was set, so the 404 shows that the token was
    // spent by its use.
    expect((await fetch(link)).status).toBe(404);
  });
});

describe('rate limit', () => {
  it.each([
    [ENDPOINTS.LOGIN_URL, 'username=demo&password=wrong-one', 10],
    [ENDPOINTS.REGISTER_URL, 'username=x&password=short', 10],
    [ENDPOINTS.PASSWORD_RECOVERY, 'email=ninguem%40example.com', 5],
  ])('%s answers 429 once its limit is spent', async (endpoint, body, limit) => {
    // Each case gets a server of its own: its count starts at zero, and the spent limit does not
    // block the sign-ins of other tests on the shared server.
    const limited = await extraServer({});
    try {
      const statuses: number[] = [];
      // Two posts go past the limit. With a limit of 10, posts 0 to 9 must answer 200 and the
      // last, number 11, must answer 429.
      for (let i = 0; i < limit + 2; i++) {
        const res = await fetch(limited.base + endpoint, {
          method: 'POST',
          body,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        statuses.push(res.status);
        // The body is read in both branches, so that no unread reply holds its connection open
        // when the server closes.
        if (res.status === 429) expect(code((await res.json()) as Json)).toBe(STATUS.STATUS_ERROR_LOGIN);
        else await res.arrayBuffer();
      }
      // These posts are answered 200 although their credentials or fields are bad, so failed
      // attempts count towards the limit too.
      expect(statuses.slice(0, limit).every((s) => s === 200)).toBe(true);
      expect(statuses.at(-1)).toBe(429);
    } finally {
      await limited.close();
    }
  });
});
