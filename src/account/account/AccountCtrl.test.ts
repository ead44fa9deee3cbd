/*
 * Runs the account screen and the account-creation screen on a fresh kit for each test, with a
 * stub server, stub device parts and a local store. A test puts a user in the session and a record
 * in the store, sets the server's answer or a failure, and then calls one controller method. The
 * outcome is read from the popups, the navigation, the requests sent, the session and the stored
 * record. Session and record are separate states, and many cases check that one changes while the
 * other stays. Answers and failures must be set before the call they are meant for.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqlOn, type Kit } from '../../catalogue/testKit';
import { localStorageKeys as K } from '../../store/keys';
import { CreateAccountCtrl } from '../createAccount/CreateAccountCtrl';
import { ACCEPTED, LOGIN_ERROR, REJECTED, alerts, createAccountKit, logText, rawAccount } from '../testKit';
import { AccountCtrl, PHOTO_OPTIONS, UPLOADING_PHOTO } from './AccountCtrl';

let kit: Kit;
// A new kit each time empties the recorded alerts, requests and visits, which the tests compare as
// whole lists.
beforeEach(async () => {
  kit = await createAccountKit();
});
afterEach(async () => {
  await kit.dispose();
});

/**
 * The record as stored for a signed-in user; signedIn() replaces its type, and the failure cases
 * compare against it whole.
 */
const SAVED = { accessToken: null, userInfo: { id: 7 }, type: 'normal' };
/**
 * The last request's body, decoded from URL encoding into text values, so the id 7 reads as '7'.
 * It needs a request to have been sent.
 */
const form = () => Object.fromEntries(new URLSearchParams(kit.stub.last()!.rawBody.toString()));

/**
 * Fills both places prepare() reads: the names come from the session, the account type from the
 * stored record. Waiting for prepare() matters, since update() checks the user name it holds from
 * then.
 */
async function signedIn(type = 'normal', info: Record<string, unknown> = {}) {
  kit.ctx.session.setUser(ACCEPTED(info).user_info);
  await kit.ctx.store.setSimpleObjectDB(K.account, { ...SAVED, type });
  const account = new AccountCtrl(kit.ctx);
  await account.prepare();
  return account;
}

describe('entering the account screen', () => {
  it.each([
    // type, own-account fields shown, e-mail shown
    ['normal', true, true],
    ['facebook', false, true],
    ['twitter', false, false],
  ])('a %s account', async (type, own, emailShown) => {
    const account = await signedIn(type);
    expect(account.isNotSocialAccount.value).toBe(own);
    // The controller has no flag for showing the e-mail; the condition is worked out here from the
    // account type.
    expect(account.accountType.value !== 'twitter').toBe(emailShown);
    expect([account.fullName.value, account.userName.value, account.email.value]).toEqual([
      'Ana',
      'ana',
      'ana@example.com',
    ]);
    expect(kit.ctx.popups.loading).toBe(false);
  });

  it('signed out: the sign-in screen without a back button', async () => {
    // No user is set, so prepare() leaves for the sign-in screen before it reads the account type.
    await new AccountCtrl(kit.ctx).prepare();
    expect(kit.ctx.nav.last()).toMatchObject({ name: 'app.login', noBack: true });
    expect(kit.ctx.popups.loading).toBe(false);
  });

  it('every showing refills the fields and empties the passwords', async () => {
    const account = await signedIn();
    account.fullName.value = 'typed';
    account.password.value = 'typed-pass';
    // Typing changes only the screen's signals, not the session, so a second prepare() brings
    // 'Ana' back.
    await account.prepare();
    expect([account.fullName.value, account.password.value]).toEqual(['Ana', '']);
  });
});

// update() checks in a fixed order: empty fields, one password without the other, unequal
// passwords, then length. Two equal passwords of 7 characters therefore pass the comparison and
// fail on 7 < 8, while 8 are sent.
describe('the profile update', () => {
  // The fields typed, and the popup that stops the update (none: it is sent).
  it.each([
    ['an empty full name', { fullName: '' }, 'ERROR_TITLE/ERROR_EMPTY_FIELD'],
    ['an empty e-mail', { email: '' }, 'ERROR_TITLE/ERROR_EMPTY_FIELD'],
    [
      'a password without confirmation',
      { password: 'abcdefgh' },
      'ERROR_TITLE/ERROR_PASSWORD_CONFIRM_INCOMPLETE',
    ],
    [
      'a confirmation without password',
      { confirmPassword: 'abcdefgh' },
      'ERROR_TITLE/ERROR_PASSWORD_CONFIRM_INCOMPLETE',
    ],
    [
      'two different passwords',
      { password: 'abcdefgh', confirmPassword: 'abcdefgH' },
      'ERROR_TITLE/ERROR_PASSWORD_CONFIRM_ERROR',
    ],
    ['7 characters', { password: 'abcdefg', confirmPassword: 'abcdefg' }, 'ERROR_TITLE/ERROR_SHORT_PASSWORD'],
    ['8 characters', { password: 'abcdefgh', confirmPassword: 'abcdefgh' }, null],
    ['only the user name changed', { userName: 'other' }, null],
  ] as const)('%s', async (_, typed, stop) => {
    // Set for the stopped cases too, so their empty request list is due to the check and not to a
    // lacking answer.
    kit.answer('update_user_profile.php', ACCEPTED());
    const account = await signedIn();
    // The cast only satisfies the type checker, as the typed fields share one signal type; at run
    // time `name` picks the real field.
    for (const [name, value] of Object.entries(typed)) account[name as 'fullName'].value = value;
    await account.update();
    if (stop) {
      expect(alerts(kit)).toEqual([stop]);
      expect(kit.stub.requests).toEqual([]);
      return;
    }
    // The whole form is compared: a changed user name is not sent, and an untouched password goes
    // as an empty string.
    expect(form()).toEqual({
      full_name: 'Ana',
      email: 'ana@example.com',
      password: 'password' in typed ? typed.password : '',
      user_id: '7',
      login_hash: 'HASH-SECRET',
    });
    expect(alerts(kit)).toEqual(['SUCCESS_TITLE/SUCCESS_UPDATE']);
    expect(logText(kit)).not.toMatch(/abcdefgh|HASH-SECRET/);
  });

  it('a social account without a user name never passes the checks', async () => {
    // The full name passes, then the missing user name stops the loop. The missing e-mail is not
    // reached, so there is one popup and not two.
    const account = await signedIn('twitter', { username: undefined, email: undefined });
    await account.update();
    expect(alerts(kit)).toEqual(['ERROR_TITLE/ERROR_EMPTY_FIELD']);
  });

  it.each([
    ['a rejected reply', 'rejected', [LOGIN_ERROR], null],
    ['a failed request', 'failed', ['ERROR_TITLE/ERROR_UPDATE'], null],
    ['a failed request whose clearing fails', 'failed+clear', [], SAVED],
  ] as const)('%s: the session stays signed in', async (_, how, expectedAlerts, record) => {
    const account = await signedIn();
    if (how === 'rejected') kit.answer('update_user_profile.php', REJECTED);
    else kit.fail('update_user_profile.php');
    // Added after signedIn(), which must itself write this record. The clearing then fails, so
    // update() ends without a popup and the saved record stays as it was.
    if (how === 'failed+clear') kit.failSql.push(sqlOn.write(K.account));
    await account.update();
    kit.failSql.length = 0;
    expect(alerts(kit)).toEqual(expectedAlerts);
    // Clearing the record does not touch the session: the user stays signed in here even where the
    // record is null.
    expect(kit.ctx.session.logged()).toBe(true);
    expect(await rawAccount(kit)).toEqual(record);
    expect(kit.ctx.popups.loading).toBe(false);
  });
});

describe('the profile photo', () => {
  it('camera: asks for a 300×300 JPEG, uploads it, and the session shows it', async () => {
    const account = await signedIn();
    const updates: string[] = [];
    // Notes the picture at the moment of the event. One entry with the new file shows that the
    // session already held it when it told its listeners.
    kit.ctx.events.on('user:updated', () => updates.push(kit.ctx.session.thumbPhotoUrl()));
    await account.takePhoto();
    const { camera, fileTransfer } = kit.ctx.platform;
    expect(camera.calls).toEqual(['camera']);
    // The crop step speaks the user's language.
    const cropTexts = { title: 'CROP_TITLE', zoom: 'CROP_ZOOM', frame: 'CROP_FRAME', cancel: 'CROP_CANCEL' };
    expect(camera.options).toEqual([{ ...PHOTO_OPTIONS, cropTexts: { ...cropTexts, use: 'CROP_USE' } }]);
    // The file name is the last part of the local path, and the user is identified by the form
    // parameters sent with the file.
    expect(fileTransfer.uploads[0]).toMatchObject({
      localUri: 'file:///tmp/photo.jpg',
      url: `${kit.stub.origin}/api/file_uploader_user_photo.php`,
      options: {
        fileKey: 'thumb_file',
        fileName: 'photo.jpg',
        mimeType: 'image/jpeg',
        params: { user_id: '7', login_hash: 'HASH-SECRET' },
      },
    });
    expect(kit.ctx.popups.loadingTexts).toContain(UPLOADING_PHOTO);
    expect(updates).toEqual(['file:///tmp/photo.jpg']);
    // takePhoto() does not set this signal itself; it follows the session through the event.
    expect(account.picture.value).toBe('file:///tmp/photo.jpg');
    expect(kit.ctx.popups.loading).toBe(false);
  });

  it.each([
    ['no picture', 'camera'],
    ['a failed upload', 'upload'],
  ])('%s: ERROR_USER_PIC_UPLOAD and the picture stays', async (_, fails) => {
    const account = await signedIn();
    // The two failures strike at different steps, one before the upload overlay and one under it.
    // Both come before the session's picture is set, so the placeholder stays.
    if (fails === 'camera') kit.ctx.platform.camera.result = new Error('cancelled');
    else kit.ctx.platform.fileTransfer.uploadFails = true;
    await account.getPhotoInLibrary();
    expect(kit.ctx.platform.camera.calls).toEqual(['library']);
    expect(alerts(kit)).toEqual(['ERROR_TITLE/ERROR_USER_PIC_UPLOAD']);
    expect(kit.ctx.session.thumbPhotoUrl()).toBe('img/placeholder/user.png');
    expect(kit.ctx.popups.loading).toBe(false);
  });
});

describe('sign-out', () => {
  it('the session goes at once, the record is cleared, then the sign-in screen without a back button', async () => {
    const account = await signedIn();
    await account.logout();
    expect(kit.ctx.session.logged()).toBe(false);
    // A cleared record reads as null, unlike one that was never written, which reads as an empty
    // object in the registration test below.
    expect(await rawAccount(kit)).toBeNull();
    expect(kit.ctx.nav.last()).toMatchObject({ name: 'app.login', noBack: true });
    // Sign-out is local: the server is not told.
    expect(kit.stub.requests).toEqual([]);
  });

  it('a failed clearing: signed out, the screen stays', async () => {
    const account = await signedIn();
    kit.failSql.push(sqlOn.write(K.account));
    await account.logout();
    // logout() resets the session before it clears the record, so a failed clearing cannot keep
    // the user signed in; it only holds back the navigation.
    expect(kit.ctx.session.logged()).toBe(false);
    expect(kit.ctx.nav.visits).toEqual([]);
    expect(kit.ctx.popups.loading).toBe(false);
  });
});

describe('creating an account', () => {
  const filled = {
    fullName: 'Ana',
    email: 'ana@example.com',
    username: 'ana',
    password: 'abcdefgh',
    confirmPassword: 'abcdefgh',
  };
  // Sets only the given fields; with an empty object the form stays as the constructor left it.
  const fill = (create: CreateAccountCtrl, values: Partial<typeof filled>) => {
    for (const [name, value] of Object.entries(values)) create[name as 'fullName'].value = value;
  };

  it('reports "Conta" when built, registers, signs in, and writes no record', async () => {
    kit.answer('register.php', ACCEPTED());
    const create = new CreateAccountCtrl(kit.ctx);
    // Checked before anything is called, so the view is reported by the constructor and not by the
    // registration.
    expect(kit.ctx.analyticsCalls).toEqual(['view:Conta']);
    fill(create, filled);
    await create.createAccount();
    // The confirmation is compared on the device and not sent.
    expect(form()).toEqual({
      full_name: 'Ana',
      email: 'ana@example.com',
      username: 'ana',
      password: 'abcdefgh',
      thumb_url: '',
    });
    expect(kit.ctx.session.logged()).toBe(true);
    expect(kit.ctx.nav.last()).toMatchObject({ name: 'app.home', noBack: true });
    expect(await rawAccount(kit)).toEqual({});
  });

  // An empty confirmation counts as a mismatch here, whereas the profile update reports it as
  // incomplete.
  it.each([
    ['nothing typed', {}, 'ERROR_TITLE/ERROR_EMPTY_FIELD'],
    ['no user name', { ...filled, username: '' }, 'ERROR_TITLE/ERROR_EMPTY_FIELD'],
    [
      'a password with an empty confirmation',
      { ...filled, confirmPassword: '' },
      'ERROR_TITLE/ERROR_PASSWORD_CONFIRM_ERROR',
    ],
    [
      '7 characters',
      { ...filled, password: 'abcdefg', confirmPassword: 'abcdefg' },
      'ERROR_TITLE/ERROR_SHORT_PASSWORD',
    ],
  ])('%s: stops with its popup', async (_, values, popup) => {
    const create = new CreateAccountCtrl(kit.ctx);
    fill(create, values);
    await create.createAccount();
    expect(alerts(kit)).toEqual([popup]);
    expect(kit.stub.requests).toEqual([]);
  });

  it.each([
    ['a rejected reply', 'rejected', LOGIN_ERROR],
    ['a failed request', 'failed', 'ERROR_TITLE/ERROR_OFFLINE_ERROR'],
  ])('%s: the record is cleared, nobody signed in', async (_, how, popup) => {
    // A record must exist first: only then does null below prove that the failed registration
    // cleared it.
    await kit.ctx.store.setSimpleObjectDB(K.account, SAVED);
    if (how === 'rejected') kit.answer('register.php', REJECTED);
    else kit.fail('register.php');
    const create = new CreateAccountCtrl(kit.ctx);
    fill(create, filled);
    await create.createAccount();
    expect(alerts(kit)).toEqual([popup]);
    expect(await rawAccount(kit)).toBeNull();
    expect(kit.ctx.session.logged()).toBe(false);
    expect(logText(kit)).not.toContain('abcdefgh');
  });

  it('a second tap while the first registration is under way sends nothing more', async () => {
    kit.answer('register.php', ACCEPTED());
    const create = new CreateAccountCtrl(kit.ctx);
    fill(create, filled);
    // Both calls start in the same turn, the second as soon as the first waits for something. The
    // mark that a registration is running must therefore be set before that first wait.
    await Promise.all([create.createAccount(), create.createAccount()]);
    expect(kit.stub.requests.length).toBe(1);
  });
});
