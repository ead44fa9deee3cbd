// The device's network as the app sees it, for the browser tests: no request leaves the page, its workers
// or its service worker, and navigator.onLine is false in each of them, from the first script of every
// document on.
//
// Playwright's `context.setOffline` alone is not enough: it blocks requests, but Chromium does not carry the
// navigator.onLine override over to a new document that a service worker serves (Chromium 150 reports true
// at once; 156 reports true for the first scripts of the document and false later). The app reads the
// network state as it starts, so the override must be in place before the app's first script runs. Here
// every new document pauses on a `debugger` statement that runs before any script of the page, the
// override is set again while it is paused, and the page resumes. Workers get the override through their
// own DevTools sessions as they appear.
//
// The override can also be lost while a document lives: a DevTools session on the page that goes takes it
// with it, the page then reports online and fires "online", though its requests still fail. So every
// document also pauses first thing on an "online" event while the device is offline: the override is set
// again there, before any of the page's listeners run, and the event goes no further. Up to then the page
// reads online for a moment, so each such loss is counted in the document and `assertOffline` fails on it.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

type Conditions = { offline: boolean; latency: number; downloadThroughput: number; uploadThroughput: number };

const conditions = (offline: boolean): Conditions => ({
  offline,
  latency: 0,
  downloadThroughput: -1,
  uploadThroughput: -1,
});

/** Where a document counts the times it reported online while the device was offline. */
const LOST = '__deviceNetworkLost';

/**
 * The first script of every document while offline: a pause for the override, then the watch on "online".
 * A listener added first, capturing, on the window runs before any of the page's own. Once the network is
 * given back the debugger is off, so an old document's watch no longer pauses and lets "online" through.
 */
const NEW_DOCUMENT = `debugger;
window.${LOST} = 0;
addEventListener('online', (event) => {
  debugger;
  if (!navigator.onLine) {
    window.${LOST}++;
    event.stopImmediatePropagation();
  }
}, true);`;

const WORKER_TYPES = new Set(['worker', 'shared_worker', 'service_worker']);

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  browserContextId?: string;
}

export interface DeviceNetwork {
  /** Takes the network away (true) or gives it back (false); resolves once the page's document has it. */
  setOffline(offline: boolean): Promise<void>;
  /**
   * Fails unless the page, each of its workers and the service worker report offline and a request fails:
   * to the page's own origin, or to `probe` where that origin is on the device (the phone shells).
   */
  assertOffline(probe?: string): Promise<void>;
}

export async function deviceNetwork(
  browser: Browser,
  context: BrowserContext,
  page: Page,
): Promise<DeviceNetwork> {
  const pageSession: CDPSession = await context.newCDPSession(page);
  const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as { targetInfo: TargetInfo };
  const contextId = targetInfo.browserContextId;
  let offline = false;
  let pauseScript: string | null = null;

  pageSession.on('Debugger.paused', () => {
    // The only pauses in the app's pages are ours (NEW_DOCUMENT's).
    pageSession
      .send('Network.emulateNetworkConditions', conditions(offline))
      .catch(() => undefined)
      .finally(() => pageSession.send('Debugger.resume').catch(() => undefined));
  });

  // Worker targets are reached through a browser session, attached without flattening so that Playwright's
  // own sessions on the same targets are left alone.
  const browserSession = await browser.newBrowserCDPSession();
  const attached = new Map<string, string>();
  let messageId = 0;
  const sendToWorker = (sessionId: string) =>
    browserSession
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({
          id: ++messageId,
          method: 'Network.emulateNetworkConditions',
          params: conditions(offline),
        }),
      })
      .catch(() => undefined);
  const reachWorker = async (info: TargetInfo) => {
    if (!WORKER_TYPES.has(info.type) || info.browserContextId !== contextId) return;
    let sessionId = attached.get(info.targetId);
    if (!sessionId) {
      const reply = (await browserSession
        .send('Target.attachToTarget', { targetId: info.targetId, flatten: false })
        .catch(() => null)) as { sessionId: string } | null;
      if (!reply) return;
      sessionId = reply.sessionId;
      attached.set(info.targetId, sessionId);
    }
    await sendToWorker(sessionId);
  };
  browserSession.on('Target.targetCreated', (event: { targetInfo: TargetInfo }) => {
    if (offline) void reachWorker(event.targetInfo);
  });
  browserSession.on('Target.targetDestroyed', (event: { targetId: string }) =>
    attached.delete(event.targetId),
  );
  await browserSession.send('Target.setDiscoverTargets', { discover: true });

  const reachAllWorkers = async () => {
    const { targetInfos } = (await browserSession.send('Target.getTargets')) as { targetInfos: TargetInfo[] };
    await Promise.all(targetInfos.map(reachWorker));
  };

  return {
    async setOffline(value) {
      offline = value;
      await context.setOffline(value);
      if (value && pauseScript === null) {
        await pageSession.send('Page.enable');
        await pageSession.send('Debugger.enable');
        const added = (await pageSession.send('Page.addScriptToEvaluateOnNewDocument', {
          source: NEW_DOCUMENT,
        })) as { identifier: string };
        pauseScript = added.identifier;
      } else if (!value && pauseScript !== null) {
        await pageSession.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: pauseScript });
        pauseScript = null;
        await pageSession.send('Debugger.disable');
      }
      await pageSession.send('Network.emulateNetworkConditions', conditions(value));
      await reachAllWorkers();
    },

    async assertOffline(probe?: string) {
      const seen = async () => {
        const inPage = await page.evaluate(() => navigator.onLine);
        const inWorkers = await Promise.all(
          [...page.workers(), ...context.serviceWorkers()].map((w) =>
            w.evaluate(() => navigator.onLine).catch(() => false),
          ),
        );
        return [inPage, ...inWorkers];
      };
      // A worker that has just started is reached a moment later.
      let states = await seen();
      for (let i = 0; i < 20 && states.some(Boolean); i++) {
        await new Promise((r) => setTimeout(r, 50));
        states = await seen();
      }
      if (states.some(Boolean)) {
        throw new Error(
          `navigator.onLine is still true somewhere: page, then workers = ${states.join(', ')}`,
        );
      }
      const lost = await page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], LOST);
      // A document opened online has no count: the watch starts with the next document.
      if (typeof lost === 'number' && lost > 0) {
        throw new Error(`the page reported online ${lost} time(s) while offline`);
      }
      const request = await page.evaluate(
        (address) =>
          fetch(address ?? `${location.origin}/index.html?network-probe`, { cache: 'no-store' }).then(
            () => 'answered',
            () => 'failed',
          ),
        probe,
      );
      if (request !== 'failed') throw new Error('a request from the page reached the server while offline');
    },
  };
}
