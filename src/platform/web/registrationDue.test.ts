// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REGISTER_FALLBACK_MS, registrationDue } from './registrationDue';

describe('registrationDue', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Runs the steps in order and stops after the first one that leaves the promise settled,
  // returning the fake clock's time at that moment, or null if it is still pending after the last
  // step.
  async function settledAfter(firstContent: Promise<unknown>, steps: (() => void)[]): Promise<number | null> {
    let settledAt: number | null = null;
    void registrationDue(firstContent).then(() => (settledAt = Date.now()));
    for (const step of steps) {
      step();
      // Advancing by zero moves no time but lets pending promise callbacks run; without it
      // `settledAt` would be checked before the `then` above could set it.
      await vi.advanceTimersByTimeAsync(0);
      if (settledAt !== null) break;
    }
    return settledAt;
  }

  it('comes with the first screen content, once the page is idle', async () => {
    let shown!: () => void;
    const start = Date.now();
    const at = await settledAfter(new Promise<void>((resolve) => (shown = resolve)), [
      () => vi.advanceTimersByTime(1000),
      () => shown(),
      // No idle callback in jsdom: a zero timeout stands for it.
      () => vi.advanceTimersByTime(1),
    ]);
    expect(at).not.toBeNull();
    expect(at! - start).toBeLessThan(REGISTER_FALLBACK_MS);
  });

  it('comes a while after load when no screen reports its content, and not before', async () => {
    const start = Date.now();
    const never = new Promise<void>(() => undefined);
    expect(await settledAfter(never, [() => vi.advanceTimersByTime(REGISTER_FALLBACK_MS - 10)])).toBeNull();
    // This second call starts a wait of its own: its 5000 ms timer begins when the clock already
    // stands at 4990, so the step of 5010 passes it.
    const at = await settledAfter(never, [() => vi.advanceTimersByTime(REGISTER_FALLBACK_MS + 10)]);
    expect(at! - start).toBeGreaterThanOrEqual(REGISTER_FALLBACK_MS);
  });

  it('a failed first screen counts as shown', async () => {
    // registrationDue resolves on rejection too, so one millisecond is enough and the 5000 ms
    // fallback plays no part.
    const at = await settledAfter(Promise.reject(new Error('featured request failed')), [
      () => vi.advanceTimersByTime(1),
    ]);
    expect(at).not.toBeNull();
  });
});
