// axe-core run on a page as it stands: what it finds, one line per node, for a test to assert empty.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Evaluated through the debugging protocol rather than added as a script tag, which the app's content
// security policy would refuse.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export async function axeFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE);
  // A text script: the page has none of the helpers that compiled test code may call.
  return (await page.evaluate(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations.flatMap((v) =>
      v.nodes.map((n) => v.id + ' (' + v.impact + ') ' + v.help + ' at ' + n.target.join(' ')),
    );
  })()`)) as string[];
}
