// Steps of the app's road that several browser tests walk: opening the app, its tiles, titles and alerts.
import type { Locator, Page } from 'playwright-core';
import { appServer, newPage, type TestPage } from './harness';

export const HERE = { latitude: -27.5954, longitude: -48.548 };

export async function openApp(): Promise<TestPage & { serverUrl: string }> {
  const server = await appServer();
  const tp = await newPage({ geolocation: HERE, api: server.url });
  await tp.page.goto(server.url);
  await tp.page.locator('.home-shortcut').first().waitFor();
  return { ...tp, serverUrl: server.url };
}

export const screen = (page: Page) => page.locator('.screen:not([hidden])');
export const tile = (page: Page, label: string) => screen(page).locator('.home-shortcut', { hasText: label });

export async function waitForTitle(page: Page, text: string) {
  await page.waitForFunction((t) => document.querySelector('.nav-title')?.textContent === t, text);
}

/** Closes the alert on top and gives its text. */
export async function closeAlert(page: Page): Promise<string> {
  const popup = page.locator('.popup').first();
  await popup.waitFor();
  const text = (await popup.textContent()) ?? '';
  await popup.locator('.popup-button').last().click();
  return text;
}

export async function fill(page: Page, fields: Record<string, string>) {
  for (const [name, value] of Object.entries(fields)) {
    await screen(page).locator(`input[name="${name}"]`).fill(value);
  }
}

/** A tap with real touch events at the middle of `target`. */
export async function tap(page: Page, target: Locator) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
