// `npm run bench -- startup`: the app's start on a cheap phone, against a static copy of the same home.
//
// The app is built (MUREL_DEMO=1; STARTUP_DIST=dist uses an existing build instead) into a temporary
// folder that the reference server serves from its own process. A static copy of the home (the app's DOM
// once its content is shown, no scripts, the same style sheets, the same pictures from the same addresses)
// is written next to it as static-home.html: the floor. In Chromium at 390×844, with 4× CPU throttling and
// a 3G-like network (150 ms round trip, 1.6 Mbps down, 750 kbps up) through CDP, and again without
// throttles, five rounds alternate app and static copy; each round has
// - a cold first visit (a fresh profile: no cache, no service worker, no saved data), and
// - a second visit in the same profile once the first one's service worker and saved data are in place.
// The page marks itself (startupVisit.ts): "content" is the first featured slide's name painted with the
// group tiles and their texts in the page; "pictures" is every picture in view loaded, decoded and painted.
// Medians of the rounds; the app as a ratio to the static copy (its second visit paints the pictures from
// the browser's cache with its content); the JS, CSS and wasm that had arrived by first paint and by
// content (as the server sends them, and gzip-equivalent); the requests sent before the first paint, the
// document's included. Then Lighthouse, mobile: performance, accessibility and best practices.
//
// CDP throttles the page's main thread only, not workers: the SQLite worker (and the service worker) run
// at full speed, so the worker's share of the start is flattered. The network throttle reaches the SQLite
// worker (a dedicated worker shares the page's), not the service worker's own requests; the bench says
// whether those began before the home content.
//
// STARTUP_ROUNDS changes the number of rounds; STARTUP_VERBOSE=1 prints every visit's marks;
// STARTUP_SHOTS=<folder> saves a screenshot of the home and of its static copy there.
// STARTUP_LIGHTHOUSE_JSON=<file> saves Lighthouse's whole report there (its viewer reads it); the LCP
// element and its phases are printed in any case.
//
// A missed goal is printed with its figure and fails the run's exit status (see goals.ts).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/harness';
import { runLighthouse, type LighthouseFigures } from './startupLighthouse';
import {
  appFolder,
  fetchRaw,
  sha256,
  startServer,
  STATIC_PAGE,
  writeStaticCopy,
  type ServerProcess,
} from './startupSite';
import {
  freshContext,
  NO_THROTTLES,
  SLOW_PHONE,
  visit,
  type Marks,
  type Throttles,
  type Visit,
} from './startupVisit';
import { checkGoal } from './goals';

const ROUNDS = Number(process.env.STARTUP_ROUNDS) || 5;
/** The catalogue address baked into demo builds; the browser's host rules send it to this run's server. */
const BUILT_IN_API_HOST = 'localhost:8100';

const GOALS = {
  jsGzipKB: 35,
  cold: 1.3,
  coldLcp: 1.1,
  secondContent: 1.05,
  secondPictures: 1.1,
  performance: 100,
  accessibility: 100,
  bestPractices: 100,
};

const median = (xs: number[]) => {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};
const ms = (n: number) => (Number.isFinite(n) ? `${n.toFixed(0)} ms` : '—');
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const times = (n: number) => (Number.isFinite(n) ? `${n.toFixed(2)}×` : '—');
const pad = (s: string, n: number) => s.padEnd(n);
const padL = (s: string, n: number) => s.padStart(n);

interface Round {
  cold: Visit;
  second: Visit;
  /** The first visit's service worker was active before the second visit (or none was expected). */
  serviceWorkerReady: boolean;
}

type Kind = 'app' | 'static';

/**
 * A visitor's two visits in one profile; the profile goes afterwards. With `serviceWorker`, the second
 * visit waits (a minute at most) for the first one's service worker to be active.
 */
async function twoVisits(
  browser: Browser,
  url: string,
  throttles: Throttles,
  serviceWorker: boolean,
): Promise<Round> {
  const context = await freshContext(browser);
  try {
    const timeoutMs = throttles.cpu > 1 ? 90_000 : 30_000;
    const inFlight = new Set<unknown>();
    let lastChange = Date.now();
    context.on('request', (r) => {
      inFlight.add(r);
      lastChange = Date.now();
    });
    const settled = (r: unknown) => {
      inFlight.delete(r);
      lastChange = Date.now();
    };
    context.on('requestfinished', settled);
    context.on('requestfailed', settled);
    const quiet = async (limitMs: number) => {
      const until = Date.now() + limitMs;
      while (Date.now() < until && (inFlight.size > 0 || Date.now() - lastChange < 1000))
        await new Promise((r) => setTimeout(r, 100));
    };

    const first = await visit(context, url, { throttles, timeoutMs, resources: true });
    // Saved data in place: the network quiet, the service worker active (its precache done: it is
    // installed first), and quiet again.
    await quiet(60_000);
    const ready = serviceWorker
      ? await first.page.evaluate(() =>
          Promise.race([
            navigator.serviceWorker.ready.then(() => true),
            new Promise<boolean>((r) => setTimeout(() => r(false), 60_000)),
          ]),
        )
      : true;
    await quiet(60_000);
    await first.close();
    const second = await visit(context, url, { throttles, timeoutMs, resources: false });
    await second.close();
    if (process.env.STARTUP_VERBOSE) {
      const f = (m: Marks) =>
        [firstPaint(m), m.content, m.pictures]
          .map((n) => (Number.isFinite(n) ? n.toFixed(0) : '—'))
          .join(' / ');
      console.log(
        `    ${url}: cold ${f(first.visit.marks)}, second ${f(second.visit.marks)} (first paint / content / pictures, ms)`,
      );
    }
    return { cold: first.visit, second: second.visit, serviceWorkerReady: ready };
  } finally {
    await context.close().catch(() => undefined);
  }
}

interface Sizes {
  served: number;
  gzip: number;
  raw: number;
}

type Group = 'page JS' | 'worker JS' | 'CSS' | 'wasm';
const GROUPS: Group[] = ['page JS', 'worker JS', 'CSS', 'wasm'];

function groupOf(url: string, fromWorker: boolean): Group | null {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return fromWorker ? 'worker JS' : 'page JS';
  if (/\.css$/.test(path)) return 'CSS';
  if (/\.wasm$/.test(path)) return 'wasm';
  return null;
}

/** The sizes of each file as the server sends it to this browser, and its gzip equivalent. */
function sizer(acceptEncoding: string, serverPort: number) {
  const known = new Map<string, Promise<Sizes>>();
  return (url: string): Promise<Sizes> => {
    let p = known.get(url);
    if (!p) {
      p = (async () => {
        const [served, raw] = await Promise.all([
          fetchRaw(url, acceptEncoding, serverPort),
          fetchRaw(url, 'identity', serverPort),
        ]);
        if (raw.status !== 200) throw new Error(`${url}: HTTP ${raw.status} when sized`);
        return { served: served.body.length, raw: raw.body.length, gzip: gzipSync(raw.body).length };
      })();
      known.set(url, p);
    }
    return p;
  };
}

type Bytes = Record<Group, Sizes>;

/** What had arrived by `until` (page clock), by kind of file. */
async function bytesBefore(v: Visit, until: number, size: (url: string) => Promise<Sizes>): Promise<Bytes> {
  const out = Object.fromEntries(GROUPS.map((g) => [g, { served: 0, gzip: 0, raw: 0 }])) as Bytes;
  const workerScripts = new Set(v.workerScripts);
  const seen = new Set<string>();
  for (const r of v.resources) {
    if (r.end > until || seen.has(r.url) || !/^https?:/.test(r.url)) continue;
    const group = groupOf(r.url, r.from === 'worker' || workerScripts.has(r.url));
    if (!group) continue;
    seen.add(r.url);
    const s = await size(r.url);
    out[group].served += s.served;
    out[group].gzip += s.gzip;
    out[group].raw += s.raw;
  }
  return out;
}

const firstPaint = (m: Marks) => m.firstPaint ?? m.firstContentfulPaint;
const lcpOf = (m: Marks) => m.lcp ?? NaN;

/** The requests a visit had sent before its first paint: the document and every resource asked for. */
const requestsBeforePaint = (v: Visit) =>
  1 + v.resources.filter((r) => r.start < firstPaint(v.marks) && /^https?:/.test(r.url)).length;

interface Series {
  label: string;
  throttles: Throttles;
  rounds: Record<Kind, Round[]>;
  bytesAtPaint: Bytes[];
  bytesAtContent: Bytes[];
}

function medianBytes(list: Bytes[]): Bytes {
  return Object.fromEntries(
    GROUPS.map((g) => [
      g,
      {
        served: median(list.map((b) => b[g].served)),
        gzip: median(list.map((b) => b[g].gzip)),
        raw: median(list.map((b) => b[g].raw)),
      },
    ]),
  ) as Bytes;
}

const at = (rounds: Round[], visitOf: 'cold' | 'second', mark: (m: Marks) => number) =>
  median(rounds.map((r) => mark(r[visitOf].marks)));

function printSeries(s: Series): void {
  console.log(`\n${s.label}: medians of ${ROUNDS} rounds`);
  const cols = ['first paint', 'content', 'pictures', 'LCP'];
  const marks: ((m: Marks) => number)[] = [firstPaint, (m) => m.content, (m) => m.pictures, lcpOf];
  console.log(`  ${pad('', 22)}${cols.map((c) => padL(c, 13)).join('')}`);
  for (const v of ['cold', 'second'] as const) {
    const app = marks.map((mark) => at(s.rounds.app, v, mark));
    const floor = marks.map((mark) => at(s.rounds.static, v, mark));
    const name = v === 'cold' ? 'cold first visit' : 'second visit';
    const line = (label: string, values: string[]) =>
      console.log(`  ${values.length ? pad(label, 22) : label}${values.map((x) => padL(x, 13)).join('')}`);
    line(name, []);
    line('  app', app.map(ms));
    line('  static copy', floor.map(ms));
    line(
      '  app ÷ static',
      app.map((n, i) => times(n / floor[i]!)),
    );
  }
  // Where a cold LCP past the content goes: the picture's arrival and load, or the frames after it.
  const afterContent = (kind: Kind) => {
    const since = (mark: (m: Marks) => number) =>
      at(s.rounds[kind], 'cold', (m) => (mark(m) > 0 ? mark(m) - m.content : NaN));
    const signed = (n: number) => (Number.isFinite(n) ? (n < 0 ? '−' : '+') + ms(Math.abs(n)) : '—');
    return `${signed(since((m) => m.lcpLoad))} / ${signed(since(lcpOf))}`;
  };
  console.log(
    `  the cold visit's LCP picture after the content, loaded / painted: app ${afterContent('app')}, static copy ${afterContent('static')}`,
  );
  const paint = medianBytes(s.bytesAtPaint);
  const content = medianBytes(s.bytesAtContent);
  console.log(
    `  files of the cold visit arrived by     first paint: served / gzip / raw     content: served / gzip / raw`,
  );
  for (const g of GROUPS) {
    const f = (b: Sizes) => `${kb(b.served)} / ${kb(b.gzip)} / ${kb(b.raw)}`;
    console.log(`  ${pad(g, 38)}${pad(f(paint[g]), 37)}${f(content[g])}`);
  }
  const requests = (kind: Kind) => median(s.rounds[kind].map((r) => requestsBeforePaint(r.cold)));
  console.log(
    `  requests sent before the first paint of the cold visit: app ${requests('app')}, static copy ${requests('static')}`,
  );
  const pictures = s.rounds.app.map((r) => r.cold.marks.pictureCount);
  const failed = s.rounds.app.reduce(
    (n, r) => n + r.cold.marks.pictureFailures + r.second.marks.pictureFailures,
    0,
  );
  console.log(
    `  pictures in view on the home: ${median(pictures)}${failed ? ` (${failed} failed to load over all rounds)` : ''}`,
  );
  const noWorker = s.rounds.app.filter((r) => !r.serviceWorkerReady).length;
  if (noWorker)
    console.log(
      `  no active service worker a minute after the first visit in ${noWorker} round(s): those second visits did not start from it`,
    );
  const early = s.rounds.app.filter((r) => r.cold.serviceWorkerFirst < r.cold.marks.content).length;
  console.log(
    `  the service worker's first download came before the home content in ${early} of ${s.rounds.app.length} cold visits` +
      (early ? ' (its requests are not throttled, so those visits are flattered too)' : ''),
  );
}

/**
 * Writes the static copy of the home from an unthrottled visit of the app. The pictures the app showed
 * from its own copies are traced back to their addresses by their bytes, among every address the visit
 * asked for. Returns the Accept-Encoding the browser sent, to size files as the server sends them to it.
 */
async function makeStaticCopy(
  browser: Browser,
  appUrl: string,
  serverPort: number,
  dir: string,
): Promise<{ acceptEncoding: string }> {
  const context = await freshContext(browser, true);
  let document: Promise<Record<string, string>> | null = null;
  const asked = new Set<string>();
  context.on('request', (r) => {
    // The headers as sent (the provisional ones lack the encodings added by the network stack).
    if (r.resourceType() === 'document') document ??= r.allHeaders();
    else if (/^https?:/.test(r.url())) asked.add(r.url());
  });
  let acceptEncoding = 'gzip, deflate';
  try {
    const { page } = await visit(context, appUrl, {
      throttles: NO_THROTTLES,
      timeoutMs: 60_000,
      resources: false,
    });
    const snapshot = await page.evaluate(() => window.__startupMarks!.snapshot!);
    acceptEncoding = (await document)?.['accept-encoding'] ?? acceptEncoding;
    const fetched = new Map<string, string>();
    for (const url of asked) {
      const reply = await fetchRaw(url, 'identity', serverPort).catch(() => null);
      if (reply?.status === 200 && reply.type.startsWith('image/')) fetched.set(sha256(reply.body), url);
    }
    const inlined = writeStaticCopy(dir, snapshot, fetched);
    const shots = process.env.STARTUP_SHOTS;
    if (shots) {
      // To compare the floor with what it copies.
      await page.screenshot({ path: join(shots, 'startup-app.png') });
      // In a profile of its own: the app's service worker would answer any page of its origin with the app.
      const other = await freshContext(browser);
      const copy = await visit(other, appUrl + STATIC_PAGE, {
        throttles: NO_THROTTLES,
        timeoutMs: 30_000,
        resources: false,
      });
      if (await copy.page.$('script')) throw new Error('the static copy ran as the app');
      await copy.page.screenshot({ path: join(shots, 'startup-static.png') });
      await copy.close();
      await other.close();
    }
    console.log(
      `static copy: ${kb(snapshot.html.length)} of markup, ${kb(snapshot.css.length)} of its own style rules` +
        (inlined.length ? `; inline, as no download with their bytes was seen: ${inlined.join(', ')}` : ''),
    );
  } finally {
    await context.close();
  }
  return { acceptEncoding };
}

function row(measure: string, now: string, goal: string, met: string): string {
  return `| ${measure} | ${now} | ${goal} | ${met} |`;
}

export async function run(): Promise<void> {
  const started = Date.now();
  console.log(
    "Note: CDP throttles the page's main thread only, not workers: the SQLite worker's share is flattered " +
      "(the network throttle reaches it; a service worker's own requests are not throttled at all).",
  );
  const folder = await appFolder();
  let server: ServerProcess | null = null;
  let browser: Browser | null = null;
  const errors = new Set<string>();
  try {
    server = await startServer(folder.dir);
    const hostRules = `MAP ${BUILT_IN_API_HOST} 127.0.0.1:${server.port}, MAP localhost 127.0.0.1`;
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...CHROMIUM_ARGS, `--host-resolver-rules=${hostRules}`],
    });
    console.log(
      `Chromium ${browser.version()}, ${folder.origin}, served by the reference server at ${server.url}`,
    );

    const appUrl = server.url;
    const staticUrl = `${server.url}${STATIC_PAGE}`;
    const { acceptEncoding } = await makeStaticCopy(browser, appUrl, server.port, folder.dir);
    const size = sizer(acceptEncoding, server.port);
    console.log(`files sized as the server sends them to the browser's Accept-Encoding: ${acceptEncoding}`);

    const withServiceWorker = existsSync(join(folder.dir, 'sw.js'));
    const series: Series[] = [];
    for (const [label, throttles] of [
      ["Throttled (CPU 4× on the page's main thread; 150 ms RTT, 1.6 Mbps down, 750 kbps up)", SLOW_PHONE],
      ['No throttles', NO_THROTTLES],
    ] as const) {
      const s: Series = {
        label,
        throttles,
        rounds: { app: [], static: [] },
        bytesAtPaint: [],
        bytesAtContent: [],
      };
      for (let i = 0; i < ROUNDS; i++) {
        for (const kind of ['app', 'static'] as const) {
          const round = await twoVisits(
            browser,
            kind === 'app' ? appUrl : staticUrl,
            throttles,
            kind === 'app' && withServiceWorker,
          );
          for (const e of [...round.cold.errors, ...round.second.errors]) errors.add(`${kind}: ${e}`);
          s.rounds[kind].push(round);
          if (kind === 'app') {
            s.bytesAtPaint.push(await bytesBefore(round.cold, firstPaint(round.cold.marks), size));
            s.bytesAtContent.push(await bytesBefore(round.cold, round.cold.marks.content, size));
          }
        }
      }
      printSeries(s);
      series.push(s);
    }
    await browser.close();
    browser = null;

    let lh: LighthouseFigures | null = null;
    let lhError = '';
    try {
      lh = await runLighthouse(appUrl, hostRules, process.env.STARTUP_LIGHTHOUSE_JSON || undefined);
    } catch (err) {
      lhError = err instanceof Error ? err.message : String(err);
    }
    if (lh) {
      console.log(
        `\nLighthouse ${lh.version} mobile on the home: performance ${lh.performance}, accessibility ${lh.accessibility}, best practices ${lh.bestPractices}`,
      );
      console.log(
        `  ${Object.entries(lh.metrics)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ')}`,
      );
      if (lh.lcp) {
        console.log(`  LCP element: ${lh.lcp.selector}\n    ${lh.lcp.snippet}`);
        console.log(`  LCP phases: ${lh.lcp.phases.map((p) => `${p.phase} ${p.ms} ms`).join(', ')}`);
      }
      if (process.env.STARTUP_LIGHTHOUSE_JSON)
        console.log(`  report saved to ${process.env.STARTUP_LIGHTHOUSE_JSON}`);
      if (lh.weakPerformance.length)
        console.log(`  performance audits under 0.9: ${lh.weakPerformance.join(', ')}`);
      if (lh.failedAccessibility.length)
        console.log(`  failed accessibility audits: ${lh.failedAccessibility.join(', ')}`);
    } else {
      console.log(`\nLighthouse did not run: ${lhError}`);
    }

    // The table, from the throttled series.
    const slow = series[0]!;
    const jsGzip = medianBytes(slow.bytesAtPaint)['page JS'].gzip / 1024;
    const workerJs = medianBytes(slow.bytesAtPaint)['worker JS'].gzip / 1024;
    const ratio = (v: 'cold' | 'second', mark: (m: Marks) => number) =>
      at(slow.rounds.app, v, mark) / at(slow.rounds.static, v, mark);
    const cold = ratio('cold', (m) => m.content);
    const coldLcp = ratio('cold', lcpOf);
    const secondContent = ratio('second', (m) => m.content);
    const secondPictures = ratio('second', (m) => m.pictures);
    const requests = (kind: Kind) => median(slow.rounds[kind].map((r) => requestsBeforePaint(r.cold)));
    const overBy = (value: number, goal: number, unit: (n: number) => string) =>
      value <= goal ? 'yes' : `no, ${unit(value - goal)} over`;
    const shortBy = (value: number | undefined, goal: number) =>
      value === undefined
        ? 'not measured'
        : value >= goal
          ? 'yes'
          : `no, ${goal - value} point${goal - value === 1 ? '' : 's'} short`;
    const score = (value: number | undefined, goal: number): [string, string, string] => [
      lh ? String(value) : 'not run',
      `${goal}`,
      shortBy(value, goal),
    ];
    const missed: string[] = [];
    const lines = [
      row('measure', 'now', 'goal', 'met?'),
      row('---', '---', '---', '---'),
      row(
        'JS before the first paint (page), gzip',
        `${jsGzip.toFixed(1)} KB (+ ${workerJs.toFixed(1)} KB worker JS)`,
        `≤ ${GOALS.jsGzipKB} KB`,
        overBy(jsGzip, GOALS.jsGzipKB, (n) => `${n.toFixed(1)} KB`),
      ),
      row(
        'cold first visit, home content shown',
        times(cold),
        `≤ ${GOALS.cold}×`,
        overBy(cold, GOALS.cold, times),
      ),
      row(
        'cold first visit, LCP',
        times(coldLcp),
        `≤ ${GOALS.coldLcp}×`,
        overBy(coldLcp, GOALS.coldLcp, times),
      ),
      row(
        'second visit from saved data, content',
        times(secondContent),
        `≤ ${GOALS.secondContent}×`,
        overBy(secondContent, GOALS.secondContent, times),
      ),
      row(
        'second visit, pictures shown',
        times(secondPictures),
        `≤ ${GOALS.secondPictures}×`,
        overBy(secondPictures, GOALS.secondPictures, times),
      ),
      row(
        'requests before the first paint, cold',
        `${requests('app')} (static copy ${requests('static')})`,
        '≤ the static copy',
        overBy(requests('app'), requests('static'), (n) => String(n)),
      ),
      row('Lighthouse mobile, home: performance', ...score(lh?.performance, GOALS.performance)),
      row('Lighthouse mobile, home: accessibility', ...score(lh?.accessibility, GOALS.accessibility)),
      row('Lighthouse mobile, home: best practices', ...score(lh?.bestPractices, GOALS.bestPractices)),
      row('axe-core violations', 'not run here (the browser tests run axe-core)', '0 on every screen', '—'),
    ];
    for (const line of lines.slice(2)) {
      const cells = line.split(' | ');
      if (cells[3]?.startsWith('no') || cells[3]?.startsWith('not measured'))
        missed.push(`${cells[0]!.slice(2)}: ${cells[3].replace(/^no, /, '').replace(/ \|$/, '')}`);
    }
    for (const m of missed) checkGoal(`startup: ${m}`, false);
    console.log('\n' + lines.join('\n'));
    console.log(missed.length ? `\nMissed: ${missed.join('; ')}.` : '\nEvery goal measured here is met.');
    if (errors.size) console.log(`\nErrors the pages reported:\n  ${[...errors].slice(0, 20).join('\n  ')}`);
    console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s)`);
    if (!lh) throw new Error(`Lighthouse failed: ${lhError}`);
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.stop();
    folder.remove();
  }
}
