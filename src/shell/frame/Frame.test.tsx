// @vitest-environment jsdom
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { useState } from 'preact/hooks';
import type { UserInfoRecord } from '../../../protocol/records';
import { createTestContext, type TestContext } from '../../../test/harness';
import { AppCtrl } from '../AppCtrl';
import { routes } from '../routes';
import { App } from '../App';
import { PopupService } from '../../ui/popups/popupService';
import { HashRouter } from '../../ui/router/hashRouter';
import { useScreenCtrl } from '../../ui/router/hooks';
import type { RouteDef, ScreenProps } from '../../ui/router/types';

/**
 * Both logs are shared by the whole file and emptied in beforeEach; otherwise one test's visits
 * would count in the next.
 */
const beforeShows: string[] = [];
const builds: string[] = [];

/**
 * Logs a build when constructed and a visit on each before-show, so comparing the two logs tells a
 * reused screen from a rebuilt one.
 */
class FieldCtrl {
  constructor(readonly name: string) {
    builds.push(name);
  }
  onBeforeShow() {
    beforeShows.push(this.name);
  }
}

/** A screen with a typed field: whether the text survives a visit tells rebuilt from reused. */
function FieldScreen(props: ScreenProps) {
  useScreenCtrl(props, () => new FieldCtrl(props.screen.routeName));
  const [text, setText] = useState('');
  return (
    <input class="field" value={text} onInput={(e) => setText((e.currentTarget as HTMLInputElement).value)} />
  );
}

/**
 * The app's own route table with only `load` swapped for two entries, so the names, addresses and
 * other settings under test stay the real ones.
 */
const testRoutes: RouteDef[] = routes.map((r) =>
  r.name === 'app.login' || r.name === 'app.news'
    ? { ...r, load: async () => ({ default: FieldScreen }) }
    : r,
);

/**
 * Set afresh by `mount`, which a test must call before the helpers that use the router or the
 * context; `root` is made in beforeEach.
 */
let ctx: TestContext;
let root: HTMLElement;
let router: HashRouter;

/**
 * Searches under the current root at each call, so an element is looked up again after every
 * render instead of being held.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => root.querySelector<T>(sel);
const title = () => $('.nav-title')?.textContent;
/**
 * Screens left behind may stay in the page with `hidden` set, so the one without it is the one the
 * user sees.
 */
const visible = () => root.querySelector<HTMLElement>('.screen:not([hidden])');
/**
 * A zero timer lets settled promises, such as a route's `load`, run their callbacks; inside `act`
 * the updates they cause are also drawn before this returns.
 */
const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));
/** Opens the menu by its button; its header and entries arrive with their own code. */
async function openMenu() {
  await act(() => $<HTMLButtonElement>('.menu-button')!.click());
  await vi.waitFor(() => expect($('.menu-close')).not.toBeNull());
  await flush();
}

/** A full garbage collection, twice with a turn between (weak references clear after the turn they were read in). */
async function collectGarbage() {
  // Setting the flag in a running process does not add `gc` to the existing global object; a
  // context created afterwards has it, hence the lookup in a new one.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  for (let i = 0; i < 2; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 0));
  }
}

/**
 * The address is put in place before the router starts. replaceState neither adds a history entry
 * nor fires a hash change, so the router meets it as the address the app was opened with.
 */
async function mount(hash = '') {
  window.history.replaceState(null, '', '/' + hash);
  ctx = createTestContext({
    idioma: {
      MENU_LOGIN: 'Login / Criar conta',
      MENU_ACCOUNT: 'Minha conta',
      NEWS_TITLE: 'Notícias',
      LOGIN_TITLE: 'Login',
    },
  });
  const popups = new PopupService();
  router = new HashRouter(testRoutes, window, ctx.platform.logger);
  // The favourites flow is replaced by one that does nothing; no test here follows that entry.
  const appCtrl = new AppCtrl(ctx, async () => {});
  router.start();
  await act(() => render(<App ctx={ctx} router={router} popups={popups} appCtrl={appCtrl} />, root));
  await flush();
}

async function goAddress(address: string) {
  await act(() => router.goAddress(address));
  await flush();
}
async function back() {
  // Taken before the move, because the wait below is for exactly one entry fewer; calling this
  // with nothing to go back to would time out.
  const before = router.history.stack.value.length;
  await act(() => router.back());
  // The browser reports the traversal asynchronously.
  await vi.waitFor(() => expect(router.history.stack.value.length).toBe(before - 1));
  await flush();
}

beforeEach(() => {
  root = document.createElement('div');
  document.body.append(root);
  beforeShows.length = 0;
  builds.length = 0;
});
afterEach(async () => {
  // Unmounts first, so the components can clean up while the router and context they use still
  // work.
  render(null, root);
  root.remove();
  router.stop();
  await ctx.dispose();
});

describe('frame and router in a page', () => {
  // No hash, a bare one, an unknown route and the parent path alone all end at home, and the
  // address is rewritten to match.
  it.each(['', '#', '#/app/nowhere', '#/app'])('the address "%s" opens home', async (hash) => {
    await mount(hash);
    expect(window.location.hash).toBe('#/app/home');
    expect(visible()?.dataset.route).toBe('app.home');
  });

  it('"#/app/categoriesList//" opens the categories with idCategory 0 titled "Categorias"', async () => {
    // Both address parts are empty, so the id and the name expected here are the route's defaults.
    await mount('#/app/categoriesList//');
    expect(router.history.current.value?.params).toMatchObject({ idCategory: 0, nameCategory: 'Categorias' });
    expect(title()).toBe('Categorias');
  });

  it('shows the menu button without a back button, and the back button (no text) with one', async () => {
    await mount();
    expect($('.menu-button')).not.toBeNull();
    expect($('.back-button')).toBeNull();
    await goAddress('#/app/map');
    expect($('.menu-button')).toBeNull();
    expect($('.back-button')?.textContent).toBe('');
    await back();
    await vi.waitFor(() => expect(visible()?.dataset.route).toBe('app.home'));
    expect($('.menu-button')).not.toBeNull();
  });

  it('a reused screen keeps its field and runs its before-show on every visit; a rebuilt one starts afresh', async () => {
    await mount();
    for (const address of ['#/app/login', '#/app/news']) {
      await goAddress(address);
      const input = visible()!.querySelector<HTMLInputElement>('.field')!;
      // Assigning the value alone tells the component nothing; the bubbling input event runs
      // onInput, which puts the text into state.
      await act(() => {
        input.value = 'typed';
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    }
    // Both typed screens are left before either is visited again, so each second visit is a real
    // return.
    await goAddress('#/app/home');
    await goAddress('#/app/login');
    expect(visible()!.querySelector<HTMLInputElement>('.field')!.value).toBe('typed');
    await goAddress('#/app/news');
    expect(visible()!.querySelector<HTMLInputElement>('.field')!.value).toBe('');
    // Four visits made three builds: login was built once and kept, news was built again.
    expect(builds).toEqual(['app.login', 'app.news', 'app.news']);
    expect(beforeShows).toEqual(['app.login', 'app.news', 'app.login', 'app.news']);
  });

  it('the menu opens by its button, closes by choosing an entry, and follows a sign-in and a sign-out', async () => {
    await mount();
    // Reads the entries' keys in page order, not their translated texts, and reads them anew at
    // each call.
    const entries = () => [...root.querySelectorAll<HTMLElement>('.menu-entry')].map((e) => e.dataset.entry);
    await openMenu();
    expect($('.side-menu')?.classList.contains('open')).toBe(true);
    expect(entries()).toEqual([
      'MENU_HOME',
      'MENU_CATEGORIES',
      'MENU_FAVORITES',
      'MENU_MAP',
      'MENU_SEARCH',
      'MENU_NEWS',
      'MENU_TIME',
      'MENU_LOGIN',
      'MENU_ABOUT',
      'MENU_TERMS',
    ]);
    expect($('.menu-user-name')?.textContent).toBe('Não Conectado');

    // Only the session is touched: its event reaches AppCtrl, which copies the name, picture and
    // sign-in state into signals, and the open menu redraws from those.
    await act(() =>
      ctx.session.setUser({
        id: 5,
        full_name: 'Ana Souza',
        thumb_url: 'http://localhost/a.jpg',
      } as UserInfoRecord),
    );
    expect($('.menu-user-name')?.textContent).toBe('Ana Souza');
    expect($<HTMLImageElement>('.menu-photo img')?.getAttribute('src')).toBe('http://localhost/a.jpg');
    expect(entries()).toContain('MENU_ACCOUNT');
    expect(entries()).not.toContain('MENU_LOGIN');

    await act(() => $<HTMLButtonElement>('[data-entry=MENU_MAP]')!.click());
    await flush();
    expect($('.side-menu')?.classList.contains('open')).toBe(false);
    expect(visible()?.dataset.route).toBe('app.map');
    // Menu destinations start a new history: the menu stays at hand.
    expect($('.menu-button')).not.toBeNull();

    await act(() => ctx.session.reset());
    expect($('.menu-user-name')?.textContent).toBe('Não Conectado');
    expect($<HTMLImageElement>('.menu-photo img')?.getAttribute('src')).toBe('img/placeholder/user.png');
    expect(entries()).toContain('MENU_LOGIN');
  });

  it('a tap outside and the close button close the menu', async () => {
    await mount();
    for (const close of ['[data-testid=menu-backdrop]', '.menu-close']) {
      await openMenu();
      expect($('.side-menu')?.classList.contains('open')).toBe(true);
      await act(() => $<HTMLElement>(close)!.click());
      expect($('.side-menu')?.classList.contains('open')).toBe(false);
    }
  });

  it('the closed menu loads no picture until it opens; then the focus is in it, Escape closes it', async () => {
    await mount();
    // Counts image elements and reads the header's background, since either one would make the
    // browser fetch a picture.
    const pictures = () => ({
      images: root.querySelectorAll('.side-menu img').length,
      background: $('.menu-header')?.style.backgroundImage ?? '',
    });
    expect(pictures()).toEqual({ images: 0, background: '' });
    await openMenu();
    expect(pictures().images).toBeGreaterThan(0);
    expect(pictures().background).toContain('img/background/menu_bg');
    expect(document.activeElement?.classList.contains('menu-close')).toBe(true);
    // `inert` takes the page behind the open menu out of reach of focus and clicks, so it must be
    // gone again once the menu closes.
    expect($('main')!.hasAttribute('inert')).toBe(true);
    await act(() => {
      // Sent from the focused element and bubbling, as a real key press is, so a handler further
      // up hears it.
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect($('.side-menu')?.classList.contains('open')).toBe(false);
    expect($('main')!.hasAttribute('inert')).toBe(false);
    // Focus returns to the button that opened the menu, so a keyboard user is not thrown back to
    // the top of the page.
    expect(document.activeElement).toBe($('.menu-button'));
  });

  it('a new screen takes the focus on its title; the first one does not', async () => {
    await mount();
    expect(document.activeElement).not.toBe($('.nav-title'));
    await goAddress('#/app/login');
    expect(document.activeElement).toBe($('.nav-title'));
    // The main region takes its accessible name from the title, so the two ids have to match.
    expect($('main')!.getAttribute('aria-labelledby')).toBe($('.nav-title')!.id);
  });

  it('a rebuilt screen left for good is let go, also when it showed as the menu pictures were let in', async () => {
    await mount();
    // Opened from the menu (a new history, the menu button at hand); a focus on that button lets the pictures in.
    router.nextViewHasNoBack();
    await goAddress('#/app/news');
    // Held weakly, because an ordinary variable would itself keep the screen alive and the check
    // below could never pass.
    const news = new WeakRef(router.history.screen.value!);
    // Focus alone, without a click: the pictures are let in while news is showing.
    await act(() => $<HTMLButtonElement>('.menu-button')!.focus());
    expect($('.menu-header')!.style.backgroundImage).not.toBe('');
    // Several moves follow, so a reference that lasts only until the next screen or two has been
    // replaced before the collection.
    for (const address of ['#/app/home', '#/app/login', '#/app/home']) await goAddress(address);
    expect(visible()?.dataset.route).toBe('app.home');
    await collectGarbage();
    // A reference still held anywhere, for instance by an effect or a closure made while news was
    // showing, would keep this defined.
    expect(news.deref()).toBeUndefined();
  });

  it('a browser back and a followed link keep the history in step', async () => {
    await mount();
    await act(() =>
      router.go('app.restaurantsList', { storeList: [{ store_id: 1 }], pageTitle: 'Pesquisa' }),
    );
    await flush();
    expect(title()).toBe('Pesquisa');
    await act(() => {
      // Changes the hash as a followed link does; the browser adds the entry and reports it later,
      // so the router's state has to be waited for.
      window.location.hash = '#/app/storeDetail/1';
    });
    await vi.waitFor(() => expect(router.history.current.value?.route.name).toBe('app.storeDetail'));
    // A value read from the address is text, so the id is '1' and not 1.
    expect(router.history.current.value?.params).toEqual({ storeId: '1' });
    await act(() => window.history.back());
    await vi.waitFor(() => expect(router.history.current.value?.route.name).toBe('app.restaurantsList'));
    await flush();
    // The in-app parameters of the earlier visit are still there.
    expect(title()).toBe('Pesquisa');
    // Home and the list remain; going back removed the store detail from the router's stack.
    expect(router.history.stack.value).toHaveLength(2);
  });

  it('a browser back from a no-back flow’s screen leaves the app, never reopening the screens it dropped', async () => {
    // The page the app was opened from lies below the app's first entry.
    window.history.replaceState(null, '', '/#outside');
    // Adds an entry above the outside one, so the replaceState in `mount` rewrites this entry and
    // leaves the page below intact.
    window.history.pushState(null, '', '/');
    await mount();
    await goAddress('#/app/map');
    await act(() => {
      // The mark applies to the next view, so it has to be set before the navigation it is meant
      // for.
      router.nextViewHasNoBack();
      router.goAddress('#/app/news');
    });
    await vi.waitFor(() => expect(window.location.hash).toBe('#/app/news'));
    await flush();
    expect($('.back-button')).toBeNull();
    const shown: string[] = [];
    // A signal's subscribe calls back at once with the current value, so `shown` starts with
    // app.news; a length above 1 means that a view arrived after the browser's back.
    const stop = router.history.current.subscribe((v) => v && shown.push(v.route.name));
    await act(() => window.history.back());
    await vi.waitFor(() => expect(shown.length).toBeGreaterThan(1));
    stop();
    // Here the page below is the same document, so the router takes it for a link (home); the map, which
    // the flow dropped, never shows.
    expect(shown).not.toContain('app.map');
    expect(router.history.stack.value.map((v) => v.route.name)).not.toContain('app.map');
  });

  it('entries left by an earlier run (before a reload) are opened by their address, not taken for ours', async () => {
    await mount();
    await goAddress('#/app/map');
    await goAddress('#/app/news');
    // A reload: a new router starts on the same browser history.
    router.stop();
    // Assigned to the shared variable so that afterEach stops the new router; the old one is
    // already stopped.
    router = new HashRouter(testRoutes, window, ctx.platform.logger);
    router.start();
    // The browser still holds home, map and news, so two steps back reach map and then home.
    // Neither offers a back button, since the new router did not open the entries below them.
    for (const expected of ['app.map', 'app.home']) {
      await act(() => window.history.back());
      await vi.waitFor(() => expect(router.history.current.value?.route.name).toBe(expected));
      expect(router.history.hasBack.value).toBe(false);
    }
  });
});

describe('dragging the menu in with a finger', () => {
  type Point = [x: number, y: number];
  /**
   * A finger as a phone's browser reports it when it takes the gesture for itself: the pointer events end
   * in pointercancel after the first move, the touch events go on to the end.
   */
  async function finger(path: Point[], end: 'touchend' | 'touchcancel' = 'touchend') {
    // Events start on the visible screen and bubble from there, as a touch on the content would.
    const target = visible() ?? $('#menuContent')!;
    // Returns whether a handler prevented the default, which is how the menu claims a drag from
    // the browser.
    const fire = (type: string, at: Point, down: boolean) => {
      const touch = { identifier: 1, clientX: at[0], clientY: at[1], target };
      const e = new Event(type, { bubbles: true, cancelable: type !== 'touchend' });
      // The touch lists are defined on a plain event. At the end `touches` is empty, because the
      // finger is off the glass, while `changedTouches` still names it.
      Object.defineProperties(e, {
        changedTouches: { value: [touch] },
        touches: { value: down ? [touch] : [] },
      });
      target.dispatchEvent(e);
      return e.defaultPrevented;
    };
    // A mouse event given the two pointer fields, so the test does not depend on the page
    // environment offering PointerEvent.
    const pointer = (type: string, at: Point) =>
      target.dispatchEvent(
        Object.assign(new MouseEvent(type, { bubbles: true, clientX: at[0], clientY: at[1] }), {
          pointerId: 1,
          pointerType: 'touch',
        }),
      );
    const kept: boolean[] = [];
    await act(() => {
      // The order matters: the pointer is cancelled before the first touchmove, so a drag followed
      // through pointer events alone would end there.
      pointer('pointerdown', path[0]!);
      fire('touchstart', path[0]!, true);
      pointer('pointermove', path[1]!);
      pointer('pointercancel', path[1]!);
      // One answer per move after the start, so the five points of `across` give four.
      for (const at of path.slice(1)) kept.push(fire('touchmove', at, true));
      fire(end, path[path.length - 1]!, false);
    });
    return kept;
  }
  // Starts 3 pixels from the edge and moves 217 sideways against 5 down, so it clearly reads as a
  // horizontal drag.
  const across: Point[] = [
    [3, 400],
    [20, 401],
    [80, 402],
    [150, 404],
    [220, 405],
  ];
  const menuOpen = () => $('.side-menu')?.classList.contains('open');

  // Each row bends the same path in one respect. The first three points stop at x 80; adding 60
  // starts the finger at 63, away from the edge; dividing x by 3 and adding 40 per step to y ends
  // near 73, 565, which is mostly down.
  it.each<{ title: string; path: Point[]; end?: 'touchcancel'; backButton?: boolean; opens: boolean }>([
    { title: 'from the edge across', path: across, opens: true },
    { title: 'from the edge, but not far enough', path: across.slice(0, 3), opens: false },
    { title: 'from away from the edge', path: across.map(([x, y]) => [x + 60, y]), opens: false },
    {
      title: 'from the edge, mostly down (a scroll)',
      path: across.map(([x, y], i) => [x / 3, y + i * 40]),
      opens: false,
    },
    { title: 'from the edge, ended by the system', path: across, end: 'touchcancel', opens: false },
    { title: 'on a screen with a back button', path: across, backButton: true, opens: false },
  ])('$title', async ({ path, end, backButton, opens }) => {
    await mount();
    if (backButton) await goAddress('#/app/map');
    const kept = await finger(path, end);
    // Read after the finger has lifted, so it shows where the menu settled and not how far it was
    // pulled on the way.
    expect(menuOpen()).toBe(opens);
    // A drag that is the menu's is kept from the browser: no sideways pan, no history swipe.
    if (opens) expect(kept.slice(1)).toEqual(kept.slice(1).map(() => true));
    else if (backButton || path[0]![0] > 24) expect(kept).not.toContain(true);
    // The gesture itself must not navigate: home alone makes one entry, and home with the map
    // makes two.
    expect(router.history.stack.value.length).toBe(backButton ? 2 : 1);
  });
});
