// Steps of the app's road that several browser tests walk: opening the app, its tiles, titles and alerts.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { appServer, newPage, type TestPage } from './harness';

export const HERE = { latitude: -27.5954, longitude: -48.548 };

/** A page of the same origin that is not the app: the page the app is opened from, when a test asks. */
export const OUTSIDE_PAGE = 'manifest.webmanifest';

/** Opens the app on home; `fromOutside` opens it from another page first, which a back out of the app finds. */
export async function openApp(fromOutside = false): Promise<TestPage & { serverUrl: string }> {
  const server = await appServer();
  const tp = await newPage({ geolocation: HERE, api: server.url });
  if (fromOutside) await tp.page.goto(server.url + OUTSIDE_PAGE);
  await tp.page.goto(server.url);
  await tp.page.locator('.home-shortcut').first().waitFor();
  return { ...tp, serverUrl: server.url };
}

/** The phone's back gesture where it must lead out of the app, to the page it was opened from. */
export async function backLeavesTheApp(page: Page, serverUrl: string) {
  await page.evaluate(() => history.back());
  await page.waitForURL(serverUrl + OUTSIDE_PAGE, { timeout: 10_000 });
}

export const screen = (page: Page) => page.locator('.screen:not([hidden])');
export const tile = (page: Page, label: string) => screen(page).locator('.home-shortcut', { hasText: label });

export async function waitForTitle(page: Page, text: string) {
  await page.waitForFunction((t) => document.querySelector('.nav-title')?.textContent === t, text);
}

/** Closes the popup on top and gives its text: an alert by its OK, which comes first; another by its last button. */
export async function closeAlert(page: Page): Promise<string> {
  const popup = page.locator('.popup').first();
  await popup.waitFor();
  const text = (await popup.textContent()) ?? '';
  const buttons = popup.locator('.popup-button');
  const isAlert = (await popup.getAttribute('role')) === 'alertdialog';
  await (isAlert ? buttons.first() : buttons.last()).click();
  return text;
}

export async function fill(page: Page, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) {
    await screen(page).locator(`input[name="${name}"]`).fill(value);
  }
}

const touchSessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * The page's one DevTools session for touch input, kept for the page's life: detaching a session gives the
 * page back the real network state (navigator.onLine true again), undoing the offline state that
 * e2e/network.ts set through its own session.
 */
export function touchSession(page: Page): Promise<CDPSession> {
  let session = touchSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  return session;
}

/** A tap with real touch events at the middle of `target`, scrolled into view first as a user would. */
export async function tap(page: Page, target: Locator) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await touchSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
