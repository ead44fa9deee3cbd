/*
 * Drives openPhotoViewer with a fake cache, engine and navigator, so that each test decides when a
 * picture is found, when time passes and who closes the viewer. A test opens a session, answers
 * addresses through the cache and lets the promises run by advancing the faked clock. It then
 * reads what the engine was opened and updated with, which back holds remain and which addresses
 * were released. The clock is faked because opening is a race between the photo tapped and
 * FIRST_PICTURE_WAIT_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNavigator } from '../../../test/fakes/ui';
import { cssUrl, type PictureResult } from '../../store/pictureCache';
import {
  FIRST_PICTURE_WAIT_MS,
  openPhotoViewer,
  type EngineOptions,
  type ViewerEngine,
  type ViewerLabels,
} from './photoViewer';
import type { ViewerPicture } from './viewerPictures';

const LABELS: ViewerLabels = { dialog: 'Fotos', close: 'Fechar', zoom: 'Z', previous: 'P', next: 'N' };
const URLS = ['https://p.example/a.png', 'https://p.example/b.png', 'https://p.example/c.png'];

/** A picture cache whose answers the test hands out one by one, counting the addresses given up. */
function pictureCache() {
  // Filled as soon as openPhotoViewer is called, since the look-ups call `load` before their first
  // await. A test can therefore answer on the very next line; answering an address nobody asked
  // for does nothing.
  const waiting = new Map<string, (r: PictureResult) => void>();
  const released: string[] = [];
  return {
    released,
    answer(url: string) {
      const file = `blob:${url}`;
      waiting.get(url)?.({ background: cssUrl(file), source: 'cache', release: () => released.push(url) });
    },
    deps: {
      load: (url: string) => new Promise<PictureResult>((resolve) => waiting.set(url, resolve)),
      // Each picture measures well, so no look-up here falls back to the placeholder.
      measure: async () => ({ width: 800, height: 500 }),
    },
  };
}

/** The engine as the session sees it: what it was opened with, what it was told, and its close. */
function fakeEngine() {
  const opened: EngineOptions[] = [];
  const updates: [number, ViewerPicture][] = [];
  let closes = 0;
  const engine: ViewerEngine = {
    open(options) {
      opened.push(options);
      return {
        update: (i, picture) => updates.push([i, picture]),
        close: () => {
          closes++;
          // Keeps the order the session relies on: onClose lets go of the back hold, then onClosed
          // releases the pictures and returns the focus. Both run within close(), so `closed`
          // resolves without the clock moving.
          options.onClose();
          options.onClosed();
        },
      };
    },
  };
  return { engine, opened, updates, closes: () => closes };
}

let nav: FakeNavigator;
beforeEach(() => {
  vi.useFakeTimers();
  nav = new FakeNavigator();
});
afterEach(() => vi.useRealTimers());

const srcs = (slides: readonly (ViewerPicture | null)[]) => slides.map((s) => s?.src ?? null);

describe('the photos full screen', () => {
  it('opens at the photo tapped once it is found, takes the next back, and on closing gives everything back', async () => {
    const cache = pictureCache();
    const e = fakeEngine();
    const focus = vi.fn();
    const session = openPhotoViewer(
      { urls: URLS, index: 1, alt: (i) => `foto ${i + 1}`, labels: LABELS, opener: { focus } },
      { nav, pictures: cache.deps, engine: e.engine },
    );
    cache.answer(URLS[1]!);
    // Advancing by 0 runs the pending promises but leaves the clock still, so the viewer opens
    // here because the picture won the race, not because the wait ran out.
    await vi.advanceTimersByTimeAsync(0);
    expect(e.opened).toHaveLength(1);
    expect(e.opened[0]!.index).toBe(1);
    expect(srcs(e.opened[0]!.slides)).toEqual([null, `blob:${URLS[1]}`, null]);
    expect(nav.holds).toHaveLength(1);

    // The others arrive while it is open.
    cache.answer(URLS[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(e.updates.map(([i, p]) => [i, p.src])).toEqual([[0, `blob:${URLS[0]}`]]);

    // The system back closes it: the router has dropped the hold itself.
    const onBack = nav.holds.splice(0)[0]!;
    onBack();
    await session.closed;
    expect(e.closes()).toBe(1);
    expect(focus).toHaveBeenCalledTimes(1);
    // c.png is absent because its slot is still null when the viewer closes.
    expect(cache.released.sort()).toEqual([URLS[0], URLS[1]]);
    // A picture found after the viewer went is given up at once.
    cache.answer(URLS[2]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(cache.released).toContain(URLS[2]);
    expect(e.updates).toHaveLength(1);
  });

  it('closed by itself (its button, a swipe down), it gives the back step up again', async () => {
    const cache = pictureCache();
    const e = fakeEngine();
    const session = openPhotoViewer(
      { urls: URLS, index: 0, alt: String, labels: LABELS },
      { nav, pictures: cache.deps, engine: e.engine },
    );
    cache.answer(URLS[0]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.holds).toHaveLength(1);
    session.close();
    await session.closed;
    expect(nav.holds).toEqual([]);
  });

  it('a photo slow to be found: the viewer opens after a moment with a wait sign in its place', async () => {
    const cache = pictureCache();
    const e = fakeEngine();
    openPhotoViewer(
      { urls: URLS, index: 2, alt: String, labels: LABELS },
      { nav, pictures: cache.deps, engine: e.engine },
    );
    await vi.advanceTimersByTimeAsync(FIRST_PICTURE_WAIT_MS - 1);
    expect(e.opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // `slides` is the very array the session goes on filling, so this has to be read before the
    // answer below puts a picture at index 2.
    expect(srcs(e.opened[0]!.slides)).toEqual([null, null, null]);
    cache.answer(URLS[2]!);
    await vi.advanceTimersByTimeAsync(0);
    expect(e.updates.map(([i]) => i)).toEqual([2]);
  });

  it('closed before it opened (the screen left at once): it never opens nor holds the back', async () => {
    const cache = pictureCache();
    const e = fakeEngine();
    const session = openPhotoViewer(
      { urls: URLS, index: 0, alt: String, labels: LABELS },
      { nav, pictures: cache.deps, engine: e.engine },
    );
    session.close();
    // With no engine handle yet, close() finishes the session directly and this resolves at once.
    await session.closed;
    cache.answer(URLS[0]!);
    // Lets the whole wait pass, so the opening step does run and must return early on finding the
    // session gone.
    await vi.advanceTimersByTimeAsync(FIRST_PICTURE_WAIT_MS);
    expect(e.opened).toHaveLength(0);
    expect(nav.holds).toEqual([]);
    expect(cache.released).toEqual([URLS[0]]);
  });
});
