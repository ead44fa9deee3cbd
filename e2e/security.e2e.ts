// The app under the content security policy that the server sends with it: a walk through home, a group,
// a store with its map, the map screen and the Facebook sign-in popup reports no violation in any page or
// worker; the policy is really enforced (a foreign picture is refused and reported); source maps are not
// served, and every file carries its security and cache headers.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { HERE, screen, tap as touch, tile, waitForTitle } from './appRoad';
import { appServer, newPage, ROOT } from './harness';
import { test } from './runner';

const DIST = process.env.E2E_DIST ?? join(ROOT, 'dist');

interface Violation {
  page: string;
  directive: string;
  blocked: string;
}

/** A tap with real touch events, once `target` is there and no screen slides in. */
async function tap(page: Page, target: Locator) {
  await target.waitFor();
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await touch(page, target);
}

async function openWatchedApp() {
  const server = await appServer();
  const tp = await newPage({ geolocation: HERE, api: server.url });
  const violations: Violation[] = [];
  // Every page of the context, the sign-in popup included, hands its violations over as they happen: a
  // popup closes itself before anything could be read from it.
  await tp.context.exposeBinding('__reportViolation', ({ page }, v: Omit<Violation, 'page'>) => {
    violations.push({ page: page.url(), ...v });
  });
  await tp.context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportViolation(v: unknown): void }).__reportViolation;
      report({ directive: event.effectiveDirective, blocked: event.blockedURI });
    });
  });
  // Workers have no init script; Chromium says every refusal in the console as well.
  const cspLines = () => tp.console.filter((line) => /Content Security Policy|Refused to/i.test(line));
  const popupConsole: string[] = [];
  tp.context.on('page', (p) => p.on('console', (msg) => popupConsole.push(msg.text())));
  const response = await tp.page.goto(server.url);
  assert.ok(response);
  return { ...tp, server, violations, cspLines, popupConsole, documentHeaders: response.headers() };
}

// Home fetches its featured reply again on each visit, under a loading cover that would take a tap meant
// for a tile: wait for the reply, then for the cover to go.
async function backHome(page: Page) {
  const featured = page.waitForResponse((r) => r.url().includes('get_featured_and_groups'));
  await page.goto(page.url().replace(/#.*$/, '#/app/home'));
  await waitForTitle(page, 'Murel Florianópolis');
  await featured;
  await page.locator('.loading-backdrop').waitFor({ state: 'detached' });
}

test('the app walks home → a group → a store → the map → Facebook sign-in with no policy violation', async () => {
  const { page, errors, violations, cspLines, popupConsole, documentHeaders, close } = await openWatchedApp();
  try {
    assert.match(documentHeaders['content-security-policy'] ?? '', /^default-src 'none';/);
    await waitForTitle(page, 'Murel Florianópolis');
    await page.locator('.featured-name', { hasText: 'Restaurante Ostradamus' }).first().waitFor();
    // The record store's worker and its wasm run under the policy too.
    await page.waitForFunction(() => document.querySelector('.group-tile') !== null);

    await tap(page, page.locator('.group-tile', { hasText: 'Noite na I' }));
    await waitForTitle(page, 'Noite na Ilha');
    await tap(page, screen(page).locator('.store-row', { hasText: 'Bar do Zé & Cia' }));
    await waitForTitle(page, 'Bar do Zé & Cia');
    await page.locator('.feedback-text', { hasText: 'Chope gelado e petiscos bem servidos.' }).waitFor();
    await page.locator('.store-map .leaflet-marker-icon').first().waitFor();
    await page.locator('.store-map img.leaflet-tile').first().waitFor();

    await backHome(page);
    await tap(page, tile(page, 'Mapa').first());
    await page.waitForFunction(
      () =>
        document.querySelector('.screen:not([hidden]) .map-screen')?.getAttribute('data-state') === 'ready',
    );
    await screen(page).locator('.map-screen img.leaflet-tile').first().waitFor();

    await backHome(page);
    await tap(page, tile(page, 'Login'));
    await waitForTitle(page, 'Login');
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      tap(page, screen(page).locator('.social-button.facebook')),
    ]);
    await tap(popup, popup.locator('.demo-user', { hasText: 'Beatriz Facebook' }));
    await tile(page, 'Conta').waitFor();
    assert.equal(await page.locator('.menu-user-name').textContent(), 'Beatriz Facebook');
    // The user's picture from the (demo) Facebook is shown, not refused.
    await page.waitForFunction(
      () => (document.querySelector('.menu-photo img') as HTMLImageElement | null)?.naturalWidth === 200,
    );

    assert.deepEqual(violations, []);
    assert.deepEqual(cspLines(), []);
    assert.deepEqual(
      popupConsole.filter((line) => /Content Security Policy|Refused to/i.test(line)),
      [],
    );
    assert.deepEqual(errors, []);

    // The watch itself works, and the policy is enforced: a picture from any web host may show (a
    // catalogue's pictures live where it keeps them), a connection to that host is refused.
    await page.evaluate(async () => {
      const img = document.createElement('img');
      const settled = new Promise((resolve) => img.addEventListener('error', resolve, { once: true }));
      img.src = 'https://pictures.example.net/store.png';
      document.body.append(img);
      await settled;
      await fetch('https://pictures.example.net/data.json').catch(() => undefined);
    });
    for (let i = 0; i < 100 && violations.length === 0; i++) await page.waitForTimeout(20);
    assert.deepEqual(
      (violations as Violation[]).map((v) => [v.directive, v.blocked]),
      [['connect-src', 'https://pictures.example.net/data.json']],
    );
  } catch (err) {
    // A step that timed out may have been refused by the policy: say what was.
    console.log('policy refusals so far:', JSON.stringify({ violations, console: cspLines() }, null, 1));
    throw err;
  } finally {
    await close();
  }
});

/** A built file of the app: the first of `folder` whose name passes `test`. */
function builtFile(folder: string, pattern: RegExp): string {
  const name = readdirSync(resolve(DIST, folder)).find((f) => pattern.test(f));
  assert.ok(name, `no ${pattern} in ${folder}`);
  return folder === '' ? name : `${folder}/${name}`;
}

test('source maps answer 404; every app file carries its security and cache headers', async () => {
  const server = await appServer();
  const built = JSON.parse(readFileSync(join(DIST, '.headers.json'), 'utf8')) as {
    headers: Record<string, string>;
  };
  const map = builtFile('assets', /^index-.*\.js\.map$/);
  for (const path of [map, 'sw.js.map', '.headers.json']) {
    assert.equal((await fetch(server.url + path)).status, 404, path);
  }
  const files = [
    { path: '', cache: 'no-cache' },
    { path: 'sw.js', cache: 'no-cache' },
    { path: 'manifest.webmanifest', cache: 'no-cache' },
    { path: 'languages/pt.json', cache: 'no-cache' },
    { path: map.replace(/\.map$/, ''), cache: 'public, max-age=31536000, immutable' },
    { path: builtFile('assets', /^sqlite3-.*\.wasm$/), cache: 'public, max-age=31536000, immutable' },
  ];
  for (const { path, cache } of files) {
    const response = await fetch(server.url + path);
    assert.equal(response.status, 200, path);
    const h = response.headers;
    assert.equal(h.get('content-security-policy'), built.headers['Content-Security-Policy'], path);
    assert.equal(h.get('x-frame-options'), 'DENY', path);
    assert.equal(h.get('x-content-type-options'), 'nosniff', path);
    assert.equal(h.get('referrer-policy'), 'strict-origin-when-cross-origin', path);
    assert.equal(h.get('cache-control'), cache, path);
  }
  assert.match(built.headers['Content-Security-Policy'] ?? '', /frame-ancestors 'none'/);
  assert.doesNotMatch(built.headers['Content-Security-Policy'] ?? '', /'unsafe-eval'|'unsafe-inline'/);
  // The sign-in return page keeps its own stricter policy and sends no Referer.
  const callback = await fetch(server.url + 'oauth/callback.html');
  assert.match(
    callback.headers.get('content-security-policy') ?? '',
    /^default-src 'none'; script-src 'self';/,
  );
  assert.equal(callback.headers.get('referrer-policy'), 'no-referrer');
  // Neither page runs an inline script.
  for (const page of ['index.html', 'oauth/callback.html']) {
    const html = readFileSync(join(DIST, page), 'utf8');
    assert.deepEqual(html.match(/<script(?![^>]*\bsrc=)[^>]*>/g), null, page);
  }
});
