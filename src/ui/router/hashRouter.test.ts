// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLogger } from '../../../test/fakes/platform';
import { routes } from '../../shell/routes';
import { HashRouter } from './hashRouter';

let router: HashRouter;
let logger: FakeLogger;

/**
 * Route names from the oldest screen to the current one, which is last.
 */
const names = () => router.history.stack.value.map((v) => v.route.name);
/** The browser reports traversals later; waits until the history shows `expected`. */
const settlesAt = (expected: string[]) => vi.waitFor(() => expect(names()).toEqual(expected));

beforeEach(() => {
  // The tests share one window, so the address left by the previous test is cleared before the new
  // router starts. With no hash, it opens on app.home, the first entry in the stacks below.
  window.history.replaceState(null, '', '/');
  logger = new FakeLogger();
  router = new HashRouter(routes, window, logger);
  router.start();
});
afterEach(() => router.stop());

describe('going back several screens in one step', () => {
  // Four screens are stacked: home, storeDetail, ratingList and rating. Going back 2 drops the
  // last two and leaves storeDetail current.
  it('backTo(2) drops the current screen and the one below it, and the browser stays in step', async () => {
    for (const address of ['#/app/storeDetail/12', '#/app/ratingList/12', '#/app/rating/12'])
      router.goAddress(address);
    // The answer comes at once, but the stack changes only when the browser reports the move,
    // hence the wait on the next line.
    expect(router.backTo(2)).toBe(true);
    await settlesAt(['app.home', 'app.storeDetail']);
    expect(window.location.hash).toBe('#/app/storeDetail/12');
    // The browser's own back from there is the screen below, as the back button would go.
    window.history.back();
    await settlesAt(['app.home']);
    expect(window.location.hash).toBe('#/app/home');
  });

  it('back() and backTo(1) go to the previous screen', async () => {
    router.goAddress('#/app/map');
    router.goAddress('#/app/news');
    router.back();
    // The first step has to arrive before the next is asked for, because a back made while another
    // is under way is ignored.
    await settlesAt(['app.home', 'app.map']);
    expect(router.backTo(1)).toBe(true);
    await settlesAt(['app.home']);
  });

  // The browser holds entries before each of these first screens (earlier tests, the screens before a
  // new history): a traversal would leave the screen for one of them.
  it.each([
    { title: 'the first screen', opened: [] as string[], stack: ['app.home'] },
    { title: 'a screen after a back', opened: ['#/app/map', 'back'], stack: ['app.home'] },
    {
      title: 'the first of a new history',
      opened: ['#/app/map', 'noBack', '#/app/login'],
      stack: ['app.login'],
    },
  ])('on $title, back() and backTo(1) never touch the browser history', async ({ opened, stack }) => {
    // Replays the setup: 'back' and 'noBack' are commands and anything else is an address.
    // 'noBack' affects the address opened after it, so login starts a new history and becomes the
    // only screen.
    for (const step of opened) {
      if (step === 'noBack') router.nextViewHasNoBack();
      else if (step === 'back') router.back();
      else router.goAddress(step);
      // `stack` is the final state, which fits here because 'back' is the last step of its case.
      if (step === 'back') await settlesAt(stack);
    }
    // The spies are set after the setup, so its own back is not counted. They still call through,
    // so an unwanted traversal would really move the page.
    const back = vi.spyOn(window.history, 'back');
    const go = vi.spyOn(window.history, 'go');
    const before = window.location.hash;
    router.back();
    expect(router.backTo(1)).toBe(false);
    // A traversal would arrive late, so checking the stack at once could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(back).not.toHaveBeenCalled();
    expect(go).not.toHaveBeenCalled();
    expect(names()).toEqual(stack);
    expect(window.location.hash).toBe(before);
    back.mockRestore();
    go.mockRestore();
  });

  it.each([
    { title: 'one screen below', opened: ['#/app/rating/12'], stack: ['app.home', 'app.rating'] },
    {
      title: 'a new history (no back button)',
      opened: ['#/app/map', 'noBack', '#/app/rating/12'],
      stack: ['app.rating'],
    },
  ])('with $title, backTo(2) answers false and nothing moves', async ({ opened, stack }) => {
    for (const step of opened) {
      if (step === 'noBack') router.nextViewHasNoBack();
      else router.goAddress(step);
    }
    // A new history first takes the browser back to the app's first entry.
    await new Promise((r) => setTimeout(r, 20));
    const traverse = vi.spyOn(window.history, 'go');
    expect(router.backTo(2)).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(names()).toEqual(stack);
    expect(traverse).not.toHaveBeenCalled();
    traverse.mockRestore();
  });
});

describe('a quick double tap on back', () => {
  it('is one step back: a second back while the first is under way is ignored', async () => {
    const traverse = vi.spyOn(window.history, 'back');
    router.goAddress('#/app/map');
    router.goAddress('#/app/news');
    router.back();
    router.back();
    // True here although no new traversal starts: the step already under way serves this call too.
    expect(router.backTo(1)).toBe(true);
    await settlesAt(['app.home', 'app.map']);
    expect(traverse).toHaveBeenCalledTimes(1);
    // Leaves time for a wrongly queued second step to arrive; it would take the stack down to
    // app.home.
    await new Promise((r) => setTimeout(r, 20));
    expect(names()).toEqual(['app.home', 'app.map']);
    // Once it has arrived, back works again.
    router.back();
    await settlesAt(['app.home']);
    // The count covers the whole test: one traversal for the three quick calls and one for the
    // later back.
    expect(traverse).toHaveBeenCalledTimes(2);
    traverse.mockRestore();
  });
});

describe('opening by name', () => {
  it.each(['app.nope', '', 'app', 'home'])(
    'an unknown name %j goes home, and says so in the log',
    async (name) => {
      router.goAddress('#/app/map');
      // An unknown name passed off as a known one, as only a caller outside the types could send it.
      router.go(name as 'app.storeDetail', { storeId: '3' });
      expect(router.history.current.value?.route.name).toBe('app.home');
      expect(window.location.hash).toBe('#/app/home');
      expect(logger.errors).toEqual([`router: no route named ${name}`]);
    },
  );
});

describe('a flow that asks for no back button', () => {
  /** The browser's own back (the phone's back gesture), and the address it leaves the page at. */
  const systemBack = async () => {
    window.history.back();
    await new Promise((r) => setTimeout(r, 30));
  };

  it.each([
    { title: 'after screens', before: ['#/app/map', '#/app/login'] },
    { title: 'on the first screen', before: [] as string[] },
  ])('$title: the system back never returns into the dropped screens', async ({ before }) => {
    // An entry before the app's own: the page the app was opened from.
    router.stop();
    window.history.replaceState(null, '', '/#outside');
    window.history.pushState(null, '', '/');
    router = new HashRouter(routes, window, logger);
    router.start();
    for (const address of before) router.goAddress(address);
    router.nextViewHasNoBack();
    router.goAddress('#/app/home');
    router.goAddress('#/app/news');
    await vi.waitFor(() => expect(window.location.hash).toBe('#/app/news'));
    expect(names()).toEqual(['app.home', 'app.news']);
    // Back within the new history, then out of the app altogether.
    await systemBack();
    expect(names()).toEqual(['app.home']);
    expect(window.location.hash).toBe('#/app/home');
    // The entry before is another page in a browser; here it is the same document, so the router stops
    // listening and the test sees where the browser went.
    router.stop();
    await systemBack();
    expect(window.location.hash).toBe('#outside');
  });

  it('forward into a dropped screen leads back to the new history', async () => {
    router.goAddress('#/app/map');
    router.goAddress('#/app/login');
    router.nextViewHasNoBack();
    router.goAddress('#/app/home');
    await new Promise((r) => setTimeout(r, 30));
    expect(window.location.hash).toBe('#/app/home');
    window.history.forward();
    await new Promise((r) => setTimeout(r, 60));
    expect(names()).toEqual(['app.home']);
    expect(window.location.hash).toBe('#/app/home');
  });
});

describe('an overlay holding the system back', () => {
  const pause = (ms = 30) => new Promise((r) => setTimeout(r, ms));
  // A person's back comes after what the page did before it has settled.
  const browserBack = async () => {
    await pause();
    window.history.back();
    await pause();
  };

  type Step = 'hold' | 'release' | 'back' | 'forward' | 'open map' | 'backTo(1)';
  it.each([
    {
      title: 'the system back closes the overlay and stays on the screen',
      steps: ['hold', 'back'] as Step[],
      closed: 1,
      stack: ['app.home', 'app.storeDetail'],
    },
    {
      title: 'an overlay closed by itself leaves no extra step behind',
      steps: ['hold', 'release'] as Step[],
      closed: 0,
      stack: ['app.home', 'app.storeDetail'],
    },
    {
      title: 'an overlay closed and opened again before the step lands holds the next back',
      steps: ['hold', 'release', 'hold', 'back'] as Step[],
      closed: 1,
      stack: ['app.home', 'app.storeDetail'],
    },
    {
      title: 'forward onto a closed overlay’s entry shows the screen, and the back leaves it',
      steps: ['hold', 'back', 'forward'] as Step[],
      closed: 1,
      stack: ['app.home', 'app.storeDetail'],
    },
    {
      title: 'a screen opened over the overlay closes it, and its back returns to the screen below',
      steps: ['hold', 'open map', 'back'] as Step[],
      closed: 1,
      stack: ['app.home', 'app.storeDetail'],
    },
    {
      title: 'a back asked by the screen leaves the screen, the overlay with it',
      steps: ['hold', 'backTo(1)'] as Step[],
      closed: 1,
      stack: ['app.home'],
    },
  ])('$title', async ({ steps, closed, stack }) => {
    router.goAddress('#/app/storeDetail/12');
    let closes = 0;
    let release = () => undefined as void;
    for (const step of steps) {
      if (step === 'hold') release = router.holdBack(() => closes++);
      else if (step === 'release') release();
      else if (step === 'back') await browserBack();
      else if (step === 'forward') window.history.forward();
      else if (step === 'open map') router.goAddress('#/app/map');
      else router.backTo(1);
      if (step === 'forward' || step === 'backTo(1)') await pause(60);
    }
    await pause();
    expect(closes).toBe(closed);
    await settlesAt(stack);
    expect(window.location.hash).toBe(`#/app/${stack.length > 1 ? 'storeDetail/12' : 'home'}`);
    // Nothing is left to close: the next back is a screen's.
    if (stack.length > 1) {
      await browserBack();
      await settlesAt(['app.home']);
      expect(closes).toBe(closed);
    }
  });

  it('a reload with the overlay open shows the screen, and one back leaves it', async () => {
    router.goAddress('#/app/storeDetail/12');
    router.holdBack(() => undefined);
    // The page is loaded again on the overlay's entry: a new run of the router, the overlay gone.
    router.stop();
    router = new HashRouter(routes, window, logger);
    router.start();
    expect(names()).toEqual(['app.storeDetail']);
    await pause(60);
    expect(window.location.hash).toBe('#/app/storeDetail/12');
    await browserBack();
    await settlesAt(['app.home']);
    expect(window.location.hash).toBe('#/app/home');
  });
});
