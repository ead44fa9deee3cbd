/*
 * Checks whether a message ends up shared, copied or neither, by swapping the global navigator for
 * a stub that records both. webShare looks navigator up when `share` is called, so the stub has to
 * be in place before that call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeLogger } from '../../../test/fakes/platform';
import { webShare } from './share';

afterEach(() => vi.unstubAllGlobals());

/**
 * Without `share` the stub's property is undefined, which sends webShare straight to the
 * clipboard. The stub has no `canShare`, so webShare takes the data as shareable.
 */
function browserWith(share?: (data: ShareData) => Promise<void>) {
  const copied: string[] = [];
  const shared: ShareData[] = [];
  vi.stubGlobal('navigator', {
    share: share && ((data: ShareData) => (shared.push(data), share(data))),
    clipboard: { writeText: async (t: string) => void copied.push(t) },
  });
  return { copied, shared };
}

describe('the web share sheet', () => {
  it.each<[string, ((data: ShareData) => Promise<void>) | undefined, string, number]>([
    ['the Web Share API takes text and link', async () => undefined, 'shared', 0],
    ['no Web Share API: text and link copied', undefined, 'copied', 1],
    [
      'the browser turns the share down: copied',
      () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      'copied',
      1,
    ],
  ])('%s', async (_case, share, outcome, copies) => {
    const { copied, shared } = browserWith(share);
    expect(
      await webShare(new FakeLogger()).share('Estou aqui!\nCasa', null, null, 'https://x.example/p'),
    ).toBe(outcome);
    // A call is recorded before its outcome is known, so the refused share is listed here too. The
    // null subject adds no title.
    if (share) expect(shared).toEqual([{ text: 'Estou aqui!\nCasa', url: 'https://x.example/p' }]);
    expect(copied).toEqual(copies ? ['Estou aqui!\nCasa\nhttps://x.example/p'] : []);
  });

  it('a share the user cancelled is not copied', async () => {
    // An AbortError is thrown on before the clipboard is reached, hence the rejection and the
    // empty list.
    const { copied } = browserWith(() => Promise.reject(new DOMException('cancel', 'AbortError')));
    await expect(webShare(new FakeLogger()).share('t', null, null, null)).rejects.toThrow('cancel');
    expect(copied).toEqual([]);
  });
});
