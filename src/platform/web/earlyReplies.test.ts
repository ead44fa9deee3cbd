/*
 * Runs the generated inline script against stubbed page globals, then claims what it left on the
 * fake window through the wrapped fetch. The two steps share that window object, so the stubs must
 * still be in place when the replies are taken over; they are removed only after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyRequestsScript, takeEarlyReplies } from './earlyReplies';

afterEach(() => vi.unstubAllGlobals());

const URLS = ['http://cat.example/api/get_deleted_stores.php', 'http://cat.example/api/a.php?min_count=0'];

/** Runs the inline script in a page at `hash`, online or not; gives the fetches it made. */
function runScript(hash: string, online: boolean) {
  const sent: { url: string; init: RequestInit | undefined }[] = [];
  const page: Record<string, unknown> = {};
  vi.stubGlobal('navigator', { onLine: online });
  vi.stubGlobal('location', { hash });
  vi.stubGlobal('window', page);
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    sent.push({ url, init });
    // The first address fails on purpose, so that a rejected early reply can be followed to
    // whoever claims it; the second answers with a body that tells it from a network reply.
    return url.endsWith('get_deleted_stores.php')
      ? Promise.reject(new TypeError('Failed to fetch'))
      : Promise.resolve(new Response(`{"from":"early"}`));
  });
  // Code built by `new Function` sees only globals, so the script's bare `navigator`, `location`
  // and `fetch` resolve to the stubs above.
  new Function(earlyRequestsScript(URLS))();
  return { sent, page };
}

describe("home's requests sent by the page's inline script", () => {
  it.each([
    { hash: '', online: true, sends: true },
    { hash: '#/app/home', online: true, sends: true },
    { hash: '#/app/storeDetail/12', online: true, sends: false },
    { hash: '', online: false, sends: false },
  ])('at "$hash", online $online: sent $sends', ({ hash, online, sends }) => {
    const { sent } = runScript(hash, online);
    expect(sent).toEqual(sends ? URLS.map((url) => ({ url, init: { method: 'GET' } })) : []);
  });

  it('the entry takes each reply over once, failures included; any other request goes to the network', async () => {
    const { page } = runScript('', true);
    const network: string[] = [];
    const early = takeEarlyReplies(async (input, init) => {
      network.push(`${init?.method ?? 'GET'} ${String(input)}`);
      return new Response('{"from":"network"}');
    });
    // Taking the replies over deletes the global at once, before any request is made.
    expect(page).toEqual({});
    await expect(early(URLS[0]!, { method: 'GET' })).rejects.toThrow('Failed to fetch');
    expect(await (await early(URLS[1]!, { method: 'GET' })).json()).toEqual({ from: 'early' });
    // Taken once: the same request again, and a POST to that address, ask the network.
    expect(await (await early(URLS[1]!, { method: 'GET' })).json()).toEqual({ from: 'network' });
    await early(URLS[0]!, { method: 'POST' });
    expect(network).toEqual([`GET ${URLS[1]}`, `POST ${URLS[0]}`]);
  });
});
