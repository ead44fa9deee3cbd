/*
 * Runs the tracker through the four combinations of a configured id and a loaded gtag.js, with a
 * stubbed window that records calls and a logger that collects error lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webAnalytics } from './analytics';

afterEach(() => vi.unstubAllGlobals());

describe('the web tracker', () => {
  it.each([
    { name: 'no id', id: '', gtag: true, available: false, logged: 0 },
    { name: 'an id and gtag.js', id: 'G-1', gtag: true, available: true, logged: 0 },
    { name: 'an id without gtag.js', id: 'G-1', gtag: false, available: false, logged: 1 },
    { name: 'neither', id: '', gtag: false, available: false, logged: 0 },
  ])('$name: available is $available, $logged line in the log', ({ id, gtag, available, logged }) => {
    const calls: unknown[][] = [];
    vi.stubGlobal('window', gtag ? { gtag: (...args: unknown[]) => calls.push(args) } : {});
    const errors: string[] = [];
    const tracker = webAnalytics(id, { log: () => {}, error: (...a) => errors.push(a.join(' ')) });
    // Asked on every report: said once only.
    expect([tracker.available(), tracker.available()]).toEqual([available, available]);
    // Two available() calls were made above, so a length of 1 shows that the second stayed silent.
    expect(errors).toHaveLength(logged);
    if (logged) expect(errors[0]).toContain('gtag.js');
    tracker.trackView('home');
    // The count follows window.gtag alone: the "no id" row still records its one event.
    expect(calls).toHaveLength(gtag ? 1 : 0);
  });
});
