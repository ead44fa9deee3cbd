// Home's requests as the page's own inline script sends them, the moment the page is parsed: a few lines
// that need no file of the app, so the replies are on their way while the entry still downloads beside
// the app's code (build/earlyRequests.ts writes the script). The entry takes them over once, for the very
// same requests it would have sent.

/** The page global under which the inline script leaves its fetches, by address. */
export const EARLY_REPLIES_GLOBAL = '__murelEarlyReplies';

/** The addresses that open home: none, or home's own. (An unknown one also falls back to home, unsent.) */
export const HOME_ADDRESSES: readonly string[] = ['', '#', '#/', '#/app/home'];

/**
 * The inline script that sends `urls` (plain GETs, as the app's request function sends them) when the page
 * opens on home online, as the entry itself decides.
 */
export function earlyRequestsScript(urls: readonly string[]): string {
  return (
    `(()=>{try{if(!navigator.onLine||!${JSON.stringify(HOME_ADDRESSES)}.includes(location.hash))return;` +
    `const r={};for(const u of ${JSON.stringify(urls)}){const p=fetch(u,{method:"GET"});p.catch(()=>{});r[u]=p}` +
    `window.${EARLY_REPLIES_GLOBAL}=r}catch{}})()`
  );
}

type Replies = Record<string, Promise<Response> | undefined>;

/**
 * `fetch` that first hands over, once each, the replies the inline script asked for (a GET to the same
 * address); the others it leaves go with the page. Without them (no script, or it sent nothing) it is
 * `fetch` itself.
 */
export function takeEarlyReplies(fetchFn: typeof fetch): typeof fetch {
  const holder = window as unknown as Record<string, Replies | undefined>;
  const replies = holder[EARLY_REPLIES_GLOBAL] ?? {};
  delete holder[EARLY_REPLIES_GLOBAL];
  return (input, init) => {
    const url = typeof input === 'string' ? input : undefined;
    const reply = url !== undefined && (init?.method ?? 'GET') === 'GET' ? replies[url] : undefined;
    if (!reply) return fetchFn(input, init);
    delete replies[url!];
    return reply;
  };
}
