// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen } from '../../base/firstScreen';
import { REGISTER_FALLBACK_MS, registrationDue } from './registrationDue';

describe('registrationDue', () => {
  // The fake timers replace Date as well, so the Date.now() readings below move only when a step
  // advances the clock.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  async function settledAfter(firstScreen: FirstScreen, steps: (() => void)[]): Promise<number | null> {
    let settledAt: number | null = null;
    void registrationDue(firstScreen).then(() => (settledAt = Date.now()));
    for (const step of steps) {
      step();
      // Advancing the clock synchronously fires timers but leaves promise callbacks pending; this
      // await lets registrationDue's chain run on before the result is looked at.
      await vi.advanceTimersByTimeAsync(0);
      if (settledAt !== null) break;
    }
    return settledAt;
  }

  it('comes with the first screen content, once the page is idle', async () => {
    const firstScreen = new FirstScreen(true);
    const start = Date.now();
    const at = await settledAfter(firstScreen, [
      () => vi.advanceTimersByTime(1000),
      () => firstScreen.contentShown(),
      // No idle callback in jsdom: a zero timeout stands for it.
      () => vi.advanceTimersByTime(1),
    ]);
    expect(at).not.toBeNull();
    // A time under the cap shows that the reported content settled it, not the fallback.
    expect(at! - start).toBeLessThan(REGISTER_FALLBACK_MS);
  });

  it('comes a while after load when no screen reports its content, and not before', async () => {
    const start = Date.now();
    const never = new FirstScreen(true);
    expect(await settledAfter(never, [() => vi.advanceTimersByTime(REGISTER_FALLBACK_MS - 10)])).toBeNull();
    // This call starts a new wait on a clock that was not reset, already REGISTER_FALLBACK_MS - 10
    // past start.
    const at = await settledAfter(never, [() => vi.advanceTimersByTime(REGISTER_FALLBACK_MS + 10)]);
    expect(at! - start).toBeGreaterThanOrEqual(REGISTER_FALLBACK_MS);
  });

  it('a first screen that had shown its content (home says so after a failure too) counts at once', async () => {
    const firstScreen = new FirstScreen(true);
    // Reported before registrationDue is called, so the wait has to honour content already shown,
    // not just a later report.
    firstScreen.contentShown();
    const at = await settledAfter(firstScreen, [() => vi.advanceTimersByTime(1)]);
    expect(at).not.toBeNull();
  });
});
