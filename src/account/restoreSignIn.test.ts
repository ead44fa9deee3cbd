/*
 * Runs restoreSignIn against a stubbed context and compares what it leaves behind: the session,
 * the raw saved record, the alerts and the requests made. A test first saves a record, then sets
 * the provider's and the server's replies or failures, and finally awaits the restore; the replies
 * must be ready by then because the whole exchange happens inside that one call. The second group
 * lets a user sign in at chosen moments of the exchange. The last group tests AccountStore alone,
 * for what it puts in storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqlOn, type Kit } from '../catalogue/testKit';
import { localStorageKeys as K } from '../store/keys';
import { AccountStore } from './accountRecord';
import { restoreSignIn } from './restoreSignIn';
import { ACCEPTED, LOGIN_ERROR, REJECTED, alerts, createAccountKit, logText, rawAccount } from './testKit';

let kit: Kit;
beforeEach(async () => {
  kit = await createAccountKit();
});
afterEach(async () => {
  await kit.dispose();
});

/**
 * A function, not a constant: kit is replaced before each test, and is still undefined when this
 * line is evaluated.
 */
const account = () => new AccountStore(kit.ctx.store, kit.ctx.platform.keyStore);
const INFO = ACCEPTED().user_info;
/**
 * The id is above 2^53 and so must stay text: as a JavaScript number it would print as
 * 1234567890123456800.
 */
const TWITTER = { user_id: '1234567890123456789', access_token: 'tw-token', refresh_token: '' };

describe('restoring the saved sign-in', () => {
  it('an own account comes back as saved, with no request', async () => {
    await account().write({ accessToken: null, userInfo: INFO, type: 'normal' });
    await restoreSignIn(kit.ctx);
    expect(kit.ctx.session.logged()).toBe(true);
    expect(kit.ctx.session.loginHash()).toBe('HASH-SECRET');
    // The 'normal' branch passes the saved userInfo straight to setUser, so even a single request
    // here would mean the wrong branch ran.
    expect(kit.stub.requests).toEqual([]);
    expect(kit.ctx.nav.visits).toEqual([]);
  });

  it('a record saved before encryption (plain values) is still read', async () => {
    // Writes to the store directly, past AccountStore.write, so the values lie there unsealed and
    // read() has to accept them as they are.
    await kit.ctx.store.setSimpleObjectDB(K.account, { accessToken: null, userInfo: INFO, type: 'normal' });
    await restoreSignIn(kit.ctx);
    expect(kit.ctx.session.id()).toBe(7);
  });

  it.each([
    ['Facebook', { accessToken: 'fb-token', type: 'facebook' as const }, 'facebook_id=55'],
    ['Twitter', { accessToken: TWITTER, type: 'twitter' as const }, 'twitter_id=1234567890123456789'],
  ])(
    '%s: checked again with the provider and the server; only the session is set',
    async (_, record, idField) => {
      await account().write(record);
      // Both providers get a reply in both rows; the record's type decides which one is used.
      kit.answer('me', { id: '55', name: 'Bia' });
      kit.ctx.platform.twitter.details = '{"data":{"id":"1234567890123456789","name":"Carlos"}}';
      // The server's id 21 differs from Facebook's 55 and from the default 7, so finding 21 in the
      // session shows that the user came from the register.php reply.
      kit.answer('register.php', ACCEPTED({ id: 21 }));
      await restoreSignIn(kit.ctx);
      const register = kit.stub.requests.find((r) => r.path.endsWith('register.php'))!;
      expect(register.rawBody.toString()).toContain(idField);
      expect(kit.ctx.session.id()).toBe(21);
      expect(kit.ctx.nav.visits).toEqual([]);
      expect(alerts(kit)).toEqual([]);
    },
  );

  // What fails, and what is left of the record and shown.
  it.each([
    ['the record cannot be read', 'read', 'facebook', 'cleared', []],
    ['the record cannot be decrypted', 'decrypt', 'facebook', 'cleared', []],
    ['Facebook data fail', 'data', 'facebook', 'cleared', []],
    ['Twitter user details fail', 'data', 'twitter', 'cleared', []],
    ['the register-or-login request fails', 'request', 'facebook', 'kept', []],
    ['the reply is rejected', 'rejected', 'twitter', 'cleared', [LOGIN_ERROR]],
  ] as const)('%s', async (_, step, type, left, expectedAlerts) => {
    await account().write(
      type === 'facebook' ? { accessToken: 'fb-token', type } : { accessToken: TWITTER, type },
    );
    // Taken before a failure is switched on, so that 'kept' can be checked against the stored form
    // itself, still sealed.
    const before = await rawAccount(kit);
    kit.answer('me', { id: '55', name: 'Bia' });
    kit.ctx.platform.twitter.details = '{"data":{"id":"1234567890123456789","name":"Carlos"}}';
    kit.answer('register.php', ACCEPTED());
    if (step === 'read') kit.failSql.push(sqlOn.read(K.account));
    if (step === 'decrypt') kit.ctx.platform.keyStore.openFails = true;
    // Both providers are made to fail, so this one step serves the Facebook row and the Twitter
    // row alike.
    if (step === 'data') {
      kit.fail('me');
      kit.ctx.platform.twitter.details = new Error('HTTP 401');
    }
    if (step === 'request') kit.fail('register.php');
    if (step === 'rejected') kit.answer('register.php', REJECTED);
    await restoreSignIn(kit.ctx);
    // The injected read failure must be lifted first: rawAccount reads the same key and would
    // otherwise fail in the 'read' row.
    kit.failSql.length = 0;
    // A cleared record reads back as null. It is kept just for the failed request, which says
    // nothing about whether the saved credentials are still good.
    expect(await rawAccount(kit)).toEqual(left === 'kept' ? before : null);
    expect(kit.ctx.session.logged()).toBe(false);
    expect(alerts(kit)).toEqual(expectedAlerts);
    expect(logText(kit)).not.toMatch(/fb-token|tw-token/);
  });

  it.each([
    ['never written', undefined],
    ['cleared', null],
    ['of another type', { type: 'google', accessToken: 'x' }],
    ['not a record', [1, 2]],
  ])('a record %s: nothing happens', async (_, value) => {
    // undefined stands for "never written" and skips the write, while null is really stored, so
    // the two empty states are tested apart.
    if (value !== undefined) await kit.ctx.store.setSimpleObjectDB(K.account, value);
    await restoreSignIn(kit.ctx);
    expect(kit.stub.requests).toEqual([]);
    expect(kit.ctx.session.logged()).toBe(false);
    expect(alerts(kit)).toEqual([]);
  });
});

describe('the user signing in while the restore is late', () => {
  const OWN = { id: 99, login_hash: 'OWN-HASH', full_name: 'Own' };
  // The user's own sign-in lands at the moment named: the restore must leave it, and its record, alone.
  it.each([
    ['before the restore starts', 'start', ACCEPTED({ id: 21 })],
    ['while the provider is asked, which then refuses', 'me', ACCEPTED({ id: 21 })],
    ['while the server is asked, which then accepts', 'register.php', ACCEPTED({ id: 21 })],
    ['while the server is asked, which then rejects', 'register.php', REJECTED],
  ] as const)('%s', async (_, when, registerReply) => {
    await account().write({ accessToken: 'fb-token', type: 'facebook' });
    // The user's own sign-in changes just the session here, so any difference from this snapshot
    // would be the restore's doing.
    const before = await rawAccount(kit);
    const signIn = () => kit.ctx.session.setUser(OWN);
    const json = (body: unknown, status = 200) => ({ status, body: JSON.stringify(body) });
    // The reply is computed while the restore is waiting for it, which places signIn() between the
    // request and its answer. With the 401, facebookValues fails and the restore reaches its
    // clearing step, where the overtaken check has to spare the record.
    kit.stub.replyTo('me', () => {
      if (when !== 'me') return json({ id: '55', name: 'Bia' });
      signIn();
      return json({ error: 'expired' }, 401);
    });
    // By now the provider's data has been accepted. An accepted reply must not replace user 99
    // with user 21, and a rejected one must neither clear the record nor show an alert.
    kit.stub.replyTo('register.php', () => {
      if (when === 'register.php') signIn();
      return json(registerReply);
    });
    // Here the restore stops at its first check, session.logged(), before it reads the record;
    // hence no requests are expected in this row.
    if (when === 'start') signIn();
    await restoreSignIn(kit.ctx);
    expect(kit.ctx.session.id()).toBe(99);
    expect(await rawAccount(kit)).toEqual(before);
    expect(alerts(kit)).toEqual([]);
    if (when === 'start') expect(kit.stub.requests).toEqual([]);
  });
});

describe('the account record at rest', () => {
  it('seals the credentials, keeps the type plain, and never falls back to plain text', async () => {
    await account().write({ accessToken: TWITTER, type: 'twitter' });
    const raw = JSON.stringify(await rawAccount(kit));
    expect(raw).not.toMatch(/tw-token|1234567890123456789/);
    expect(await account().readType()).toBe('twitter');
    // With sealing broken, write() must reject and leave the earlier Twitter record untouched,
    // which the comparison with raw confirms.
    kit.ctx.platform.keyStore.sealFails = true;
    await expect(account().write({ accessToken: 'fb-token', type: 'facebook' })).rejects.toThrow();
    expect(JSON.stringify(await rawAccount(kit))).toBe(raw);
  });
});
