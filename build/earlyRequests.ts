// Writes home's requests into the page as a few inline lines (src/platform/web/earlyReplies.ts), so they
// leave as soon as the page is parsed, and gives the policy the script's hash: the page runs no other
// inline script.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { earlyRequestsScript } from '../src/platform/web/earlyReplies.ts';
import { withQuery } from '../src/services/formEncoding.ts';
import { deletedStoresPlan, featuredPlan } from '../src/services/restaurantAPI.ts';

/** The inline script for a build whose catalogue is at `baseUrl`: the entry's own two plans, in its order. */
export function homeRequestsScript(baseUrl: string): string {
  return earlyRequestsScript(
    [deletedStoresPlan(baseUrl), featuredPlan(baseUrl)].map((plan) => withQuery(plan.url, plan.query)),
  );
}

/** The script's source for a Content-Security-Policy's script-src. */
export function scriptHashSource(script: string): string {
  return `'sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}'`;
}

export function earlyRequests(options: { baseUrl: string }): Plugin {
  return {
    name: 'murel:early-requests',
    apply: 'build',
    // Right after the charset, before the style sheets: an inline script waits for the sheets above it.
    transformIndexHtml(html) {
      const script = `<script>${homeRequestsScript(options.baseUrl)}</script>`;
      const charset = /<meta charset="[^"]*"\s*\/?>/i;
      if (!charset.test(html))
        throw new Error('index.html has no charset declaration to put the requests after');
      return html.replace(charset, (tag) => `${tag}\n    ${script}`);
    },
  };
}
