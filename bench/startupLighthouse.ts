// Lighthouse in its mobile mode (its own simulated slow phone) on the home, in Debian's Chromium started by
// chrome-launcher. The home is opened as in the rest of the bench: pt-BR, a granted position (else the
// start-up's position alert would cover it), the catalogue address of the build reaching this run's server.
import { writeFileSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Artifacts } from 'lighthouse';
import { LCPImageRecord } from 'lighthouse/core/computed/lcp-image-record.js';
import { LargestContentfulPaint } from 'lighthouse/core/computed/metrics/largest-contentful-paint.js';
import { LCPBreakdown } from 'lighthouse/core/computed/metrics/lcp-breakdown.js';
import { ProcessedNavigation } from 'lighthouse/core/computed/processed-navigation.js';
import puppeteer, { type Page } from 'puppeteer-core';
import { chromiumPath } from '../e2e/harness';

export interface LighthouseFigures {
  version: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** The performance metrics, by Lighthouse's audit id, as it displays them. */
  metrics: Record<string, string>;
  /** Accessibility audits that failed, by id with their titles. */
  failedAccessibility: string[];
  /** Performance opportunities and diagnostics with a score under 0.9. */
  weakPerformance: string[];
  /** The largest contentful paint's element and the time spent in each of its phases. */
  lcp: LcpFigures | null;
}

export interface LcpFigures {
  /** CSS selector and snippet of the element Lighthouse took as the largest paint. */
  selector: string;
  snippet: string;
  /** TTFB, load delay, load time and render delay in ms (load phases are 0 for a text paint). */
  phases: { phase: string; ms: number }[];
}

interface ListDetails {
  type: string;
  items?: { type: string; items?: Record<string, unknown>[] }[];
}

function lcpFromAudit(audit: { details?: unknown } | undefined): LcpFigures | null {
  const details = audit?.details as ListDetails | undefined;
  if (details?.type !== 'list' || !details.items) return null;
  const node = details.items[0]?.items?.[0]?.node as
    { selector?: string; snippet?: string; nodeLabel?: string } | undefined;
  const phases = (details.items[1]?.items ?? []).map((row) => ({
    phase: String(row.phase),
    ms: Math.round(Number(row.timing)),
  }));
  return { selector: node?.selector ?? '?', snippet: node?.snippet ?? node?.nodeLabel ?? '?', phases };
}

/**
 * The same figures from the trace, for when Lighthouse's element audit fails (12.2 cannot read the traces of
 * a newer Chromium: "Cannot read properties of undefined (reading 'frame_sequence')"). The phases are
 * Lighthouse's own computation (its simulated slow phone); the element is looked up in the page, which is
 * still the traced document.
 */
async function lcpFromTrace(artifacts: Artifacts, page: Page): Promise<LcpFigures> {
  const data = {
    trace: artifacts.Trace,
    devtoolsLog: artifacts.DevtoolsLog,
    gatherContext: artifacts.GatherContext,
    settings: artifacts.settings,
    URL: artifacts.URL,
  };
  const context = { computedCache: new Map(), settings: artifacts.settings } as Artifacts.ComputedContext;
  const { timing: lcp } = await LargestContentfulPaint.request(data, context);
  const { ttfb, loadStart, loadEnd } = await LCPBreakdown.request(data, context);
  const image = await LCPImageRecord.request(data, context);
  const loaded = loadStart !== undefined && loadEnd !== undefined;
  const phases = [
    { phase: 'TTFB', ms: ttfb },
    { phase: 'Load Delay', ms: loaded ? loadStart - ttfb : 0 },
    { phase: 'Load Time', ms: loaded ? loadEnd - loadStart : 0 },
    { phase: 'Render Delay', ms: lcp - (loaded ? loadEnd : ttfb) },
  ].map((p) => ({ phase: p.phase, ms: Math.round(p.ms) }));
  const event = (await ProcessedNavigation.request(artifacts.Trace, context)).largestContentfulPaintEvt;
  const candidate = event?.args.data as { nodeId?: number; type?: string; size?: number } | undefined;
  let snippet = '?';
  if (candidate?.nodeId !== undefined) {
    const cdp = await page.createCDPSession();
    try {
      await cdp.send('DOM.getDocument', { depth: 0 });
      const { nodeIds } = await cdp.send('DOM.pushNodesByBackendIdsToFrontend', {
        backendNodeIds: [candidate.nodeId],
      });
      const nodeId = nodeIds[0];
      if (nodeId) {
        const { outerHTML } = await cdp.send('DOM.getOuterHTML', { nodeId });
        snippet = outerHTML.replace(/\s+/g, ' ').slice(0, 300);
      }
    } catch (err) {
      snippet = `(not found in the page: ${err instanceof Error ? err.message : String(err)})`;
    } finally {
      await cdp.detach();
    }
  }
  return {
    selector:
      `${candidate?.type ?? '?'} paint of ${candidate?.size ?? '?'} px², ` +
      (image
        ? `image ${image.url} (${image.transferSize} B, priority ${image.priority})`
        : 'no image request'),
    snippet,
    phases,
  };
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/** `jsonFile`: where to save the whole report (Lighthouse's JSON, readable in its viewer), if given. */
export async function runLighthouse(
  url: string,
  hostRules: string,
  jsonFile?: string,
): Promise<LighthouseFigures> {
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH || chromiumPath(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=pt-BR',
      '--accept-lang=pt-BR',
      `--host-resolver-rules=${hostRules}`,
      // Chromium's sandbox cannot start as root.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    logLevel: 'silent',
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    try {
      await browser.defaultBrowserContext().overridePermissions(new URL(url).origin, ['geolocation']);
      const page = await browser.newPage();
      await page.setGeolocation({ latitude: -27.5954, longitude: -48.548 });
      const result = await lighthouse(
        url,
        {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance', 'accessibility', 'best-practices'],
        },
        undefined,
        page as never,
      );
      if (!result) throw new Error('Lighthouse gave no result');
      const lhr = result.lhr;
      if (jsonFile) writeFileSync(jsonFile, JSON.stringify(lhr, null, 1));
      if (lhr.runtimeError)
        throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      const score = (id: string) => Math.round((lhr.categories[id]?.score ?? NaN) * 100);
      const refs = (id: string) => lhr.categories[id]?.auditRefs ?? [];
      const failedAccessibility = refs('accessibility')
        .filter((r) => r.weight > 0 && lhr.audits[r.id]?.score === 0)
        .map((r) => `${r.id} (${lhr.audits[r.id]!.title})`);
      const weakPerformance = refs('performance')
        .filter((r) => !METRICS.includes(r.id) && r.id !== 'interactive')
        .map((r) => lhr.audits[r.id]!)
        .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative')
        .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
      let lcp = lcpFromAudit(lhr.audits['largest-contentful-paint-element']);
      if (!lcp) {
        try {
          lcp = await lcpFromTrace(result.artifacts, page);
        } catch (err) {
          lcp = {
            selector: `not found: ${err instanceof Error ? err.message : String(err)}`,
            snippet: '',
            phases: [],
          };
        }
      }
      const metrics: Record<string, string> = {};
      for (const id of METRICS) metrics[id] = lhr.audits[id]?.displayValue ?? '?';
      return {
        version: lhr.lighthouseVersion,
        performance: score('performance'),
        accessibility: score('accessibility'),
        bestPractices: score('best-practices'),
        metrics,
        failedAccessibility,
        weakPerformance,
        lcp,
      };
    } finally {
      await browser.disconnect();
    }
  } finally {
    chrome.kill();
  }
}
