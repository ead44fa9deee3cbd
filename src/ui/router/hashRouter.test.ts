// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLogger } from '../../../test/fakes/platform';
import { routes } from '../../shell/routes';
import { HashRouter } from './hashRouter';

let router: HashRouter;

const names = () => router.history.stack.value.map((v) => v.route.name);
/** The browser reports traversals later; waits until the history shows `expected`. */
const settlesAt = (expected: string[]) => vi.waitFor(() => expect(names()).toEqual(expected));

beforeEach(() => {
  window.history.replaceState(null, '', '/');
  router = new HashRouter(routes, window, new FakeLogger());
  router.start();
});
afterEach(() => router.stop());

describe('going back several screens in one step', () => {
  it('backTo(2) drops the current screen and the one below it, and the browser stays in step', async () => {
    for (const address of ['#/app/storeDetail/12', '#/app/ratingList/12', '#/app/rating/12'])
      router.goAddress(address);
    expect(router.backTo(2)).toBe(true);
    await settlesAt(['app.home', 'app.storeDetail']);
    expect(window.location.hash).toBe('#/app/storeDetail/12');
    // The browser's own back from there is the screen below, as the back button would go.
    window.history.back();
    await settlesAt(['app.home']);
    expect(window.location.hash).toBe('#/app/home');
  });

  it('back() and backTo(1) go to the previous screen; back() on the first screen does nothing', async () => {
    router.goAddress('#/app/map');
    router.goAddress('#/app/news');
    router.back();
    await settlesAt(['app.home', 'app.map']);
    expect(router.backTo(1)).toBe(true);
    await settlesAt(['app.home']);
    router.back();
    expect(router.backTo(1)).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(names()).toEqual(['app.home']);
  });

  it.each([
    { title: 'one screen below', opened: ['#/app/rating/12'], stack: ['app.home', 'app.rating'] },
    {
      title: 'a new history (no back button)',
      opened: ['#/app/map', 'noBack', '#/app/rating/12'],
      stack: ['app.rating'],
    },
  ])('with $title, backTo(2) answers false and nothing moves', async ({ opened, stack }) => {
    const traverse = vi.spyOn(window.history, 'go');
    for (const step of opened) {
      if (step === 'noBack') router.nextViewHasNoBack();
      else router.goAddress(step);
    }
    expect(router.backTo(2)).toBe(false);
    await new Promise((r) => setTimeout(r, 20));
    expect(names()).toEqual(stack);
    expect(traverse).not.toHaveBeenCalled();
    traverse.mockRestore();
  });
});
