/*
 * Drives LoginCtrl against a kit with a stub server, fake provider plug-ins, scripted popups and a
 * store whose writes can be made to fail. Each test sets up the replies, runs one controller
 * method to its end, then checks the requests sent, the alerts, the session, the navigation and
 * the stored account record. Many also check that passwords and tokens stay out of the log.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqlOn, type Kit } from '../../catalogue/testKit';
import { localStorageKeys as K } from '../../store/keys';
import { ACCEPTED, LOGIN_ERROR, REJECTED, alerts, createAccountKit, logText, rawAccount } from '../testKit';
import { AccountStore } from '../accountRecord';
import { LoginCtrl, RECOVERY_POPUP } from './LoginCtrl';

let kit: Kit;
// A new kit for each test, so request indexes start at 0 and no scripted answer or forced failure
// carries over.
beforeEach(async () => {
  kit = await createAccountKit();
});
afterEach(async () => {
  await kit.dispose();
});

/**
 * Written to the store directly, with userInfo as a plain object. A record written through
 * AccountStore would hold a sealed string there, so finding this value unchanged shows that
 * nothing replaced it.
 */
const PREVIOUS = { accessToken: null, userInfo: { id: 1 }, type: 'normal' };
/**
 * Decodes the form body of the i-th request the stub received; the non-null assertion means a
 * missing request throws.
 */
const form = (i = 0) => Object.fromEntries(new URLSearchParams(kit.stub.requests[i]!.rawBody.toString()));
const paths = () => kit.stub.requests.map((r) => r.path);
/**
 * Reads through a new AccountStore over the same store and key store, so the fields come back
 * decrypted. rawAccount is used where the stored, still sealed form matters.
 */
const saved = () => new AccountStore(kit.ctx.store, kit.ctx.platform.keyStore).read();

describe('own sign-in', () => {
  it.each([
    ['both fields untouched', undefined, undefined],
    ['an empty password', 'ana', ''],
  ])('%s: ERROR_LOGIN_INCOMPLETE and nothing sent', async (_, username, password) => {
    const login = new LoginCtrl(kit.ctx);
    login.username.value = username;
    login.password.value = password;
    await login.login();
    expect(alerts(kit)).toEqual(['ERROR_TITLE/ERROR_LOGIN_INCOMPLETE']);
    expect(kit.stub.requests).toEqual([]);
  });

  it('accepted: signed in, home without a back button, the record saved with its credentials sealed', async () => {
    kit.answer('login.php', ACCEPTED());
    const login = new LoginCtrl(kit.ctx);
    login.username.value = 'ana';
    login.password.value = 'segredo-1';
    // login() also waits for the record to be written, so the record can be read straight
    // afterwards.
    await login.login();
    expect(form()).toEqual({ username: 'ana', password: 'segredo-1' });
    expect(kit.ctx.session.logged()).toBe(true);
    expect(kit.ctx.session.loginHash()).toBe('HASH-SECRET');
    expect(kit.ctx.nav.last()).toEqual({ name: 'app.home', params: undefined, noBack: true });
    // The type must be readable in the stored text while the login hash is not; the read through
    // saved() below then shows that the sealed part opens to the same user info.
    const raw = JSON.stringify(await rawAccount(kit));
    expect(raw).toContain('"type":"normal"');
    expect(raw).not.toContain('HASH-SECRET');
    expect(await saved()).toEqual({ accessToken: null, userInfo: ACCEPTED().user_info, type: 'normal' });
    expect(alerts(kit)).toEqual([]);
    expect(logText(kit)).not.toMatch(/segredo|HASH-SECRET/);
  });

  // A failed request leaves the previous record, while a rejected reply leaves null. login() does
  // not clear anything itself on rejection, so that null depends on successLogin. In the last row
  // the user is signed in although the write fails, because the session does not wait for it.
  it.each([
    // what happens, the reply, whether a write fails, the alerts, signed in, the record afterwards
    ['the request fails', { status: 500 }, false, ['ERROR_TITLE/ERROR_OFFLINE_ERROR'], false, PREVIOUS],
    ['a rejected reply', { body: REJECTED }, false, [LOGIN_ERROR], false, null],
    [
      '-1 as a number, no user_info',
      { body: { status: { status_code: -1 } } },
      false,
      [LOGIN_ERROR],
      false,
      null,
    ],
    ['no status envelope', { body: { user_info: { id: 3 } } }, false, [LOGIN_ERROR], false, null],
    [
      'the record cannot be saved',
      { body: ACCEPTED() },
      true,
      ['ERROR_TITLE/ERROR_OFFLINE_ERROR'],
      true,
      PREVIOUS,
    ],
  ])('%s', async (_, reply, writeFails, expectedAlerts, logged, record) => {
    await kit.ctx.store.setSimpleObjectDB(K.account, PREVIOUS);
    // Looks only at the row's top level: a status nested inside body still goes to kit.answer.
    if ('status' in reply) kit.fail('login.php');
    else kit.answer('login.php', reply.body);
    // Added after the previous record is stored, since it would make that write fail as well.
    if (writeFails) kit.failSql.push(sqlOn.write(K.account));
    const login = new LoginCtrl(kit.ctx);
    login.username.value = 'ana';
    login.password.value = 'segredo-1';
    await login.login();
    expect(alerts(kit)).toEqual(expectedAlerts);
    expect(kit.ctx.session.logged()).toBe(logged);
    kit.failSql.length = 0;
    expect(await rawAccount(kit)).toEqual(record);
    expect(logText(kit)).not.toMatch(/segredo|HASH-SECRET/);
  });
});

describe('what the built-once screen keeps of what was typed', () => {
  // The last column is the password expected afterwards; the username stays 'ana' in all three
  // rows.
  it.each([
    ['a rejected sign-in keeps both', () => kit.answer('login.php', REJECTED), 'segredo-1'],
    ['a failed request keeps both', () => kit.fail('login.php'), 'segredo-1'],
    ['a sign-in empties the password', () => kit.answer('login.php', ACCEPTED()), undefined],
  ])('%s', async (_, reply, password) => {
    reply();
    const login = new LoginCtrl(kit.ctx);
    login.username.value = 'ana';
    login.password.value = 'segredo-1';
    await login.login();
    expect([login.username.value, login.password.value]).toEqual(['ana', password]);
  });

  it('a sign-out, an account created elsewhere or a social sign-in empty the password', () => {
    const login = new LoginCtrl(kit.ctx);
    // The order matters: setUser turns signed-out into signed-in and reset turns it back, so each
    // step flips the state. A reset first would change nothing and the password would stay.
    for (const change of [() => kit.ctx.session.setUser({ id: 7 }), () => kit.ctx.session.reset()]) {
      login.password.value = 'segredo-1';
      change();
      expect(login.password.value).toBeUndefined();
    }
    // A change that leaves the signed-in state as it was (a new profile picture) keeps it.
    kit.ctx.session.setUser({ id: 7 });
    // Typed after setUser, because that call flips the state again and empties the password.
    login.password.value = 'segredo-2';
    kit.ctx.session.setUserImage('http://localhost:8100/img/new.jpg');
    expect(login.password.value).toBe('segredo-2');
    login.dispose();
  });
});

describe('Facebook and Twitter sign-in', () => {
  const social = {
    facebook: (login: LoginCtrl) => login.fbLogin(),
    twitter: (login: LoginCtrl) => login.twitterLogin(),
  };

  it('Facebook: the token gives the Graph data, the server checks it, the record keeps the token sealed', async () => {
    kit.answer('me', { id: '10150000000000001', name: 'Bia', email: 'bia@example.com' });
    kit.answer('register.php', ACCEPTED({ id: 12 }));
    await new LoginCtrl(kit.ctx).fbLogin();
    expect(kit.ctx.platform.facebook.logins).toEqual([
      { appId: '', scopes: ['email', 'user_about_me', 'publish_actions'] },
    ]);
    // The Graph request comes first, so index 0 is the provider's data and index 1 the register
    // call.
    expect(kit.stub.requests[0]!.path).toBe('/graph/v2.8/me');
    expect(kit.stub.requests[0]!.query).toBe(
      'access_token=fb-token&fields=id%2Cname%2Cpicture%2Cemail&format=json',
    );
    expect(form(1)).toEqual({
      facebook_id: '10150000000000001',
      full_name: 'Bia',
      email: 'bia@example.com',
      // The stub's Graph address is plain HTTP on this machine, so its scheme is kept.
      thumb_url: `${kit.stub.origin}/10150000000000001/picture?type=large`,
      access_token: 'fb-token',
    });
    // The session takes the id 12 from the server's reply, not the long Facebook id.
    expect(kit.ctx.session.id()).toBe(12);
    expect(kit.ctx.nav.last()).toMatchObject({ name: 'app.home', noBack: true });
    expect(JSON.stringify(await rawAccount(kit))).not.toContain('fb-token');
    expect(await saved()).toMatchObject({ accessToken: 'fb-token', type: 'facebook' });
    expect(logText(kit)).not.toContain('fb-token');
  });

  it('Twitter: the id goes with all its digits, the picture at full size, no e-mail', async () => {
    kit.ctx.platform.twitter.result = {
      user_id: '1234567890123456789',
      access_token: 'tw-token',
      refresh_token: 'r',
    };
    // The id is an unquoted number above 2^53, so a plain JSON.parse would round it to
    // 1234567890123456800. The exact digits expected in the request cannot come from that.
    kit.ctx.platform.twitter.details =
      '{"id":1234567890123456789,"name":"Carlos","profile_image_url":"https://pbs.example/p/a_normal_bigger.png"}';
    kit.answer('register.php', ACCEPTED({ id: 13 }));
    await new LoginCtrl(kit.ctx).twitterLogin();
    expect(kit.ctx.platform.twitter.detailRequests[0]!.userId).toBe('1234567890123456789');
    // Compared as raw text because form() would decode it and hide how thumb_url is written. Both
    // suffixes are gone: a_normal_bigger.png becomes a.png. The empty email is still sent as a
    // field.
    expect(kit.stub.requests[0]!.rawBody.toString()).toBe(
      'twitter_id=1234567890123456789&full_name=Carlos&email=&thumb_url=https://pbs.example/p/a.png&access_token=tw-token',
    );
    expect(kit.ctx.session.id()).toBe(13);
    // For Twitter the whole credentials object is the saved token, not just its access_token text.
    expect(await saved()).toMatchObject({ accessToken: kit.ctx.platform.twitter.result, type: 'twitter' });
  });

  // Where each flow fails, what the user sees and what is left of the record (a previous one was saved).
  const failures = [
    ['the provider page fails or is cancelled', 'page', ['ERROR_TITLE/ERROR_OFFLINE_ERROR'], 'previous'],
    ['saving the record fails', 'save', ['ERROR_TITLE/ERROR_OFFLINE_ERROR'], 'previous'],
    ['the provider data fail', 'data', ['ERROR_TITLE/ERROR_OFFLINE_ERROR'], 'cleared'],
    ['the register-or-login request fails', 'request', ['ERROR_TITLE/ERROR_OFFLINE_ERROR'], 'cleared'],
    ['the reply is rejected', 'rejected', [LOGIN_ERROR], 'cleared'],
  ] as const;
  describe.each(['facebook', 'twitter'] as const)('%s', (provider) => {
    // The record is written right after the provider page succeeds. A failure at the page
    // therefore leaves the previous record, and a later one ends with null.
    it.each(failures)('%s', async (_, step, expectedAlerts, left) => {
      await kit.ctx.store.setSimpleObjectDB(K.account, PREVIOUS);
      const { facebook, twitter } = kit.ctx.platform;
      kit.answer('me', { id: '5', name: 'Bia' });
      kit.answer('register.php', ACCEPTED());
      // Both fakes get the error, though each case uses only one provider.
      if (step === 'page') facebook.result = twitter.result = new Error('cancelled by the user');
      // Clearing is a write to the same key, so the clear that follows the failed save fails too
      // and the previous record survives.
      if (step === 'save') kit.failSql.push(sqlOn.write(K.account));
      if (step === 'data') {
        // Replaces the answer set above for Facebook; the next line does the same for Twitter,
        // whose details come from the plug-in and not from the stub server.
        kit.fail('me');
        twitter.details = new Error('HTTP 401');
      }
      if (step === 'request') kit.fail('register.php');
      if (step === 'rejected') kit.answer('register.php', REJECTED);
      await social[provider](new LoginCtrl(kit.ctx));
      expect(alerts(kit)).toEqual(expectedAlerts);
      expect(kit.ctx.session.logged()).toBe(false);
      expect(kit.ctx.nav.visits).toEqual([]);
      kit.failSql.length = 0;
      expect(await rawAccount(kit)).toEqual(left === 'previous' ? PREVIOUS : null);
      expect(logText(kit)).not.toMatch(/fb-token|tw-token|tw-refresh/);
    });
  });
});

describe('password recovery', () => {
  const send = (email: string) => ({ button: 'send', fields: { email } });

  it('its fixed texts; "Enviar" with an empty field keeps it open; an address is sent', async () => {
    // The popup takes these in turn: keepOpen refuses the empty address, and the second answer
    // closes it.
    kit.ctx.popups.answers = [send(''), send('ana@example.com')];
    await new LoginCtrl(kit.ctx).recoveryPassword();
    const popup = kit.ctx.popups.customs[0]!;
    expect([
      popup.title,
      popup.subTitle,
      popup.fields![0]!.placeholder,
      ...popup.buttons.map((b) => b.text),
    ]).toEqual([
      RECOVERY_POPUP.title,
      'Informe seu email para enviarmos a nova senha.',
      'Email',
      'Cancelar',
      'Enviar',
    ]);
    expect(kit.ctx.popups.keptOpen).toEqual([send('')]);
    // This is request 0, so the refused empty answer sent nothing before it.
    expect(form()).toEqual({ email: 'ana@example.com' });
    expect(alerts(kit)).toEqual(['SUCCESS_TITLE/SUCCESS_PASSWORD_RECOVERY']);
    expect(kit.ctx.popups.loading).toBe(false);
  });

  // The cancel row carries an address on purpose: the button alone must stop the flow, not an
  // empty field.
  it.each([
    ['cancel sends nothing', [{ button: 'cancel', fields: { email: 'x@y.z' } }], 0, []],
    ['a failed request', [send('ana@example.com')], 1, ['ERROR_TITLE/ERROR_PASSWORD_RECOVERY']],
  ])('%s', async (_, answers, requests, expectedAlerts) => {
    kit.fail('password_recovery.php');
    kit.ctx.popups.answers = answers;
    await new LoginCtrl(kit.ctx).recoveryPassword();
    expect(kit.stub.requests.length).toBe(requests);
    expect(alerts(kit)).toEqual(expectedAlerts);
    expect(kit.ctx.popups.loading).toBe(false);
  });
});

it('the create-account link opens its screen', () => {
  new LoginCtrl(kit.ctx).createAccount();
  expect(kit.ctx.nav.last()).toMatchObject({ name: 'app.createAccount', noBack: false });
  // Opening the screen only navigates; no request goes out.
  expect(paths()).toEqual([]);
});
