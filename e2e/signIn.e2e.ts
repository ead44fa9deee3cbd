// The web sign-ins and the protected key store in Chromium. The sign-ins run in a real popup against the
// reference server's provider emulation (the demo settings' localhost:8100 addresses, which the harness
// sends to this run's server), from a real tap, back through our own callback page. The key store keeps
// its key in the page's IndexedDB across loads.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { chromium, type Page, type Request } from 'playwright-core';
import { appServer, CHROMIUM_ARGS, chromiumPath, newPage, testPages, type TestPage } from './harness';
import { test } from './runner';

/**
 * Each value is also the id of that provider's button on the test page and the name its outcome is
 * kept under, so one string drives the tap and the wait.
 */
type Provider = 'facebook' | 'twitter';

/**
 * Opens the sign-in test page with both servers running. The query is appended to the address as
 * it stands, so a caller gives it with its leading question mark. The result spreads the TestPage,
 * and the test that receives it must call its `close`.
 */
async function openPage(query = ''): Promise<TestPage & { serverUrl: string; pagesUrl: string }> {
  const [server, pages] = await Promise.all([appServer(), testPages()]);
  const tp = await newPage({ api: server.url });
  await tp.page.goto(`${pages.url}signIn.html${query}`);
  await tp.page.waitForFunction(() => window.signInTest !== undefined);
  return { ...tp, serverUrl: server.url, pagesUrl: pages.url };
}

/** Taps the provider's button and gives the popup that the tap opened. */
async function tapSignIn(page: Page, provider: Provider): Promise<Page> {
  // The wait for the popup starts before the tap: a popup that opened between a finished tap and a
  // later wait would be missed.
  const [popup] = await Promise.all([page.waitForEvent('popup'), page.tap(`#${provider}`)]);
  return popup;
}

/**
 * Waits until the page's attempt with this provider has settled, either way, and copies the result
 * out of the page. An attempt that never settles ends in the wait's own timeout, not in an
 * assertion.
 */
async function outcome(page: Page, provider: Provider) {
  const handle = await page.waitForFunction((name) => {
    const done = window.signInTest.outcome(name);
    // A null keeps the polling going, both before an attempt has begun and while it is pending. A
    // rejection is an object too, so it ends the wait just as a success does.
    return done && done.state !== 'pending' ? done : null;
  }, provider);
  return (await handle.jsonValue())!;
}

/**
 * Demands a success. The whole outcome is the assertion's message, so an unexpected rejection
 * shows its reason in the test report.
 */
async function resolved(page: Page, provider: Provider): Promise<Record<string, string>> {
  const done = await outcome(page, provider);
  assert.equal(done.state, 'resolved', JSON.stringify(done));
  return (done as { value: Record<string, string> }).value;
}

async function rejected(page: Page, provider: Provider): Promise<{ name: string; message: string }> {
  const done = await outcome(page, provider);
  assert.equal(done.state, 'rejected', JSON.stringify(done));
  return done as { name: string; message: string };
}

async function waitClosed(popup: Page) {
  // The popup may have closed itself before this is called; waiting then for a close event that
  // has already fired would run into the timeout.
  if (!popup.isClosed()) await popup.waitForEvent('close');
}

/**
 * What each provider's sign-in must look like on the wire. `fetches` is compared exactly and in
 * order, so one request more or less fails the test; `query` holds just the fixed parameters, the
 * random ones being matched by pattern in the test. User ids are kept as text.
 */
const flows = [
  {
    provider: 'facebook' as const,
    user: '10150000000000001',
    authPath: '/demo-providers/facebook/v2.8/dialog/oauth',
    tokenPath: '/demo-providers/facebook/v2.8/oauth/access_token',
    fetches: ['/demo-providers/facebook/v2.8/oauth/access_token'],
    query: {
      client_id: '1000000000000001',
      response_type: 'code',
      scope: 'public_profile,email',
      code_challenge_method: 'S256',
    },
  },
  {
    provider: 'twitter' as const,
    user: '1234567890123456789',
    authPath: '/demo-providers/twitter/i/oauth2/authorize',
    tokenPath: '/demo-providers/twitter/2/oauth2/token',
    fetches: ['/demo-providers/twitter/2/oauth2/token', '/demo-providers/twitter/2/users/me'],
    query: {
      client_id: 'murelDemoTwitterClient001',
      response_type: 'code',
      scope: 'users.read tweet.read offline.access',
      code_challenge_method: 'S256',
    },
  },
];

/** Who the emulation says a token belongs to, asked the way the catalogue server checks it. */
async function tokenOwner(serverUrl: string, provider: Provider, token: string): Promise<string> {
  // The two providers take the token differently: Facebook in the query, where it must be encoded,
  // and Twitter in a bearer header.
  const url =
    provider === 'facebook'
      ? `${serverUrl}demo-providers/facebook/v2.8/me?access_token=${encodeURIComponent(token)}&fields=id`
      : `${serverUrl}demo-providers/twitter/2/users/me`;
  const headers: Record<string, string> = provider === 'twitter' ? { authorization: `Bearer ${token}` } : {};
  const reply = await fetch(url, { headers });
  assert.equal(reply.status, 200, `token of ${provider} refused`);
  // Twitter wraps the user in `data`, Facebook puts the id at the top level; whichever is there is
  // returned.
  const body = (await reply.json()) as { id?: string; data?: { id: string } };
  return (body.data?.id ?? body.id)!;
}

for (const flow of flows) {
  test(`${flow.provider}: a user chosen in the popup signs in with a token of that user`, async () => {
    const { page, serverUrl, pagesUrl, context, console: lines, close } = await openPage();
    const requests: Request[] = [];
    // Promises are pushed in the order the requests were made, so awaiting them together gives
    // that same order, whichever headers arrive first. The comparison with `flow.fetches` depends
    // on it.
    const sentHeaders: Promise<[string, Record<string, string>]>[] = [];
    // Listening on the context takes in the popup's requests as well as the page's, and doing so
    // before the tap catches the first one.
    context.on('request', (request) => {
      requests.push(request);
      // Asked at once: a popup's requests can no longer be read once it has closed.
      if (request.resourceType() === 'fetch')
        sentHeaders.push(request.allHeaders().then((h) => [request.url(), h]));
    });
    try {
      const popup = await tapSignIn(page, flow.provider);
      await popup.locator('.demo-user').first().waitFor();
      // The popup shows the provider's own address; the harness served it from this run's server.
      const shown = new URL(popup.url());
      assert.equal(shown.origin + shown.pathname, `http://localhost:8100${flow.authPath}`);
      const asked = Object.fromEntries(shown.searchParams);
      // Picks just the parameters named in `flow.query`, so state, challenge and return address do
      // not disturb the comparison. One that is absent comes out undefined and fails it.
      assert.deepEqual(
        Object.fromEntries(Object.keys(flow.query).map((name) => [name, asked[name]])),
        flow.query,
      );
      assert.equal(asked.redirect_uri, `${pagesUrl}oauth/callback.html`);
      // An S256 challenge is a SHA-256 digest of 32 bytes in base64url without padding: 256 bits
      // at 6 per character make 43 characters.
      assert.match(asked.code_challenge!, /^[A-Za-z0-9_-]{43}$/);
      assert.match(asked.state!, /^[A-Za-z0-9_-]{16,}$/);

      await popup.tap(`.demo-user[data-user-id="${flow.user}"]`);
      await waitClosed(popup);
      const value = await resolved(page, flow.provider);
      // The token is checked by asking the provider whose it is, which proves that the user tapped
      // in the popup is the one signed in, not merely that some token came back.
      assert.equal(await tokenOwner(serverUrl, flow.provider, value.access_token!), flow.user);
      if (flow.provider === 'twitter') {
        // Above 2^53: exact only as a text.
        assert.equal(value.user_id, flow.user);
        assert.ok(value.refresh_token, 'a refresh token');
      } else {
        // For Facebook the result is the token alone: any further key fails here.
        assert.deepEqual(Object.keys(value), ['access_token']);
      }

      const exchange = requests.find((r) => r.url().includes(flow.tokenPath));
      assert.ok(exchange, 'the code was exchanged');
      assert.equal(exchange.method(), 'POST');
      // The exchange must repeat the return address and client id of the authorization request, so
      // both are held to the same values as above. The verifier is the secret behind the
      // challenge, within PKCE's limits of 43 to 128 characters.
      const form = new URLSearchParams(exchange.postData() ?? '');
      assert.match(form.get('code_verifier') ?? '', /^[A-Za-z0-9_-]{43,128}$/);
      assert.equal(form.get('redirect_uri'), `${pagesUrl}oauth/callback.html`);
      assert.equal(form.get('client_id'), flow.query.client_id);
      const fetched = await Promise.all(sentHeaders);
      assert.deepEqual(
        fetched.map(([url]) => new URL(url).pathname),
        flow.fetches,
      );
      for (const [url, headers] of fetched) {
        // Neither name is among the headers that a script may set on a cross-origin fetch without
        // causing a preflight request.
        assert.ok(!('pragma' in headers) && !('cache-control' in headers), `cache headers on ${url}`);
      }
      // Joined into one text, so a single search covers all the console lines gathered during the
      // sign-in.
      const said = lines.join('\n');
      assert.ok(!said.includes(value.access_token!), 'the token reached the console');
      assert.ok(!said.includes(form.get('code')!), 'the code reached the console');
    } finally {
      await close();
    }
  });
}

test('twitter: the user details are the provider reply as text, with the id exact', async () => {
  const { page, close } = await openPage();
  try {
    const popup = await tapSignIn(page, 'twitter');
    await popup.tap('.demo-user[data-user-id="987654321"]');
    const credentials = await resolved(page, 'twitter');
    assert.equal(credentials.user_id, '987654321');
    // The signed-in user is 987654321, but the details asked for are another user's: the id passed
    // in decides whose reply comes back, not the owner of the token.
    const text = await page.evaluate(
      (c) => window.signInTest.userDetails(c as never, '1234567890123456789'),
      credentials,
    );
    // The quotes in the pattern matter. Read as a JavaScript number, this id would be written back
    // as 1234567890123456800.
    assert.match(text, /"id":"1234567890123456789"/);
    assert.match(text, /"profile_image_url":"http:\/\/[^"]+\/photo_normal\.png"/);
    // The same credentials with only the token replaced. Both endings become a string inside the
    // page, so a call that wrongly succeeds gives "resolved", which fails the match on the 401.
    const refused = await page.evaluate(
      (c) =>
        window.signInTest
          .userDetails({ ...(c as never as object), access_token: 'not-a-token' } as never, '987654321')
          .then(
            () => 'resolved',
            (err: Error) => err.message,
          ),
      credentials,
    );
    assert.match(refused, /HTTP 401/);
  } finally {
    await close();
  }
});

for (const provider of ['facebook', 'twitter'] as const) {
  // Each entry holds the words for the test's title, the act that ends the sign-in, and the
  // message expected. Two providers with two endings make four tests.
  const endings = [
    ['Cancelar on the provider page', (popup: Page) => popup.tap('.demo-cancel'), /cancelled/],
    ['the popup closed by the user', (popup: Page) => popup.close(), /window was closed/],
  ] as const;
  for (const [how, end, message] of endings) {
    test(`${provider}: ${how} fails the sign-in as turned down, and the popup is gone`, async () => {
      const { page, context, close } = await openPage();
      try {
        const popup = await tapSignIn(page, provider);
        // Waited for even when the popup is about to be closed, so that both endings start from a
        // provider page that has loaded.
        await popup.locator('.demo-cancel').waitFor();
        await end(popup);
        const failure = await rejected(page, provider);
        // Both endings share this error name and differ only in the message, so the name is what
        // tells a user's refusal from a real failure.
        assert.equal(failure.name, 'SignInCancelled');
        assert.match(failure.message, message);
        await waitClosed(popup);
        assert.deepEqual(context.pages(), [page]);
      } finally {
        await close();
      }
    });
  }
}

test('a message from the opener window itself is not the popup answering: the sign-in goes on', async () => {
  const { page, close } = await openPage();
  try {
    const popup = await tapSignIn(page, 'facebook');
    await popup.locator('.demo-user').first().waitFor();
    // This message has the callback's shape and the page's own origin, so a check of type and
    // origin alone would let it through. What sets it apart is its source window, and the state,
    // which is not the one sent.
    await page.evaluate(() =>
      window.postMessage(
        { type: 'murel-oauth-callback', search: '?code=forged&state=guess' },
        location.origin,
      ),
    );
    // That nothing happens cannot be waited for as an event, so a fixed pause gives the message
    // time to be handled before the sign-in is found still pending.
    await page.waitForTimeout(300);
    assert.deepEqual(await page.evaluate(() => window.signInTest.outcome('facebook')), { state: 'pending' });
    await popup.tap('.demo-user');
    assert.ok((await resolved(page, 'facebook')).access_token);
  } finally {
    await close();
  }
});

/**
 * A provider of another origin that answers the sign-in its own way: `/post` posts a callback-shaped
 * message (with the right state) straight to the opener; the others send the popup back to our callback
 * page with a query of their making.
 */
async function strangeProvider() {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const state = url.searchParams.get('state') ?? '';
    // Redirects to whatever return address the request named. URLSearchParams encodes the values,
    // so the angle brackets and spaces in the error description survive the trip.
    const back = (query: Record<string, string>) =>
      res
        .writeHead(302, { location: `${url.searchParams.get('redirect_uri')}?${new URLSearchParams(query)}` })
        .end();
    // The true state is sent back in each case but `/other-state`. Without it the other answers
    // would fail for their state, and the failure each is meant to bring about would not be
    // reached.
    switch (url.pathname) {
      case '/post': {
        const search = JSON.stringify(`?code=stolen&state=${state}`).replace(/</g, '\\u003c');
        // The target "*" delivers the message whatever the opener's origin is. The title changes
        // only after the posting, which gives the test something to wait for.
        res
          .writeHead(200, { 'content-type': 'text/html' })
          .end(
            `<!doctype html><title>strange</title><script>` +
              `opener.postMessage({ type: 'murel-oauth-callback', search: ${search} }, '*');` +
              `document.title = 'posted';</script>`,
          );
        return;
      }
      case '/other-state':
        return back({ code: 'a-code', state: 'not-the-state' });
      case '/server-error':
        return back({ error: 'server_error', error_description: 'a <long> text', state });
      case '/denied':
        return back({ error: 'access_denied', state });
      case '/no-code':
        return back({ state });
      case '/forged-code':
        return back({ code: 'forged', state });
      default:
        res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free one, so the real number can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://localhost:${port}/`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

test('an answer from another origin in the popup is ignored; closing the popup then fails the sign-in', async () => {
  const strange = await strangeProvider();
  // The address is encoded so that it stays a single query value of the test page.
  const { page, close } = await openPage(`?FACEBOOK_AUTH_URL=${encodeURIComponent(`${strange.url}post`)}`);
  try {
    const popup = await tapSignIn(page, 'facebook');
    await popup.waitForFunction(() => document.title === 'posted');
    await page.waitForTimeout(300);
    assert.deepEqual(await page.evaluate(() => window.signInTest.outcome('facebook')), { state: 'pending' });
    await popup.close();
    assert.match((await rejected(page, 'facebook')).message, /window was closed/);
  } finally {
    // The page goes first: a Node server reports itself closed only when its connections have
    // ended.
    await close();
    await strange.close();
  }
});

/**
 * Each entry holds the title's words, the path on the strange provider, the error name and the
 * message. Only a denial counts as the user's own cancelling. The server-error pattern is anchored
 * at both ends, so the provider's description must not appear in the message.
 */
const strangeAnswers = [
  ['another state', 'other-state', 'Error', /answered another request/],
  ['an error of the provider', 'server-error', 'Error', /^Facebook sign-in failed: server_error$/],
  ['access denied', 'denied', 'SignInCancelled', /cancelled/],
  ['no code', 'no-code', 'Error', /gave no code/],
  ['a code the token endpoint refuses', 'forged-code', 'Error', /token exchange failed \(HTTP 400\)/],
] as const;
for (const [what, path, name, message] of strangeAnswers) {
  test(`facebook: the callback page bringing ${what} fails the sign-in`, async () => {
    const strange = await strangeProvider();
    const { page, close } = await openPage(`?FACEBOOK_AUTH_URL=${encodeURIComponent(strange.url + path)}`);
    try {
      const popup = await tapSignIn(page, 'facebook');
      const failure = await rejected(page, 'facebook');
      assert.equal(failure.name, name);
      assert.match(failure.message, message);
      // This bites in the forged-code case, where the refused code is the word "forged"; in the
      // other cases it holds trivially.
      assert.ok(!failure.message.includes('forged'), 'the code is not repeated');
      await waitClosed(popup);
    } finally {
      await close();
      await strange.close();
    }
  });
}

test('an empty app id or consumer key fails at once, without a popup', async () => {
  const { page, context, close } = await openPage('?FB_APP_ID=&TWITTER_CONSUMER_KEY=');
  try {
    for (const provider of ['facebook', 'twitter'] as const) {
      await page.tap(`#${provider}`);
      assert.match((await rejected(page, provider)).message, /not configured/);
    }
    // Asking for user details must fail for the same reason, though credentials are handed in.
    const details = await page.evaluate(() =>
      window.signInTest.userDetails({ user_id: '1', access_token: 'a', refresh_token: '' }, '1').then(
        () => 'resolved',
        (err: Error) => err.message,
      ),
    );
    assert.match(details, /not configured/);
    // The opener is still the only page of the context, so neither tap left a popup behind.
    assert.deepEqual(context.pages(), [page]);
  } finally {
    await close();
  }
});

test('a popup that the browser blocks fails the sign-in', async () => {
  // The harness's browser lets every popup through (Playwright's default); this one blocks them as a
  // phone's browser does when no tap opened them.
  const strict = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    ignoreDefaultArgs: ['--disable-popup-blocking'],
  });
  try {
    const pages = await testPages();
    const page = await (await strict.newContext()).newPage();
    // With `auto` in the query the sign-in starts without a tap. That missing user gesture is what
    // makes the browser refuse the popup.
    await page.goto(`${pages.url}signIn.html?auto=facebook`);
    const failure = await rejected(page, 'facebook');
    assert.match(failure.message, /window was blocked/);
  } finally {
    await strict.close();
  }
});

// ---- the protected key store ----

const seal = (page: Page, plain: string) => page.evaluate((p) => window.signInTest.keyStore.seal(p), plain);
/**
 * Turns both endings into plain objects, so a test can compare a success whole or look for
 * `error`, and a refusal does not throw out of `evaluate`.
 */
const openSealed = (page: Page, sealed: string) =>
  page.evaluate(
    (s) =>
      window.signInTest.keyStore.open(s).then(
        (plain) => ({ plain }),
        (err: Error) => ({ error: err.message }),
      ),
    sealed,
  );

/** What the key store's database holds, read as any script of the page could. */
const storedKeys = (page: Page) =>
  page.evaluate(async () => {
    // Opened without a version, an existing database keeps the one it has. If there were none,
    // this would create it empty and the transaction below would throw, so call this after a first
    // seal.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('murel-keys');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const request = db.transaction('keys').objectStore('keys').getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A connection left open would hold up a later deletion or upgrade of the database.
    db.close();
    // The keys are examined inside the page, since a CryptoKey does not come through as JSON.
    // Usages are sorted to make their order predictable, and a refused export is recorded by its
    // error name.
    return Promise.all(
      values.map(async (key) => ({
        isCryptoKey: key instanceof CryptoKey,
        extractable: (key as CryptoKey).extractable,
        algorithm: (key as CryptoKey).algorithm as AesKeyAlgorithm,
        usages: [...(key as CryptoKey).usages].sort(),
        exports: await Promise.all(
          (['raw', 'jwk'] as const).map((format) =>
            crypto.subtle.exportKey(format as 'raw', key as CryptoKey).then(
              () => 'exported',
              (err: Error) => err.name,
            ),
          ),
        ),
      })),
    );
  });

/**
 * Captures the IV and the ciphertext. It checks only the alphabet and padding; byte lengths are
 * checked on the decoded pieces. The anchors leave no room for a fourth piece.
 */
const SEALED = /^v1\.([A-Za-z0-9+/]+={0,2})\.([A-Za-z0-9+/]+={0,2})$/;

test('key store: seals to v1.<iv>.<ciphertext> with a fresh IV, holds no plain text, and opens it again after a reload', async () => {
  const { page, close } = await openPage();
  try {
    const texts = ['', 'segredo', 'Ação ☕ 🚲 — "aspas"', JSON.stringify({ accessToken: 'EAAB'.repeat(60) })];
    const sealed: string[] = [];
    for (const plain of texts) {
      const once = await seal(page, plain);
      const twice = await seal(page, plain);
      assert.notEqual(once, twice, 'a fresh IV per seal');
      for (const text of [once, twice]) {
        // A text of the wrong format gives an empty list and so an undefined IV, and the assertion
        // below can then report the text itself.
        const [, iv, data] = SEALED.exec(text) ?? [];
        assert.ok(iv && data, `format of ${text}`);
        assert.equal(Buffer.from(iv, 'base64').length, 12);
        // AES-GCM adds a 16-byte tag to a ciphertext as long as the plain text: "segredo", 7
        // bytes, gives 23. Bytes are counted, not characters, because accents and emoji take
        // several.
        assert.equal(Buffer.from(data, 'base64').length, Buffer.byteLength(plain) + 16);
        // Every string contains the empty one, so that text cannot be searched for. The other
        // texts are sought as they are and by the first 8 characters of their base64, which stand
        // for their first 6 bytes.
        if (plain.length >= 4) {
          assert.ok(
            !text.includes(plain) && !text.includes(Buffer.from(plain).toString('base64').slice(0, 8)),
          );
        }
      }
      assert.deepEqual(await openSealed(page, once), { plain });
      sealed.push(once);
    }
    // A reload drops whatever the page held in memory, so opening the earlier texts now depends on
    // the key kept in IndexedDB.
    await page.reload();
    await page.waitForFunction(() => window.signInTest !== undefined);
    for (const [i, plain] of texts.entries()) assert.deepEqual(await openSealed(page, sealed[i]!), { plain });

    const keys = await storedKeys(page);
    assert.deepEqual(keys, [
      {
        isCryptoKey: true,
        extractable: false,
        algorithm: { name: 'AES-GCM', length: 256 },
        usages: ['decrypt', 'encrypt'],
        exports: ['InvalidAccessError', 'InvalidAccessError'],
      },
    ]);
  } finally {
    await close();
  }
});

test('key store: anything but an untouched sealed text fails to open', async () => {
  const { page, close } = await openPage();
  try {
    const good = await seal(page, 'o segredo do usuário');
    const [, iv, data] = SEALED.exec(good)!;
    // Changes the lowest bit of one byte and keeps the length, so the text still has the right
    // format and only decryption can refuse it.
    const flip = (b64: string, at: number) => {
      const bytes = Buffer.from(b64, 'base64');
      bytes[at] = bytes[at]! ^ 1;
      return bytes.toString('base64');
    };
    // Two kinds of refusal. Texts of the right shape fail in decryption: the cut one keeps 20 of
    // its 37 bytes, still enough to hold a 16-byte tag. Texts of the wrong shape, such as 8 bytes
    // of data or a 16-byte IV, are turned away as not sealed at all.
    const cases: [string, string, RegExp][] = [
      ['a changed ciphertext byte', `v1.${iv}.${flip(data!, 0)}`, /does not open/],
      [
        'a changed tag byte',
        `v1.${iv}.${flip(data!, Buffer.from(data!, 'base64').length - 1)}`,
        /does not open/,
      ],
      ['a changed IV', `v1.${flip(iv!, 11)}.${data}`, /does not open/],
      [
        'a cut ciphertext',
        `v1.${iv}.${Buffer.from(data!, 'base64').subarray(0, 20).toString('base64')}`,
        /does not open/,
      ],
      ['another version', `v2.${iv}.${data}`, /not a sealed text/],
      ['an IV of 16 bytes', `v1.${Buffer.alloc(16).toString('base64')}.${data}`, /not a sealed text/],
      ['no tag at all', `v1.${iv}.${Buffer.alloc(8).toString('base64')}`, /not a sealed text/],
      ['a fourth piece', `${good}.AAAA`, /not a sealed text/],
      ['text that is not base64', `v1.${iv}.${data!.slice(0, -4)}!!!!`, /not a sealed text/],
      ['plain text', 'o segredo do usuário', /not a sealed text/],
      ['nothing', '', /not a sealed text/],
    ];
    for (const [what, text, message] of cases) {
      const result = await openSealed(page, text);
      assert.ok('error' in result, `${what} opened`);
      assert.match(result.error, message, what);
    }
    // The untouched text still opens, so the refusals came from the changes, and failed attempts
    // do no harm to the key.
    assert.deepEqual(await openSealed(page, good), { plain: 'o segredo do usuário' });
  } finally {
    await close();
  }
});

test('key store: a new key (the old one gone) opens nothing sealed under the old one', async () => {
  const { page, close } = await openPage();
  try {
    const old = await seal(page, 'antes');
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          // There is no handler for a blocked deletion: the promise stays pending for as long as
          // some connection to the database remains open.
          const request = indexedDB.deleteDatabase('murel-keys');
          request.onsuccess = resolve;
          request.onerror = reject;
        }),
    );
    // The reload also drops any key still in the page's memory; otherwise the old one could go on
    // being used after its record was deleted.
    await page.reload();
    await page.waitForFunction(() => window.signInTest !== undefined);
    const fresh = await seal(page, 'depois');
    // The old text still has a valid format, so it gets as far as decryption and fails there under
    // the new key.
    assert.match(((await openSealed(page, old)) as { error: string }).error, /does not open/);
    assert.deepEqual(await openSealed(page, fresh), { plain: 'depois' });
  } finally {
    await close();
  }
});

test('key store: first uses racing in one page and in two tabs make one key that opens every text', async () => {
  const { page, context, pagesUrl, close } = await openPage();
  try {
    // A second tab of the same context and origin shares the first one's IndexedDB, but none of
    // its memory.
    const other = await context.newPage();
    await other.goto(`${pagesUrl}signIn.html`);
    await other.waitForFunction(() => window.signInTest !== undefined);
    // Starts three seals without waiting between them. Run in both tabs before anything was
    // sealed, this makes six first uses compete to create the key.
    const burst = (p: Page, label: string) =>
      p.evaluate(
        (l) => Promise.all([1, 2, 3].map((n) => window.signInTest.keyStore.seal(`${l}${n}`))),
        label,
      );
    const [mine, theirs] = await Promise.all([burst(page, 'a'), burst(other, 'b')]);
    // One stored record is not enough as proof: a tab that lost the race might still have sealed
    // with its own discarded key. That is why each tab then opens the other's texts.
    assert.equal((await storedKeys(page)).length, 1);
    for (const [p, texts, label] of [
      [page, theirs, 'b'],
      [other, mine, 'a'],
    ] as const) {
      for (const [i, text] of texts.entries())
        assert.deepEqual(await openSealed(p, text), { plain: `${label}${i + 1}` });
    }
  } finally {
    await close();
  }
});

test('a page over plain HTTP from another host has no protected key store and no sign-in, and stores nothing', async () => {
  const [pages, { page, context, close }] = await Promise.all([testPages(), newPage()]);
  // The page's address is another host, so not a secure context; its requests still go to the local
  // test-page server.
  const host = 'http://murel.test/';
  await context.route(`${host}**`, (route) =>
    route.continue({ url: pages.url + route.request().url().slice(host.length) }),
  );
  try {
    await page.goto(`${host}signIn.html`);
    await page.waitForFunction(() => window.signInTest !== undefined);
    // Browsers treat localhost as secure even over plain HTTP, which is why another host name is
    // needed. Outside a secure context `crypto.subtle` does not exist.
    assert.deepEqual(await page.evaluate(() => [isSecureContext, typeof crypto.subtle]), [
      false,
      'undefined',
    ]);
    // The text to open has the sealed format, so its refusal is about the missing Web Crypto and
    // not about its shape. An attempt that succeeds yields "done" and fails the match.
    const failures = await page.evaluate(() =>
      Promise.all(
        [
          window.signInTest.keyStore.seal('segredo'),
          window.signInTest.keyStore.open('v1.AAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAA=='),
        ].map((attempt) =>
          attempt.then(
            () => 'done',
            (err: Error) => err.message,
          ),
        ),
      ),
    );
    for (const failure of failures)
      assert.match(failure, /no protected key store: this page has no Web Crypto/);
    // Not even an empty database may be left behind by the two failed attempts.
    assert.deepEqual(await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name)), []);
    await page.tap('#facebook');
    assert.match((await rejected(page, 'facebook')).message, /needs a secure page/);
    assert.deepEqual(context.pages(), [page]);
  } finally {
    await close();
  }
});
