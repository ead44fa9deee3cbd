// Starts the catalogue server with the built app; settings come from the environment:
// PORT (8100), HOST (localhost), DATA_DIR (server/data), STATIC_DIR (dist), CORS_ORIGIN (any origin),
// PUBLIC_URL (none: picture addresses follow the request's host), LOG (on; "0" turns request logs off),
// DEMO_PROVIDERS ("1" serves the demo Facebook and Twitter sign-in), FACEBOOK_GRAPH_URL and TWITTER_API_URL
// (where social sign-in tokens are checked: the real providers, or the demo's when it is on), TIME_ZONE
// (America/Sao_Paulo: the catalogue's own zone, in which replies give `created_at`).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from './app';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST || 'localhost';
const dataDir = path.resolve(process.env.DATA_DIR || path.join(root, 'server/data'));
const staticDir = path.resolve(process.env.STATIC_DIR || path.join(root, 'dist'));
const hasApp = fs.existsSync(path.join(staticDir, 'index.html'));
if (!hasApp) console.warn(`No built app in ${staticDir} (run "npm run build"); serving the catalogue only.`);

const app = await createServer({
  dataDir,
  staticDir: hasApp ? staticDir : undefined,
  corsOrigin: process.env.CORS_ORIGIN || undefined,
  publicUrl: process.env.PUBLIC_URL || undefined,
  logger: process.env.LOG !== '0',
  demoProviders: process.env.DEMO_PROVIDERS === '1',
  facebookGraphUrl: process.env.FACEBOOK_GRAPH_URL || undefined,
  twitterApiUrl: process.env.TWITTER_API_URL || undefined,
  timeZone: process.env.TIME_ZONE || undefined,
});
await app.listen({ port, host });
const address = app.server.address();
const bound = typeof address === 'object' && address ? address.port : port;
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
console.log(
  `Murel is running: open http://${shownHost}:${bound}/ (catalogue at http://${shownHost}:${bound}/api/)`,
);
if (process.env.DEMO_PROVIDERS === '1')
  console.log(`Demo Facebook and Twitter sign-in at http://${shownHost}:${bound}/demo-providers/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
