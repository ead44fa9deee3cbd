/*
 * Checks that a guarded effect stops once the visit has ended while unguarded work goes on, first
 * with a delayed reply under fake timers, then by calling the guarded function directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenVisit } from './screenVisit';

// Only the late-reply cases install fake timers; restoring the real ones here keeps a faked clock
// out of the tests that follow.
afterEach(() => void vi.useRealTimers());

describe('a late reply', () => {
  // A reply arrives 500 ms after it was asked for: it always saves, and shows only while the user stays.
  it.each([
    { title: 'the user stays', leftAt: undefined, shown: ['12'] },
    { title: 'the user leaves before it arrives', leftAt: 100, shown: [] },
    { title: 'the user leaves after it arrived', leftAt: 600, shown: ['12'] },
  ])('$title: saved, shown $shown', async ({ leftAt, shown: expected }) => {
    vi.useFakeTimers();
    const visit = new ScreenVisit();
    const saved: string[] = [];
    const shown: string[] = [];
    const show = visit.guard((id: string) => void shown.push(id));
    setTimeout(() => {
      saved.push('12');
      show('12');
    }, 500);
    // With 100 the visit ends before the reply at 500 ms, so show is dropped; with 600 the '12' is
    // already in shown and stays there.
    if (leftAt !== undefined) setTimeout(() => visit.end(), leftAt);
    await vi.advanceTimersByTimeAsync(1000);
    expect(saved).toEqual(['12']);
    expect(shown).toEqual(expected);
    expect(visit.left).toBe(leftAt !== undefined);
  });
});

describe('a guarded effect', () => {
  it.each([
    { title: 'during the visit: runs with its arguments and answers', leave: false, answer: 'a-1', runs: 1 },
    { title: 'after leaving: does not run and answers undefined', leave: true, answer: undefined, runs: 0 },
  ])('$title', ({ leave, answer, runs }) => {
    const visit = new ScreenVisit();
    let ran = 0;
    const effect = visit.guard((name: string, n: number) => {
      ran++;
      return `${name}-${n}`;
    });
    if (leave) {
      visit.end();
      // Ending twice must be harmless: the second call finds the visit already ended.
      visit.end();
    }
    expect(effect('a', 1)).toBe(answer);
    expect(ran).toBe(runs);
  });
});
