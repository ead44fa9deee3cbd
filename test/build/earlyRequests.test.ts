/*
 * Runs the plugin's HTML hook on a tiny page and checks where the inline script lands and that the
 * policy names the hash of its exact text. A page without a charset must make the hook throw.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { appPolicy } from '../../build/appHeaders';
import { earlyRequests } from '../../build/earlyRequests';
import { readSettings } from '../../src/base/settingsSource';

const PAGE =
  '<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />\n    <link rel="stylesheet" href="a.css">\n  </head>\n</html>';

function transformed(baseUrl: string): string {
  const hook = earlyRequests({ baseUrl }).transformIndexHtml as (html: string) => string;
  return hook(PAGE);
}

describe("the page's inline script with home's requests", () => {
  it('comes right after the charset, before the style sheets, and the policy allows exactly it', () => {
    const settings = readSettings({ BASE_URL: 'https://catalogue.example/api/' });
    const html = transformed(settings.BASE_URL);
    // The hash covers the characters between the tags, whitespace included, so the capture is not
    // trimmed. With no script it is '' and the next check fails.
    const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? '';
    expect(script).toContain(
      '"https://catalogue.example/api/get_featured_and_groups.php?min_count=0&max_count=1000"',
    );
    expect(html.indexOf('charset')).toBeLessThan(html.indexOf('<script>'));
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('stylesheet'));
    const hash = createHash('sha256').update(script).digest('base64');
    // The blank after script-src keeps a longer directive name such as script-src-elem from
    // matching.
    const scriptSrc = appPolicy(settings)
      .split('; ')
      .find((d) => d.startsWith('script-src '));
    expect(scriptSrc).toBe(`script-src 'self' 'sha256-${hash}' 'wasm-unsafe-eval'`);
  });

  it('refuses a page without a charset declaration rather than put the script where it would wait', () => {
    const hook = earlyRequests({ baseUrl: 'https://c.example/' }).transformIndexHtml as (h: string) => string;
    expect(() => hook('<html><head></head></html>')).toThrow(/charset/);
  });
});
