/*
 * Runs the share sheet and the clipboard against a stubbed navigator, so no real browser API is
 * needed. Each test installs its stub before calling the code, which looks navigator up at call
 * time, then checks the outcome or the recorded calls. The stub is removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webClipboard, webShare } from './share';

afterEach(() => vi.unstubAllGlobals());

function browserWith(nav: { share?: (data: ShareData) => Promise<void>; canShare?: () => boolean }) {
  const copied: string[] = [];
  const shared: ShareData[] = [];
  // The wrapper has to come after the spread to replace nav.share; it records the data before
  // calling it, so a rejected share is recorded too. Without nav.share the property is undefined,
  // which available() reports as false.
  vi.stubGlobal('navigator', {
    ...nav,
    share: nav.share && ((data: ShareData) => (shared.push(data), nav.share!(data))),
    clipboard: { writeText: async (t: string) => void copied.push(t) },
  });
  return { copied, shared };
}

describe('the web share sheet', () => {
  it('hands text, title and link to the Web Share API', async () => {
    const { shared } = browserWith({ share: async () => undefined });
    expect(webShare().available()).toBe(true);
    expect(await webShare().share('Casa', 'Casa', null, 'https://x.example/p')).toBe('shared');
    expect(shared).toEqual([{ text: 'Casa', title: 'Casa', url: 'https://x.example/p' }]);
  });

  it.each<[string, Parameters<typeof browserWith>[0], string]>([
    [
      'a share the user closes is cancelled',
      { share: () => Promise.reject(new DOMException('x', 'AbortError')) },
      'cancelled',
    ],
    [
      'a share the browser turns down fails',
      { share: () => Promise.reject(new DOMException('x', 'NotAllowedError')) },
      'NotAllowedError',
    ],
    [
      'content the browser cannot share fails',
      { share: async () => undefined, canShare: () => false },
      'refused',
    ],
    ['no Web Share API: not available, and a share fails', {}, 'no share sheet'],
  ])('%s', async (_case, nav, end) => {
    browserWith(nav);
    const sharing = webShare().share('t', null, null, null);
    // toThrow matches the error's message, not its name: the NotAllowedError row is therefore
    // matched by its message "x", the others by part of their text.
    if (end === 'cancelled') expect(await sharing).toBe('cancelled');
    else await expect(sharing).rejects.toThrow(new RegExp(end === 'NotAllowedError' ? 'x' : end));
    // Availability depends on share alone, so the row whose canShare returns false still expects
    // true.
    expect(webShare().available()).toBe(nav.share !== undefined);
  });

  it('the clipboard copies, and fails where there is none', async () => {
    const { copied } = browserWith({});
    await webClipboard().writeText('Casa\nhttps://x.example/p');
    expect(copied).toEqual(['Casa\nhttps://x.example/p']);
    vi.stubGlobal('navigator', {});
    await expect(webClipboard().writeText('t')).rejects.toThrow('no clipboard');
  });
});
