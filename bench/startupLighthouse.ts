// Lighthouse in its mobile mode (its own simulated slow phone) on the home, in Debian's Chromium started by
// chrome-launcher. The home is opened as in the rest of the bench: pt-BR, a granted position (else the
// start-up's position alert would cover it), the catalogue address of the build reaching this run's server.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../e2e/harness';

export interface LighthouseFigures {
  version: string;
  performance: number;
  accessibility: number;
  /** The performance metrics, by Lighthouse's audit id, as it displays them. */
  metrics: Record<string, string>;
  /** Accessibility audits that failed, by id with their titles. */
  failedAccessibility: string[];
  /** Performance opportunities and diagnostics with a score under 0.9. */
  weakPerformance: string[];
}

const METRICS = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

export async function runLighthouse(url: string, hostRules: string): Promise<LighthouseFigures> {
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
          onlyCategories: ['performance', 'accessibility'],
        },
        undefined,
        page as never,
      );
      if (!result) throw new Error('Lighthouse gave no result');
      const lhr = result.lhr;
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
      const metrics: Record<string, string> = {};
      for (const id of METRICS) metrics[id] = lhr.audits[id]?.displayValue ?? '?';
      return {
        version: lhr.lighthouseVersion,
        performance: score('performance'),
        accessibility: score('accessibility'),
        metrics,
        failedAccessibility,
        weakPerformance,
      };
    } finally {
      await browser.disconnect();
    }
  } finally {
    chrome.kill();
  }
}
