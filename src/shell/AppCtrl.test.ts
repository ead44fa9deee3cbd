import { afterEach, describe, expect, it } from 'vitest';
import type { UserInfoRecord } from '../../protocol/records';
import { createTestContext, type TestContext } from '../../test/harness';
import { FakeDevice } from '../../test/fakes/platform';
import { AppCtrl } from './AppCtrl';

const ANA = {
  id: 7,
  login_hash: 'h',
  full_name: 'Ana Souza',
  thumb_url: 'http://localhost/ana.jpg',
} as UserInfoRecord;
let ctx: TestContext;
afterEach(() => ctx?.dispose());

const header = (c: AppCtrl) => ({
  userName: c.userName.value,
  userPicture: c.userPicture.value,
  logged: c.logged.value,
});
const SIGNED_OUT = { userName: 'Não Conectado', userPicture: 'img/placeholder/user.png', logged: false };
const SIGNED_IN = { userName: 'Ana Souza', userPicture: 'http://localhost/ana.jpg', logged: true };

describe('AppCtrl header', () => {
  it('is empty until the device is ready, then copies the session', async () => {
    const device = new FakeDevice(false);
    ctx = createTestContext({ platform: { device } });
    const app = new AppCtrl(ctx);
    expect(header(app)).toEqual({ userName: '', userPicture: '', logged: false });
    device.fireReady();
    await Promise.resolve();
    expect(header(app)).toEqual(SIGNED_OUT);
  });

  it('copies the session at once when the device is ready already', () => {
    ctx = createTestContext();
    ctx.session.setUser(ANA);
    expect(header(new AppCtrl(ctx))).toEqual(SIGNED_IN);
  });

  const steps: { name: string; run: (c: TestContext) => void; expected: typeof SIGNED_IN }[] = [
    { name: 'sign-in', run: (c) => c.session.setUser(ANA), expected: SIGNED_IN },
    { name: 'sign-out', run: (c) => (c.session.setUser(ANA), c.session.reset()), expected: SIGNED_OUT },
    {
      name: 'new photo',
      run: (c) => (c.session.setUser(ANA), c.session.setUserImage('p.jpg')),
      expected: { ...SIGNED_IN, userPicture: 'p.jpg' },
    },
    {
      name: 'record without id',
      run: (c) => (c.session.setUser(ANA), c.session.setUser(null)),
      expected: SIGNED_OUT,
    },
  ];
  it.each(steps)('follows the session on user:updated: $name', ({ run, expected }) => {
    ctx = createTestContext();
    const app = new AppCtrl(ctx);
    run(ctx);
    expect(header(app)).toEqual(expected);
  });

  it('stops following once disposed', () => {
    ctx = createTestContext();
    const app = new AppCtrl(ctx);
    app.dispose();
    ctx.session.setUser(ANA);
    expect(header(app)).toEqual(SIGNED_OUT);
  });
});

describe('AppCtrl.getFavorites', () => {
  it('asks a signed-out user to sign in and opens nothing', async () => {
    ctx = createTestContext({
      idioma: {
        ERROR_TITLE: 'Atenção',
        LOGGIN_REQUIRED: 'É necessário criar uma conta ou realizar o login.',
      },
    });
    await new AppCtrl(ctx).getFavorites();
    expect(ctx.popups.alerts).toEqual([
      { title: 'Atenção', message: 'É necessário criar uma conta ou realizar o login.' },
    ]);
    expect(ctx.nav.visits).toEqual([]);
  });

  it('opens the saved favourites titled "Favoritos" for a signed-in user', async () => {
    ctx = createTestContext();
    const saved = [{ store_id: 1, store_name: 'Bar' }];
    await ctx.store.setSimpleObjectDB('StoreFavorites', saved);
    ctx.session.setUser(ANA);
    await new AppCtrl(ctx).getFavorites();
    expect(ctx.nav.last()).toMatchObject({
      name: 'app.restaurantsList',
      params: { storeList: saved, pageTitle: 'Favoritos' },
    });
  });
});
