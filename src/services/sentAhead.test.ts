/*
 * Checks that sentAhead hands a reply over once, drops it when too old, and keeps an early failure
 * quiet until someone calls. A counting client puts the call number into its answers, so the
 * expected text shows whether a reply was reused or asked for anew.
 */
import { describe, expect, it } from 'vitest';
import { sentAhead } from './sentAhead';

/** A client whose requests count their calls and answer with that count. */
function countingClient(fail = false) {
  const calls = { featured: 0, deleted: 0, byGroup: 0 };
  const client = {
    featured: () => {
      calls.featured++;
      return fail ? Promise.reject(new Error('no reply')) : Promise.resolve(`featured ${calls.featured}`);
    },
    // The count rises before the text is built, so the first answer ends in 1.
    deleted: () => Promise.resolve(`deleted ${++calls.deleted}`),
    byGroup: (id: number) => Promise.resolve(`group ${id} ${++calls.byGroup}`),
  };
  return { client, calls };
}

describe('sentAhead', () => {
  it('hands the reply sent ahead to the first call only, and asks anew after that', async () => {
    const { client, calls } = countingClient();
    const ahead = sentAhead(client, ['featured', 'deleted']);
    ahead.send();
    expect(calls).toEqual({ featured: 1, deleted: 1, byGroup: 0 });
    expect(await ahead.client.featured()).toBe('featured 1');
    expect(await ahead.client.deleted()).toBe('deleted 1');
    expect(calls).toEqual({ featured: 1, deleted: 1, byGroup: 0 });
    expect(await ahead.client.featured()).toBe('featured 2');
    // Requests that were not named are the client's own.
    expect(await ahead.client.byGroup(7)).toBe('group 7 1');
  });

  it('asks anew when nothing was sent ahead, or when what was sent has grown old', async () => {
    const { client } = countingClient();
    let clock = 0;
    // The injected clock lets the test age a reply without waiting.
    const ahead = sentAhead(client, ['featured'], 10_000, () => clock);
    expect(await ahead.client.featured()).toBe('featured 1');
    ahead.send();
    // The reply was sent at 0 and is now 10,001 ms old, just past the 10,000 limit. It was request
    // 2 and is discarded, so the call below makes request 3.
    clock = 10_001;
    expect(await ahead.client.featured()).toBe('featured 3');
  });

  it('gives a failure sent ahead to its first caller, not to the page as an unhandled rejection', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Listening starts before the request is sent, and the finally block removes the listener so
    // that it does not outlive this test.
    process.on('unhandledRejection', onUnhandled);
    try {
      const { client } = countingClient(true);
      const ahead = sentAhead(client, ['featured']);
      ahead.send();
      // Unhandled rejections are reported only after pending promise callbacks have run, so the
      // test waits before looking at the list.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).toEqual([]);
      await expect(ahead.client.featured()).rejects.toThrow('no reply');
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
