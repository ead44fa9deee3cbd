// axe-core run on a page as it stands, for a test to assert that it finds nothing.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Evaluated through the debugging protocol rather than added as a script tag, which the app's content
// security policy would refuse.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string; summary: string }[];
}

/** What axe-core finds on the whole page. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // A text script: the page has none of the helpers that compiled test code may call.
  return (await page.evaluate(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.join(' '), summary: n.failureSummary || '' })),
    }));
  })()`)) as Violation[];
}

/** What axe-core finds, one line per node. */
export async function axeFindings(page: Page): Promise<string[]> {
  return (await axeViolations(page)).flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}) ${v.help} at ${n.target}`),
  );
}
