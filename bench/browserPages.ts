// The set-up the browser benchmarks share: bench/pages built into a temporary folder, served, and a
// Chromium to open them in; all of it taken down afterwards, also when the benchmark fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { buildPages, launchChromium, serveStatic } from '../e2e/harness';

export async function withBenchPages(
  measure: (browser: Browser, pagesUrl: string) => Promise<void>,
): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'murel-bench-'));
  const browser = await launchChromium();
  let server: Awaited<ReturnType<typeof serveStatic>> | null = null;
  try {
    await buildPages(resolve(import.meta.dirname, 'pages'), outDir);
    server = await serveStatic(outDir);
    await measure(browser, server.url);
  } finally {
    await server?.close();
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
