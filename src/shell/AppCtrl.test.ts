/*
 * Checks that the menu header held by AppCtrl mirrors the session: filled once the device is
 * ready, refreshed on session changes, and left alone after dispose. Each test builds its own
 * context, and the shared variable lets afterEach dispose of it. The favourites flow is passed in,
 * so most tests hand over one that does nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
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
const noFavorites = async () => {};
// The optional call covers a test that failed before any context was assigned.
afterEach(() => ctx?.dispose());

/**
 * Reads the three signals into a plain object at the moment of the call, so it must be called
 * again after each change.
 */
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
    const app = new AppCtrl(ctx, noFavorites);
    expect(header(app)).toEqual({ userName: '', userPicture: '', logged: false });
    device.fireReady();
    // AppCtrl fills the header in a promise callback, which cannot run until the test yields.
    await Promise.resolve();
    expect(header(app)).toEqual(SIGNED_OUT);
  });

  it('copies the session at once when the device is ready already', () => {
    ctx = createTestContext();
    ctx.session.setUser(ANA);
    expect(header(new AppCtrl(ctx, noFavorites))).toEqual(SIGNED_IN);
  });

  // The comma expressions run both session calls in order. In the last three rows the first call
  // signs Ana in, so that the second has something to change.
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
    const app = new AppCtrl(ctx, noFavorites);
    // The steps run after AppCtrl is built, so a signed-in result can only come through the event,
    // not from the copy made in the constructor.
    run(ctx);
    expect(header(app)).toEqual(expected);
  });

  it('stops following once disposed', () => {
    ctx = createTestContext();
    const app = new AppCtrl(ctx, noFavorites);
    app.dispose();
    ctx.session.setUser(ANA);
    // The constructor had already copied the signed-out session, and that copy stays because
    // dispose ended the subscription before the sign-in.
    expect(header(app)).toEqual(SIGNED_OUT);
  });
});

describe('AppCtrl.getFavorites', () => {
  it('runs the favourites flow it was given, with the app context', async () => {
    ctx = createTestContext();
    const flow = vi.fn(async () => {});
    await new AppCtrl(ctx, flow).getFavorites();
    expect(flow).toHaveBeenCalledWith(ctx);
  });
});
