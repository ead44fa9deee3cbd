/*
 * Runs the store detail controller on a test kit and checks what each action hands to the share
 * sheet, clipboard, opener, SMS composer or in-app browser, and which alerts follow. A new kit
 * with one saved store is made before each test and disposed after it. The usual path is to enter
 * the screen through detail(), set the session or the platform fakes, run one action, then compare
 * what the fakes recorded. The closing table does the same for the cases where an action stops
 * early or fails.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { accountStore } from '../../account/signIn';
import { createKit, sqlOn, store, type Kit } from '../../catalogue/testKit';
import { StoreDetailCtrl } from '../../catalogue/storeDetail/StoreDetailCtrl';
import { localStorageKeys as K } from '../../store/keys';
import type { UserInfoRecord } from '../../../protocol/records';
import { COPIED_NOTICE, storeShare } from './storeActions';

/** The labels these actions use, each reading as its own key. */
const LABELS = Object.fromEntries(
  [
    'ERROR_TITLE',
    'ERROR_OFFLINE_ERROR',
    'LOGGIN_REQUIRED',
    'ERROR_SOCIAL_LOGGIN_REQUIRED',
    'ERROR_SMS',
    'STORE_SHARE_COPIED',
    'STORE_SHARE_COPY_FAILED',
  ].map((k) => [k, k]),
);
const ANA = { id: 7, login_hash: 'h+1', full_name: 'Ana' } as UserInfoRecord;
/**
 * The name holds an entity and a line feed, lat and sms_no are numbers and lon is a string, so the
 * expected values below also cover entity decoding and conversion to text.
 */
const CASA = store(12, {
  store_name: 'Casa &amp; Cia\nda Ilha',
  store_address: 'Rua A, 10\nCentro',
  lat: 12.5,
  lon: '-45.25',
  phone_no: '(48) 3201-1007',
  sms_no: 48991230012,
  website: 'www.casa.example.com',
  website3: 'https://casa.example.com/reservas',
});
/**
 * The pair appears twice, joined by "+" and then by "," after the "@". Digits, dots and minus
 * signs pass through encodeURIComponent unchanged.
 */
const PLACE = 'https://www.google.com/maps/place/12.5+-45.25/@12.5,-45.25';

let kit: Kit;
beforeEach(async () => {
  kit = await createKit({ idioma: LABELS });
  await kit.ctx.store.setSimpleObjectDB(K.restaurantList, [CASA]);
});
afterEach(() => kit.dispose());

/**
 * A null title becomes empty text, so a confirmation reads "/STORE_SHARE_COPIED" while an error
 * starts with "ERROR_TITLE/".
 */
const alerts = () => kit.ctx.popups.alerts.map((a) => `${a.title ?? ''}/${a.message}`);
async function detail() {
  const d = new StoreDetailCtrl(kit.ctx, { storeId: '12' });
  await d.enter();
  // Alerts raised while entering, for example in a test that is already offline, are dropped so
  // that only the action's own are compared.
  kit.ctx.popups.alerts.length = 0;
  return d;
}
/**
 * Writes only the account record. A check-in asks the session first and reads the saved type
 * afterwards, so tests that need to get past both also call session.setUser.
 */
const signIn = (type: 'facebook' | 'twitter' | 'normal') =>
  accountStore(kit.ctx).write(
    type === 'normal'
      ? { accessToken: null, userInfo: ANA, type }
      : { accessToken: type === 'facebook' ? 'fb' : { user_id: '1' }, type },
  );

describe('check-in', () => {
  it('a Facebook user shares four plain lines and the place link', async () => {
    kit.ctx.session.setUser(ANA);
    await signIn('facebook');
    await (await detail()).checkin();
    expect(kit.ctx.platform.share.shared).toEqual([
      {
        message:
          'Estou aqui!\nCasa & Cia\nda Ilha\nRua A, 10\nCentro\n' +
          'Compartilhado via Murel Florianópolis - www.murel.example.com',
        subject: null,
        file: null,
        link: PLACE,
      },
    ]);
    // The copied notice belongs to the clipboard path alone, so a completed share stays silent.
    expect(alerts()).toEqual([]);
  });

  it('a Twitter user shares the name and the closing line, without the address', async () => {
    kit.ctx.session.setUser(ANA);
    await signIn('twitter');
    await (await detail()).checkin();
    expect(kit.ctx.platform.share.shared).toEqual([
      {
        message: 'Estou aqui!\nCasa & Cia\nda Ilha\nCompartilhado via Murel Florianópolis\n',
        subject: null,
        file: null,
        link: PLACE,
      },
    ]);
  });

  // The notice comes from COPIED_NOTICE by the device's preferred language, not from the label
  // table, so its real wording is compared.
  it.each([
    ['pt-BR', COPIED_NOTICE.pt],
    ['en-US', COPIED_NOTICE.en],
  ])('without a share sheet (%s): copied, and a short notice says so', async (language, notice) => {
    kit.ctx.platform.language.answer = language;
    kit.ctx.platform.share.present = false;
    kit.ctx.session.setUser(ANA);
    await signIn('facebook');
    await (await detail()).checkin();
    expect(kit.ctx.platform.share.shared).toEqual([]);
    // The clipboard takes a single text, so the place link, a separate field for the sheet,
    // becomes its last line.
    expect(kit.ctx.platform.clipboard.copied).toEqual([
      'Estou aqui!\nCasa & Cia\nda Ilha\nRua A, 10\nCentro\n' +
        'Compartilhado via Murel Florianópolis - www.murel.example.com\n' +
        PLACE,
    ]);
    expect(kit.ctx.popups.alerts).toEqual([{ title: null, message: notice }]);
  });
});

describe('sharing the store, signed in or not', () => {
  // The kit's public address, then STORE_ADDRESS, then the store id.
  const LINK = 'http://localhost:8100/#/app/storeDetail/12';
  const NAME = 'Casa & Cia\nda Ilha';
  it.each<{
    situation: string;
    arrange: (k: Kit) => void;
    /**
     * Whether the sheet was given the content, which also holds when the user closes it or it
     * refuses.
     */
    sheet: boolean;
    copied: string[];
    alerts: string[];
  }>([
    {
      situation: 'a share sheet: name and link handed to it, nothing said',
      arrange: () => undefined,
      sheet: true,
      copied: [],
      alerts: [],
    },
    {
      situation: 'no share sheet: name and link copied, and a short confirmation',
      arrange: (k) => void (k.ctx.platform.share.present = false),
      sheet: false,
      copied: [`${NAME}\n${LINK}`],
      alerts: ['/STORE_SHARE_COPIED'],
    },
    {
      situation: 'the user closes the sheet: nothing copied, nothing said',
      // Cancelling is a returned outcome, not an error, so shareOrCopy never reaches the
      // clipboard.
      arrange: (k) => void (k.ctx.platform.share.outcome = 'cancelled'),
      sheet: true,
      copied: [],
      alerts: [],
    },
    {
      situation: 'the sheet turns it down: copied instead',
      // The fake records the content and then rejects, so this row expects both a sheet entry and
      // a copied text.
      arrange: (k) => void (k.ctx.platform.share.fails = true),
      sheet: true,
      copied: [`${NAME}\n${LINK}`],
      alerts: ['/STORE_SHARE_COPIED'],
    },
    {
      situation: 'no share sheet and the copy fails: it says so',
      arrange: (k) => {
        k.ctx.platform.share.present = false;
        k.ctx.platform.clipboard.fails = true;
      },
      sheet: false,
      copied: [],
      alerts: ['ERROR_TITLE/STORE_SHARE_COPY_FAILED'],
    },
  ])('$situation', async (row) => {
    const d = await detail();
    // Arranged after detail(), so the changed fakes affect the share and not the loading of the
    // store.
    row.arrange(kit);
    // Every row runs offline: shareStore does not ask for the network, so the results must not
    // change.
    kit.ctx.platform.network.online = false;
    await d.share();
    expect(kit.ctx.platform.share.shared).toEqual(
      row.sheet ? [{ message: NAME, subject: NAME, file: null, link: LINK }] : [],
    );
    expect(kit.ctx.platform.clipboard.copied).toEqual(row.copied);
    expect(alerts()).toEqual(row.alerts);
  });

  // Unencoded, the "/" and "?" in the id "a/b?c" would read as address syntax; encoded they become
  // %2F and %3F.
  it('the link starts at the app public address and carries the id encoded', () => {
    expect(
      storeShare({ id: 'a/b?c', name: 'X' }, { APP_PUBLIC_URL: 'https://guia.example.com/app/' }),
    ).toEqual({
      message: 'X',
      subject: 'X',
      link: 'https://guia.example.com/app/#/app/storeDetail/a%2Fb%3Fc',
    });
  });

  // The controller is never entered, and its id 99 is not in the saved list.
  it('before a store shows, the share does nothing', async () => {
    await new StoreDetailCtrl(kit.ctx, { storeId: '99' }).share();
    expect(kit.ctx.platform.share.shared).toEqual([]);
    expect(kit.ctx.platform.clipboard.copied).toEqual([]);
  });
});

describe('the contact actions', () => {
  it.each([
    [false, 'geo:0,0?q=12.5,-45.25'],
    [true, 'maps://?q=12.5,-45.25'],
  ])('the route on iOS %s opens %s, online or not', async (ios, address) => {
    kit.ctx.platform.statusBar.ios = ios;
    kit.ctx.platform.network.online = false;
    (await detail()).openMaps();
    expect(kit.ctx.platform.opener.opened).toEqual([address]);
  });

  it('the call link is "tel: " and the phone as given, and a tap hands it to the system', async () => {
    const d = await detail();
    // The phone is not encoded: its brackets and spaces must reach the system unchanged.
    expect(d.callAddress()).toBe('tel: (48) 3201-1007');
    d.call();
    expect(kit.ctx.platform.opener.opened).toEqual(['tel: (48) 3201-1007']);
  });

  it('the SMS composer gets the number as text and the reservation text, signed out and offline too', async () => {
    kit.ctx.platform.network.online = false;
    await (await detail()).sendSMS();
    expect(kit.ctx.platform.sms.sent).toEqual([
      { number: '48991230012', message: 'Olá, gostaria de fazer uma reserva!' },
    ]);
    expect(alerts()).toEqual([]);
  });

  it('store links open in the in-app browser by the link rule', async () => {
    const d = await detail();
    await d.openOnlineResource('www.casa.example.com');
    await d.openOnlineResource('https://casa.example.com/reservas');
    await d.openOnlineResource('javascript:alert(1)//http://casa.example.com');
    expect(kit.ctx.platform.browser.opened).toEqual([
      'http://www.casa.example.com',
      'https://casa.example.com/reservas',
    ]);
    expect(alerts()).toEqual([]);
  });
});

// Every row of the actions' failure table: what the user sees, and that nothing left the app.
type Failure = {
  situation: string;
  /**
   * Runs after the screen is entered, and is awaited because some rows write to the store.
   */
  arrange: (k: Kit) => void | Promise<unknown>;
  act: (d: StoreDetailCtrl) => Promise<void>;
  alerts: string[];
};
const checkin = (d: StoreDetailCtrl) => d.checkin();
const offline = (k: Kit) => void (k.ctx.platform.network.online = false);
const signedIn = (type: 'facebook' | 'twitter' | 'normal') => async (k: Kit) => {
  k.ctx.session.setUser(ANA);
  await signIn(type);
};
describe('failures', () => {
  it.each<Failure>([
    {
      situation: 'check-in offline: the offline alert, before the sign-in is looked at',
      arrange: offline,
      act: checkin,
      alerts: ['ERROR_TITLE/ERROR_OFFLINE_ERROR'],
    },
    {
      situation: 'a web link offline',
      arrange: offline,
      act: (d) => d.openOnlineResource('https://casa.example.com'),
      alerts: ['ERROR_TITLE/ERROR_OFFLINE_ERROR'],
    },
    {
      situation: 'check-in signed out',
      arrange: () => undefined,
      act: checkin,
      alerts: ['ERROR_TITLE/LOGGIN_REQUIRED'],
    },
    {
      situation: 'check-in with an own account',
      arrange: signedIn('normal'),
      act: checkin,
      alerts: ['ERROR_TITLE/ERROR_SOCIAL_LOGGIN_REQUIRED'],
    },
    {
      situation: 'check-in when the account record cannot be read',
      // The record is written before its read is made to fail, so the alert comes from the failed
      // read and not from a missing record.
      arrange: async (k) => {
        await signedIn('facebook')(k);
        k.failSql.push(sqlOn.read(K.account));
      },
      act: checkin,
      alerts: ['ERROR_TITLE/ERROR_SOCIAL_LOGGIN_REQUIRED'],
    },
    {
      situation: 'check-in with an account record of no known type, or never written',
      // The session has a user but no record was written; the type is then neither null nor a
      // social one, so checkinText returns undefined.
      arrange: (k) => void k.ctx.session.setUser(ANA),
      act: checkin,
      alerts: ['ERROR_TITLE/ERROR_SOCIAL_LOGGIN_REQUIRED'],
    },
    {
      situation: 'check-in when the saved account record is null: nothing',
      // A saved null differs from a record never written: checkin returns silently on a null type.
      arrange: async (k) => {
        k.ctx.session.setUser(ANA);
        await k.ctx.store.setSimpleObjectDB(K.account, null);
      },
      act: checkin,
      alerts: [],
    },
    {
      situation: 'the SMS composer cannot be opened',
      arrange: (k) => void (k.ctx.platform.sms.fails = true),
      act: (d) => d.sendSMS(),
      alerts: ['ERROR_TITLE/ERROR_SMS'],
    },
    {
      situation: 'the share sheet fails and so does the copy: nothing reported',
      // The refused sheet leads to the clipboard, whose rejection checkin only logs.
      arrange: async (k) => {
        await signedIn('twitter')(k);
        k.ctx.platform.share.fails = true;
        k.ctx.platform.clipboard.fails = true;
      },
      act: checkin,
      alerts: [],
    },
  ])('$situation', async ({ arrange, act, alerts: expected }) => {
    const d = await detail();
    await arrange(kit);
    await act(d);
    expect(alerts()).toEqual(expected);
    // The fake also records content it refuses, so the row with a failing sheet is exempt.
    if (!kit.ctx.platform.share.fails) expect(kit.ctx.platform.share.shared).toEqual([]);
    expect(kit.ctx.platform.browser.opened).toEqual([]);
    // Requests for reviews or ratings are ignored; any other request fails the row.
    expect(kit.stub.requests.filter((r) => !/review|rating/.test(r.path))).toEqual([]);
  });
});
