/*
 * Runs withLoading and LoadingOverlay against a real PopupService and checks both what the user
 * would see and how often the service was asked. The counts matter because a second hide leaves
 * the signals unchanged, so the visible state alone would not reveal it. Timed flows run on fake
 * timers, which pins the moment of hiding to the millisecond; the other cases drive a hold
 * directly or settle the flow by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PopupService } from './popupService';
import { LoadingOverlay, withLoading } from './loading';

/** The overlay itself, counting what was asked of it. */
function overlayService() {
  const popups = new PopupService();
  const asked = { shown: 0, hidden: 0 };
  // Bound before the methods are replaced below: looked up inside the wrapper instead, it would
  // find the wrapper and call itself without end.
  const show = popups.showLoading.bind(popups);
  const hide = popups.hideLoading.bind(popups);
  popups.showLoading = (text) => {
    asked.shown++;
    show(text);
  };
  popups.hideLoading = () => {
    asked.hidden++;
    hide();
  };
  return { popups, asked, up: () => popups.loading.value, text: () => popups.loadingText.value };
}

afterEach(() => void vi.useRealTimers());

describe('a flow under the overlay', () => {
  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  it.each<{
    title: string;
    flow: (overlay: LoadingOverlay) => Promise<string>;
    /** When the overlay goes, in ms from the start. */
    hiddenAt: number;
    outcome: 'fulfilled' | 'rejected';
  }>([
    {
      title: 'fulfils after a wait',
      flow: () => wait(1000).then(() => 'done'),
      hiddenAt: 1000,
      outcome: 'fulfilled',
    },
    {
      title: 'rejects after a wait',
      flow: () => wait(1000).then(() => Promise.reject(new Error('refused'))),
      hiddenAt: 1000,
      outcome: 'rejected',
    },
    {
      title: 'throws before its first wait',
      // Throws synchronously, before any promise exists. The call sits inside withLoading's try,
      // so the throw still hides the overlay and comes out as a rejection.
      flow: () => {
        throw new Error('refused');
      },
      hiddenAt: 0,
      outcome: 'rejected',
    },
    {
      title: 'hides it early, before an alert it waits for, and goes on',
      // The hold is already down when the flow ends at 1000 ms, so the hide in withLoading's
      // finally must ask nothing more.
      flow: async (overlay) => {
        await wait(300);
        overlay.hide();
        await wait(700);
        return 'done';
      },
      hiddenAt: 300,
      outcome: 'fulfilled',
    },
  ])('$title: hidden at $hiddenAt ms, once, and the outcome passes through', async (c) => {
    vi.useFakeTimers();
    const s = overlayService();
    const running = withLoading(s, c.flow);
    // Both handlers go on before the clock moves; otherwise a flow rejecting during the advance
    // would count as an unhandled rejection.
    const settled = running.then(
      (value) => ({ status: 'fulfilled', value }),
      (err: Error) => ({ status: 'rejected', value: err.message }),
    );
    expect(s.asked.shown).toBe(1);
    // For 1000 the overlay is still up at 999 and gone one millisecond later. For 0 it is down at
    // once, so there is no earlier moment to check.
    if (c.hiddenAt > 0) {
      await vi.advanceTimersByTimeAsync(c.hiddenAt - 1);
      expect(s.up()).toBe(true);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(s.up()).toBe(false);
    // Lets the early-hiding flow finish its last 700 ms, so the counts below include the end of
    // the flow.
    await vi.runAllTimersAsync();
    expect(await settled).toEqual({
      status: c.outcome,
      value: c.outcome === 'fulfilled' ? 'done' : 'refused',
    });
    expect(s.asked).toEqual({ shown: 1, hidden: 1 });
  });

  it('shows its text beside the spinner while it runs, and takes it away', async () => {
    const s = overlayService();
    // Assigned by the time withLoading returns, since it calls the flow, and the promise its
    // executor, synchronously.
    let finish!: () => void;
    const running = withLoading(
      s,
      () => new Promise<void>((resolve) => (finish = resolve)),
      'Enviando foto...',
    );
    expect([s.up(), s.text()]).toEqual([true, 'Enviando foto...']);
    finish();
    await running;
    expect([s.up(), s.text()]).toEqual([false, undefined]);
  });
});

describe('one hold on the overlay', () => {
  it.each<[string, (o: LoadingOverlay) => void, { shown: number; hidden: number }, boolean]>([
    [
      'shown twice: asked once',
      (o) => {
        o.show();
        o.show();
      },
      { shown: 1, hidden: 0 },
      true,
    ],
    [
      'hidden twice: asked once',
      (o) => {
        o.show();
        o.hide();
        o.hide();
      },
      { shown: 1, hidden: 1 },
      false,
    ],
    [
      'shown again after hiding',
      (o) => {
        o.show();
        o.hide();
        o.show();
      },
      { shown: 2, hidden: 1 },
      true,
    ],
    ['hidden without showing: asks nothing', (o) => o.hide(), { shown: 0, hidden: 0 }, false],
  ])('%s', (_title, act, asked, up) => {
    const s = overlayService();
    act(new LoadingOverlay(s.popups));
    expect(s.asked).toEqual(asked);
    expect(s.up()).toBe(up);
  });

  it('never takes down an overlay another flow put up', () => {
    const s = overlayService();
    const mine = new LoadingOverlay(s.popups);
    new LoadingOverlay(s.popups).show();
    // This hold was not shown, so its hide stops at its own flag and does not reach the service,
    // whose single loading flag both holds share.
    mine.hide();
    expect(s.up()).toBe(true);
  });
});
