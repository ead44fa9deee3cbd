/*
 * Exercises sentAhead over a counting fake that stands where the network would be. Each reply
 * carries the number of the call that made it, so its text alone tells a reply handed over from
 * one asked anew. Where age matters the test sets the clock by hand; the failure test watches the
 * process for unhandled rejections.
 */
import { describe, expect, it } from 'vitest';
import type { Http, RequestPlan } from './http';
import { sentAhead } from './sentAhead';

const featured: RequestPlan = { method: 'GET', url: 'https://x/featured', query: { min_count: 0 } };
const deleted: RequestPlan = { method: 'GET', url: 'https://x/deleted' };
const byGroup = (id: number): RequestPlan => ({ method: 'GET', url: 'https://x/group', query: { id } });

/** A request function that counts its calls and answers with that count. */
function countingHttp(fail = false) {
  const calls = { featured: 0, deleted: 0, byGroup: 0 };
  const http = ((plan: RequestPlan) => {
    const name = plan.url.split('/').pop();
    if (name === 'featured') {
      calls.featured++;
      // The call is counted before the outcome is chosen, and only this request can be made to
      // fail.
      return fail ? Promise.reject(new Error('no reply')) : Promise.resolve(`featured ${calls.featured}`);
    }
    if (name === 'deleted') return Promise.resolve(`deleted ${++calls.deleted}`);
    return Promise.resolve(`group ${String(plan.query?.id)} ${++calls.byGroup}`);
  }) as Http;
  return { http, calls };
}

describe('sentAhead', () => {
  it('hands the reply sent ahead to the first call only, and asks anew after that', async () => {
    const { http, calls } = countingHttp();
    const ahead = sentAhead(http);
    const replies = ahead.send([featured, deleted]);
    // Nothing has been awaited yet, so these counts show that `send` makes its requests at once.
    expect(calls).toEqual({ featured: 1, deleted: 1, byGroup: 0 });
    // The entry may read them too: the same replies, which the later calls still take over.
    expect(await Promise.all(replies)).toEqual(['featured 1', 'deleted 1']);
    // The client builds its own plan: the same request, not the same object.
    expect(await ahead.http({ ...featured, query: { min_count: 0 } })).toBe('featured 1');
    expect(await ahead.http(deleted)).toBe('deleted 1');
    expect(calls).toEqual({ featured: 1, deleted: 1, byGroup: 0 });
    // The first take removed the waiting reply, so this call reaches the fake and becomes its
    // second.
    expect(await ahead.http(featured)).toBe('featured 2');
    // Requests that were not sent ahead are the request function's own.
    expect(await ahead.http(byGroup(7))).toBe('group 7 1');
  });

  it('asks anew when nothing was sent ahead, or when what was sent has grown old', async () => {
    const { http } = countingHttp();
    let clock = 0;
    const ahead = sentAhead(http, 10_000, () => clock);
    expect(await ahead.http(featured)).toBe('featured 1');
    ahead.send([featured]);
    // The reply was sent at 0, so its age is 10001, one past the limit; at exactly 10000 it would
    // still be handed over. The unused reply was call 2, hence 'featured 3' below.
    clock = 10_001;
    expect(await ahead.http(featured)).toBe('featured 3');
  });

  it('gives a failure sent ahead to its first caller, not to the page as an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    try {
      const { http } = countingHttp(true);
      const ahead = sentAhead(http);
      ahead.send([featured]);
      // Node reports an unhandled rejection only after pending promise callbacks have run, so a
      // timer must pass before the empty list proves anything.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
      // Silencing the rejection in `send` does not change the stored promise, which still rejects
      // for whoever takes it.
      await expect(ahead.http(featured)).rejects.toThrow('no reply');
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
