// `npm run bench -- storeDetail`: a tap on a store list row to the store detail's content painted, and the
// memory that walks through the app keep, in the built app against the reference server.
//
// The catalogue is the demo city plus STORE_DETAIL_STORES generated stores (1,000 by default), every one of
// them in the first group, so that group's tile opens a list of them all and fills the store cache with them.
// In Chromium at 390×844 with 4× CPU throttling, ROUNDS interleaved rounds of:
// - the floor: a static copy of the detail screen (its DOM once shown, no scripts, the same styles and
//   pictures) opened as a page, navigation start to first contentful paint;
// - a visit of the app: home, the group's tile, a row: "cold" (the first detail of this run of the app),
//   back to the list, the same row again: "warm" (a detail opened before in this run).
// The tap is the row's touchstart; the content is the frame after the store's name block is in the screen.
// Then, unthrottled, 20 walks home → list → detail → back → back, with the JS heap (after a forced garbage
// collection, at rest: see `restingHeap`) and the DOM counters read after walks 5 and 20.
// Goals: warm ≤ 150 ms, cold ≤ 250 ms, the heap after 20 walks within 5 % of after 5.
// STORE_DETAIL_WALKS sets the number of walks; STORE_DETAIL_JS_FLAGS passes V8 flags to Chromium, so that
// a diagnostic run can tell the code V8 compiles as functions get hot from what the app keeps.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, TILE_HOST } from '../e2e/harness';
import { openDatabase } from '../server/src/db';
import { PasswordHasher } from '../server/src/passwords';
import { saveStore } from '../server/src/records';
import { seedDemoCity } from '../server/src/seed';
import { appFolder, startServer, type ServerProcess } from './startupSite';
import { checkGoal } from './goals';

const STORES = Number(process.env.STORE_DETAIL_STORES) || 1000;
const ROUNDS = Number(process.env.STORE_DETAIL_ROUNDS) || 5;
const WALKS = Number(process.env.STORE_DETAIL_WALKS) || 20;
/** V8 flags for a diagnostic run, e.g. "--no-opt --no-maglev --no-sparkplug": the walks without compiled code. */
const JS_FLAGS = process.env.STORE_DETAIL_JS_FLAGS ?? '';
const SETTLE_MS = 2000;
const READ_EVERY_MS = 250;
const EARLY_WALK = 5;
const THROTTLE = 4;
const GOALS = { warmMs: 150, coldMs: 250, heapGrowth: 0.05 };
const STATIC_PAGE = 'static-detail.html';
/** A 1×1 transparent PNG. */
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/** The row tapped: one on screen at first, below the list's top. */
const ROW = 2;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const ms = (n: number) => `${n.toFixed(0).padStart(5)} ms`;
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;

/** The demo city, and `count` plain stores after its own, all in the first group. */
export async function seedCatalogue(count: number): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'murel-detail-data-'));
  const db = openDatabase(dir);
  // The demo account's hash at a low cost: nobody signs in here.
  await seedDemoCity(db, new PasswordHasher(10));
  const first = (db.prepare('SELECT MAX(store_id) AS n FROM stores').get() as { n: number }).n + 1;
  // A demo store's own photo and thumbnail serve every added store.
  const picture = (like: string) =>
    (
      db.prepare('SELECT name FROM picture_files WHERE name GLOB ? ORDER BY name LIMIT 1').get(like) as {
        name: string;
      }
    ).name;
  const thumb = picture('store-*-thumb.*');
  const photo = thumb.replace('-thumb.', '.');
  const category = (
    db.prepare('SELECT category_id FROM stores WHERE store_id = 1').get() as { category_id: number }
  ).category_id;
  const hours: Record<string, string> = {};
  for (const day of ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']) {
    hours[`${day}OpenedDay`] = '08:00:00';
    hours[`${day}ClosedDay`] = '22:00:00';
  }
  const link = db.prepare('INSERT INTO group_stores (group_id, store_id, position) VALUES (1, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = first + i;
      saveStore(db, {
        store_id: id,
        store_name: `Loja ${id}`,
        store_address: `Rua ${id}\nCentro, Florianópolis – SC`,
        store_desc: `Loja número ${id}.\nVenha nos visitar!`,
        category_id: category,
        lat: -27.59 - (i % 100) * 0.001,
        lon: -48.55 + Math.floor(i / 100) * 0.001,
        phone_no: '(48) 3000-0000',
        sms_no: '(48) 99000-0000',
        website: 'https://www.murel.example.com/',
        website3: '',
        offers: 'Café grátis na segunda visita',
        payment: 'Dinheiro, cartões',
        schedule: 'Todos os dias, das 8h às 22h',
        wifi: i % 2,
        hours,
        photos: [{ photo, thumb, is_deleted: 0 }],
      });
      link.run(id, 100 + i);
    }
  })();
  db.close();
  return dir;
}

/** Runs in every document before its scripts: the last touchstart, and a way to wait for the detail's content. */
function installMarks(): void {
  const w = window as unknown as Record<string, unknown>;
  w.__tapAt = NaN;
  addEventListener('touchstart', (e) => (w.__tapAt = e.timeStamp), { capture: true });
  w.__armDetail = () => {
    w.__detailShown = new Promise<number>((done) => {
      const shown = () =>
        document.querySelector('.screen:not([hidden]) .store-detail .store-name-block') !== null;
      const painted = () => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
      if (shown()) return painted();
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        painted();
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
  };
}

export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: 'pt-BR',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
    geolocation: { latitude: -27.5954, longitude: -48.548 },
    permissions: ['geolocation'],
  });
  // Tiles as a phone would get them, not a failed name lookup (and its console error) per tile.
  await context.route(`${TILE_HOST}**`, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }),
  );
  await context.addInitScript({
    content: `(() => { const __name = (f) => f; (${installMarks.toString()})(); })();`,
  });
  return context;
}

const visible = (page: Page, selector: string) => page.locator(`.screen:not([hidden]) ${selector}`);

export async function tap(page: Page, cdp: CDPSession, selector: string, nth = 0): Promise<void> {
  const target = visible(page, selector).nth(nth);
  await target.waitFor();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector}: nothing to tap`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A row tapped, to the detail's content painted, in ms. */
export async function openDetail(page: Page, cdp: CDPSession): Promise<number> {
  await visible(page, '.store-row').nth(ROW).waitFor();
  await page.evaluate(() => (window as unknown as { __armDetail: () => void }).__armDetail());
  await tap(page, cdp, '.store-row', ROW);
  return page.evaluate(async () => {
    const w = window as unknown as { __detailShown: Promise<number>; __tapAt: number };
    return (await w.__detailShown) - w.__tapAt;
  });
}

interface AppRound {
  cold: number;
  warm: number;
}

async function appRound(
  browser: Browser,
  url: string,
  keepSnapshot: boolean,
): Promise<AppRound & { html?: string }> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    page.on('pageerror', (err) => console.error('page error:', err.message));
    await page.goto(url);
    await visible(page, '.group-tile').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await tap(page, cdp, '.group-tile');
    const cold = await openDetail(page, cdp);
    if (process.env.STORE_DETAIL_VERBOSE)
      console.log('    cold:', cold.toFixed(0), 'ms;', await fetchedAfterTap(page));
    const html = keepSnapshot ? await staticCopy(page) : undefined;
    await backTo(page, cdp, '.store-row');
    const warm = await openDetail(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { cold, warm, html };
  } finally {
    await context.close();
  }
}

/** What the page fetched after the last tap: path, start and end after the tap, in ms. */
function fetchedAfterTap(page: Page): Promise<string> {
  return page.evaluate(() => {
    const tapAt = (window as unknown as { __tapAt: number }).__tapAt;
    return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => e.startTime >= tapAt)
      .map(
        (e) =>
          `${new URL(e.name).pathname} ${(e.startTime - tapAt).toFixed(0)}–${(e.responseEnd - tapAt).toFixed(0)}`,
      )
      .join(', ');
  });
}

/** The app's back button (the bar's), until `selector` shows. */
export async function backTo(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const button = page.locator('.back-button');
  await button.waitFor();
  const box = await button.boundingBox();
  if (!box) throw new Error('no back button');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await visible(page, selector).first().waitFor();
}

/** The page as it shows the detail, without its scripts: the floor's page. */
function staticCopy(page: Page): Promise<string> {
  return page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc
      .querySelectorAll('script, link[rel="modulepreload"], link[rel="manifest"]')
      .forEach((n) => n.remove());
    doc.querySelectorAll('.screen[hidden]').forEach((n) => n.remove());
    return '<!doctype html>' + doc.outerHTML;
  });
}

/** The static copy opened, navigation start to first contentful paint, in ms. */
async function floorRound(browser: Browser, url: string): Promise<number> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.goto(url + STATIC_PAGE);
    // A text script: tsx would name the page's functions with a helper the page does not have.
    return (await page.evaluate(`new Promise((done) => {
      const fcp = (list) => list.find((e) => e.name === 'first-contentful-paint')?.startTime;
      const now = fcp(performance.getEntriesByType('paint'));
      if (now !== undefined) return done(now);
      new PerformanceObserver((l) => {
        const t = fcp(l.getEntries());
        if (t !== undefined) done(t);
      }).observe({ type: 'paint', buffered: true });
    })`)) as number;
  } finally {
    await context.close();
  }
}

interface Memory {
  heap: number;
  nodes: number;
  listeners: number;
  /** From a heap snapshot: the self sizes of V8's compiled code, and of everything else (objects, strings…). */
  code: number;
  objects: number;
}

/** A heap snapshot's self sizes, compiled code apart from the rest. */
async function snapshotSizes(cdp: CDPSession): Promise<{ code: number; objects: number }> {
  let text = '';
  const take = (e: { chunk: string }) => (text += e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const sizes = { code: 0, objects: 0 };
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = types[snapshot.nodes[i + typeAt]!];
    // Chromium's own records (native) live outside the JS heap.
    if (type === 'native') continue;
    sizes[type === 'code' ? 'code' : 'objects'] += snapshot.nodes[i + sizeAt]!;
  }
  return sizes;
}

/**
 * The heap after a forced collection, the lowest of readings taken every READ_EVERY_MS over SETTLE_MS. A
 * walk's list merges its stores into the store cache behind it (up to 1.5 s after the list, as the list
 * says it is drawn), and while that merge reads and rewrites the cache it holds copies of the whole list:
 * a reading that falls inside it is some 3 MB higher at 1,000 stores, then back down. What the app keeps is
 * in every reading.
 */
async function restingHeap(cdp: CDPSession): Promise<number> {
  let lowest = Infinity;
  for (let waited = 0; ; waited += READ_EVERY_MS) {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    lowest = Math.min(lowest, (await cdp.send('Runtime.getHeapUsage')).usedSize);
    if (waited >= SETTLE_MS) return lowest;
    await new Promise((done) => setTimeout(done, READ_EVERY_MS));
  }
}

async function readMemory(cdp: CDPSession): Promise<Memory> {
  const heap = await restingHeap(cdp);
  const counters = await cdp.send('Memory.getDOMCounters');
  const sizes = await snapshotSizes(cdp);
  return { heap, nodes: counters.nodes, listeners: counters.jsEventListeners, ...sizes };
}

/** WALKS walks home → list → detail → back → back; memory after the early walk and after the last. */
async function walks(browser: Browser, url: string): Promise<{ early: Memory; late: Memory }> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(url);
    await visible(page, '.group-tile').first().waitFor();
    const cdp = await context.newCDPSession(page);
    let early: Memory | undefined;
    for (let walk = 1; walk <= WALKS; walk++) {
      await tap(page, cdp, '.group-tile');
      await openDetail(page, cdp);
      await backTo(page, cdp, '.store-row');
      await backTo(page, cdp, '.group-tile');
      if (walk === EARLY_WALK) early = await readMemory(cdp);
    }
    return { early: early!, late: await readMemory(cdp) };
  } finally {
    await context.close();
  }
}

export async function run(): Promise<void> {
  const app = await appFolder();
  let server: ServerProcess | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServer(app.dir, await seedCatalogue(STORES));
    // The demo build's catalogue address, sent to this run's server.
    const hostRules = `MAP localhost:8100 127.0.0.1:${server.port}, MAP localhost 127.0.0.1`;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        `--host-resolver-rules=${hostRules}`,
        ...(JS_FLAGS ? [`--js-flags=${JS_FLAGS}`] : []),
      ],
    });
    const url = server.url;
    // A warm-up visit, which also gives the floor's page.
    const first = await appRound(browser, url, true);
    writeFileSync(join(app.dir, STATIC_PAGE), first.html ?? '');
    const floor: number[] = [];
    const cold: number[] = [];
    const warm: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      floor.push(await floorRound(browser, url));
      const round = await appRound(browser, url, false);
      cold.push(round.cold);
      warm.push(round.warm);
    }
    const memory = await walks(browser, url);

    const [c, w, f] = [median(cold), median(warm), median(floor)];
    const growth = memory.late.heap / memory.early.heap - 1;
    console.log(
      `store detail, ${STORES.toLocaleString('en')} stores in the list, Chromium at ${THROTTLE}x CPU throttling, ` +
        `390×844; medians of ${ROUNDS} (${app.origin}${JS_FLAGS ? `; V8 flags ${JS_FLAGS}` : ''})`,
    );
    console.log(
      `  tap to content, cold (first detail)   ${ms(c)}   [${cold.map((x) => x.toFixed(0)).join(' ')}]`,
    );
    console.log(
      `  tap to content, warm (opened before)  ${ms(w)}   [${warm.map((x) => x.toFixed(0)).join(' ')}]`,
    );
    console.log(
      `  static copy of the detail (the floor)  ${ms(f)}   [${floor.map((x) => x.toFixed(0)).join(' ')}]`,
    );
    console.log(
      `  ${WALKS} walks, unthrottled: heap ${mb(memory.early.heap)} after ${EARLY_WALK}, ${mb(memory.late.heap)} after ${WALKS} ` +
        `(${(growth * 100).toFixed(1)} %, ${((memory.late.heap - memory.early.heap) / (WALKS - EARLY_WALK) / 1024).toFixed(1)} KB a walk); ` +
        `DOM nodes ${memory.early.nodes} → ${memory.late.nodes}, listeners ${memory.early.listeners} → ${memory.late.listeners}`,
    );
    const perWalk = (n: number) => `${(n / (WALKS - EARLY_WALK) / 1024).toFixed(1)} KB a walk`;
    console.log(
      `  heap snapshots, after ${EARLY_WALK} → ${WALKS}: compiled code ${mb(memory.early.code)} → ${mb(memory.late.code)} ` +
        `(${perWalk(memory.late.code - memory.early.code)}), objects ${mb(memory.early.objects)} → ` +
        `${mb(memory.late.objects)} (${perWalk(memory.late.objects - memory.early.objects)})`,
    );
    console.log(
      `  goals: warm ≤ ${GOALS.warmMs} ms (${checkGoal('storeDetail: warm tap to content', w <= GOALS.warmMs)}), ` +
        `cold ≤ ${GOALS.coldMs} ms (${checkGoal('storeDetail: cold tap to content', c <= GOALS.coldMs)}), ` +
        `heap within 5 % (${checkGoal('storeDetail: heap after 20 walks', growth <= GOALS.heapGrowth)})`,
    );
  } finally {
    await browser?.close();
    await server?.stop();
    app.remove();
  }
}
