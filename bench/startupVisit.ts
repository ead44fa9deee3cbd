// One visit of the home in the bench's Chromium: the marks the page takes of itself, the throttles, and the
// files it loaded before each mark.
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import type { Snapshot } from './startupSite';

/** Times in ms from the navigation's start, as the page's own clock gives them. */
export interface Marks {
  firstPaint: number;
  firstContentfulPaint: number;
  /** The first featured slide's name painted, and the group tiles in the page with their texts. */
  content: number;
  /** After `content`, every picture in the viewport loaded and decoded, and painted. */
  pictures: number;
  pictureCount: number;
  pictureFailures: number;
  /** The largest contentful paint's time as the page last reported it, a moment after `pictures`. */
  lcp: number;
  /** When the LCP element's picture had loaded, as that entry gives it (0 for a text). */
  lcpLoad: number;
}

export interface Resource {
  url: string;
  /** Where it was asked from: the page, or one of its workers. */
  from: 'page' | 'worker';
  /** When it was asked for, and when its last byte was in, in the page's clock. */
  start: number;
  end: number;
}

export interface Visit {
  marks: Marks;
  resources: Resource[];
  /** Worker scripts, by address. */
  workerScripts: string[];
  errors: string[];
  /**
   * When the service worker asked for its first file (its own scripts aside), in the page's clock, as seen
   * by the time the marks were in: Infinity if it had asked for none.
   */
  serviceWorkerFirst: number;
}

/** A slow phone network: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
export interface Throttles {
  cpu: number;
  latency: number;
  downBps: number;
  upBps: number;
}

export const SLOW_PHONE: Throttles = { cpu: 4, latency: 150, downBps: 1.6e6, upBps: 750e3 };
export const NO_THROTTLES: Throttles = { cpu: 1, latency: 0, downBps: -1, upBps: -1 };

interface PageMarks {
  marks: Partial<Marks>;
  done: Promise<Marks>;
  snapshot?: Promise<Snapshot>;
}

declare global {
  interface Window {
    __startupMarks?: PageMarks;
    __startupTakeSnapshot?: boolean;
  }
}

/**
 * Runs in every document before its own scripts and takes the marks; the same code for the app and for
 * the static copy.
 * - content: the paint time that Element Timing gives for the first featured slide's name and for the
 *   first group tile's text (the later of the two), once the page shows the name in view and the tiles'
 *   texts are in the page. Without Element Timing entries, the start of the frame that showed them.
 * - pictures: the start of the first frame in which every picture in view had loaded and decoded, not
 *   before content.
 */
function installMarks(): void {
  const marks: Partial<Marks> = {};
  let finish: (m: Marks) => void = () => undefined;
  const state: PageMarks = { marks, done: new Promise<Marks>((r) => (finish = r)) };
  window.__startupMarks = state;
  const paints = (entries: PerformanceEntryList) => {
    for (const e of entries) {
      if (e.name === 'first-paint') marks.firstPaint = e.startTime;
      if (e.name === 'first-contentful-paint') marks.firstContentfulPaint = e.startTime;
    }
  };
  const painted: Record<string, number> = {};
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { loadTime: number })[]) {
        marks.lcp = e.startTime;
        marks.lcpLoad = e.loadTime;
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // No LCP entries: the mark stays undefined.
  }
  try {
    new PerformanceObserver((list) => paints(list.getEntries())).observe({ type: 'paint', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        identifier: string;
        renderTime: number;
      })[]) {
        if (e.renderTime > 0 && !(e.identifier in painted)) painted[e.identifier] = e.renderTime;
      }
    }).observe({ type: 'element', buffered: true });
  } catch {
    // No paint or element timing: frame times stand in.
  }
  // Element Timing reports the text of the block that holds it, when that block carries the attribute: the
  // texts' elements and their ancestors up to the slide or tile are marked.
  const TIMED = [
    ['.featured-slide .featured-name', '.featured-slide', 'startup-featured'],
    ['.group-tile .group-text', '.group-tile', 'startup-group'],
  ] as const;
  new MutationObserver(() => {
    for (const [selector, top, id] of TIMED)
      for (const el of document.querySelectorAll(`${selector}:not([elementtiming])`)) {
        for (let at: Element | null = el; at; at = at.parentElement) {
          if (!at.hasAttribute('elementtiming')) at.setAttribute('elementtiming', id);
          if (at.matches(top)) break;
        }
      }
  }).observe(document, { subtree: true, childList: true });

  const inViewport = (el: Element) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 0 &&
      r.height > 0 &&
      r.bottom > 0 &&
      r.right > 0 &&
      r.top < innerHeight &&
      r.left < innerWidth &&
      getComputedStyle(el).visibility !== 'hidden'
    );
  };
  const hasText = (el: Element | null) => !!el && (el.textContent ?? '').trim() !== '';
  const contentShown = () => {
    const name = document.querySelector(TIMED[0][0]);
    return hasText(name) && inViewport(name!) && [...document.querySelectorAll(TIMED[1][0])].some(hasText);
  };
  const decoded = new Map<string, Promise<boolean>>();
  const decode = (url: string) => {
    let p = decoded.get(url);
    if (!p) {
      const img = new Image();
      img.src = url;
      p = img.decode().then(
        () => true,
        () => false,
      );
      decoded.set(url, p);
    }
    return p;
  };
  const settledDecodes = new Map<string, boolean>();
  const backgrounds = (el: Element) =>
    [...getComputedStyle(el).backgroundImage.matchAll(/url\("((?:[^"\\]|\\.)*)"\)/g)].map((m) =>
      m[1]!.replace(/\\(.)/g, '$1'),
    );
  /** The addresses of the pictures in view, or null while one of them is still being looked up. */
  const picturesInView = (): string[] | null => {
    const urls = new Set<string>();
    for (const el of document.querySelectorAll('[data-picture], img, [style*="background"]')) {
      if (!inViewport(el)) continue;
      if (el.getAttribute('data-picture') === 'loading') return null;
      if (el instanceof HTMLImageElement && el.currentSrc) urls.add(el.currentSrc);
      for (const url of backgrounds(el)) urls.add(url);
    }
    return [...urls];
  };

  let contentSeen: number | undefined;
  let finished = false;
  const frame = (now: number) => {
    if (finished) return;
    requestAnimationFrame(frame);
    if (contentSeen === undefined && contentShown()) contentSeen = now;
    if (contentSeen === undefined) return;
    if (marks.content === undefined) {
      const a = painted['startup-featured'];
      const b = painted['startup-group'];
      // The entries arrive a little after their paint; a page without them falls back to the frame.
      if (a !== undefined && b !== undefined) marks.content = Math.max(a, b);
      else if (now - contentSeen > 1000) marks.content = contentSeen;
    }
    const urls = picturesInView();
    if (!urls) return;
    for (const url of urls)
      if (!settledDecodes.has(url)) void decode(url).then((ok) => settledDecodes.set(url, ok));
    if (marks.content === undefined || !urls.every((u) => settledDecodes.has(u))) return;
    finished = true;
    marks.pictures = Math.max(now, marks.content);
    marks.pictureCount = urls.length;
    marks.pictureFailures = urls.filter((u) => !settledDecodes.get(u)).length;
    paints(performance.getEntriesByType('paint'));
    if (window.__startupTakeSnapshot) state.snapshot = takeSnapshot();
    // The last pictures' paint reaches the LCP observer a little after the frame that showed them.
    setTimeout(() => finish(marks as Marks), 500);
  };
  requestAnimationFrame(frame);

  /** The document as it is now, as a page with no scripts whose inline styles live in a style sheet. */
  function takeSnapshot(): Promise<Snapshot> {
    const root = document.documentElement.cloneNode(true) as HTMLElement;
    root
      .querySelectorAll(
        'script, noscript, link[rel="modulepreload"], link[rel="preload"], link[rel="prefetch"], link[rel="manifest"]',
      )
      .forEach((el) => el.remove());
    const css: string[] = [];
    // Style elements (rules inserted by scripts included) become rules of the sheet: the server's policy
    // allows style sheets, not inline styles.
    for (const el of document.querySelectorAll('style')) {
      const rules = el.sheet ? [...el.sheet.cssRules].map((r) => r.cssText) : [el.textContent ?? ''];
      css.push(rules.join('\n'));
    }
    root.querySelectorAll('style').forEach((el) => el.remove());
    let n = 0;
    for (const el of root.querySelectorAll<HTMLElement>('[style]')) {
      const decls: string[] = [];
      for (let i = 0; i < el.style.length; i++) {
        const prop = el.style.item(i);
        const priority = el.style.getPropertyPriority(prop) ? ' !important' : '';
        decls.push(`${prop}: ${el.style.getPropertyValue(prop)}${priority}`);
      }
      el.removeAttribute('style');
      el.setAttribute('data-static-style', String(n));
      // An inline style outranks every normal rule of the sheets and yields to their !important ones: so
      // does a rule of five ids' weight.
      css.push(`[data-static-style="${n}"]${':not(#_)'.repeat(5)} { ${decls.join('; ')} }`);
      n++;
    }
    const html = '<!doctype html>\n' + root.outerHTML;
    const text = css.join('\n');
    const blobUrls = new Set([...`${html} ${text}`.matchAll(/blob:[^"')\s]+/g)].map((m) => m[0]));
    const blobs: Record<string, string> = {};
    return Promise.all(
      [...blobUrls].map(async (url) => {
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        let binary = '';
        for (let i = 0; i < bytes.length; i += 0x8000)
          binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
        blobs[url] = btoa(binary);
      }),
    ).then(() => ({ html, css: text, blobs }));
  }
}

export interface VisitOptions {
  throttles: Throttles;
  /** Fails the visit after this long without its marks. */
  timeoutMs: number;
  /** Also collects what the page loaded (resource timing of the page and of its workers). */
  resources: boolean;
}

/**
 * Applies the throttles to the page. CDP's CPU throttling reaches the page's main thread only. The network
 * conditions reach the page and its dedicated workers (the SQLite worker's wasm comes through them), not a
 * service worker: Chromium takes the same conditions on a service worker's target and does not apply them,
 * so its precache runs at full speed (see `serviceWorkerFirst`).
 */
async function throttle(context: BrowserContext, page: Page, t: Throttles) {
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: t.latency,
    downloadThroughput: t.downBps / 8,
    uploadThroughput: t.upBps / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: t.cpu });
  return { release: () => cdp.detach().catch(() => undefined) };
}

/** A context as a first-time visitor's browser: no cache, no service worker, no saved data. */
export async function freshContext(browser: Browser, snapshot = false): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: 'pt-BR',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    // A granted position, so that the start-up's position alert does not cover the home.
    geolocation: { latitude: -27.5954, longitude: -48.548 },
    permissions: ['geolocation'],
  });
  if (snapshot) await context.addInitScript(() => (window.__startupTakeSnapshot = true));
  // tsx may wrap named functions in a name helper that only exists in Node.
  await context.addInitScript({
    content: `(() => { const __name = (f) => f; (${installMarks.toString()})(); })();`,
  });
  return context;
}

/** Opens `url` in a new page of `context` and waits for the marks. The page stays open, throttled, until `close`. */
export async function visit(
  context: BrowserContext,
  url: string,
  options: VisitOptions,
): Promise<{ page: Page; visit: Visit; close(): Promise<void> }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(err.message));
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  const throttles = await throttle(context, page, options.throttles);
  let serviceWorkerFirst = Infinity;
  const onRequest = (r: Request) => {
    if (r.serviceWorker() && !/\/sw\.js$|workbox-[^/]*\.js$/.test(r.url()))
      serviceWorkerFirst = Math.min(serviceWorkerFirst, Date.now());
  };
  context.on('request', onRequest);
  const close = async () => {
    context.off('request', onRequest);
    await page.close().catch(() => undefined);
    await throttles.release();
  };
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(
      () =>
        fail(
          new Error(
            `no home content in ${options.timeoutMs / 1000} s at ${url}; page errors: ${errors.join(' | ') || 'none'}`,
          ),
        ),
      options.timeoutMs,
    );
  });
  try {
    await Promise.race([page.goto(url, { waitUntil: 'commit' }), timeout]);
    const marks = await Promise.race([
      page
        .waitForFunction(() => window.__startupMarks !== undefined, null, { polling: 50 })
        .then(() => page.evaluate(() => window.__startupMarks!.done)),
      timeout,
    ]);
    const origin = await page.evaluate(() => performance.timeOrigin);
    const result: Visit = {
      marks,
      resources: [],
      workerScripts: [],
      errors,
      serviceWorkerFirst: serviceWorkerFirst - origin,
    };
    if (options.resources) await collectResources(page, result);
    return { page, visit: result, close };
  } catch (err) {
    await close();
    throw err;
  } finally {
    clearTimeout(timer);
  }
}

type Timing = { name: string; startTime: number; responseEnd: number };

async function collectResources(page: Page, result: Visit): Promise<void> {
  const read = () =>
    ({
      origin: performance.timeOrigin,
      entries: performance.getEntriesByType('resource').map((e) => ({
        name: e.name,
        startTime: e.startTime,
        responseEnd: (e as PerformanceResourceTiming).responseEnd,
      })),
    }) as { origin: number; entries: Timing[] };
  const own = await page.evaluate(read);
  for (const e of own.entries)
    result.resources.push({ url: e.name, from: 'page', start: e.startTime, end: e.responseEnd });
  for (const worker of page.workers()) {
    result.workerScripts.push(worker.url());
    const theirs = await worker.evaluate(read).catch(() => null);
    if (!theirs) continue;
    for (const e of theirs.entries)
      result.resources.push({
        url: e.name,
        from: 'worker',
        start: theirs.origin + e.startTime - own.origin,
        end: theirs.origin + e.responseEnd - own.origin,
      });
  }
}
