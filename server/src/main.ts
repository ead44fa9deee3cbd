// Starts the catalogue server with the built app; settings come from the environment:
// PORT (8100), HOST (localhost), DATA_DIR (server/data), STATIC_DIR (dist), CORS_ORIGIN (any origin),
// PUBLIC_URL (the outside address, origin of mailed links; required unless DEMO_PROVIDERS=1, where the
// listening address serves; picture addresses follow the request's host without it), SESSION_IDLE_DAYS (30),
// MAX_SESSIONS_PER_USER (10), REQUEST_TIMEOUT_MS (30000), HEADERS_TIMEOUT_MS (10000), KEEP_ALIVE_TIMEOUT_MS
// (5000), MAX_CONNECTIONS_PER_ADDRESS (64; 0 no cap), SERVE_SOURCE_MAPS ("1" serves dist's *.map),
// LOG (on; "0" turns request logs off),
// DEMO_PROVIDERS ("1" serves the demo Facebook and Twitter sign-in), FACEBOOK_GRAPH_URL and TWITTER_API_URL
// (where social sign-in tokens are checked: the real providers, or the demo's when it is on), TIME_ZONE
// (America/Sao_Paulo: the catalogue's own zone, in which replies give `created_at`), MAX_DB_MB (none: the
// database may grow until the disk is full), APP_LINKS_ANDROID_PACKAGE with APP_LINKS_ANDROID_SHA256 (comma
// list) and APP_LINKS_IOS_APP_ID (TEAMID.bundle.id): the files that let the phone apps open the guide's links.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from './app';
import { StartupError } from './diskFaults';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST || 'localhost';
const dataDir = path.resolve(process.env.DATA_DIR || path.join(root, 'server/data'));
const staticDir = path.resolve(process.env.STATIC_DIR || path.join(root, 'dist'));
const hasApp = fs.existsSync(path.join(staticDir, 'index.html'));
// Mailed links must not take their origin from a request's Host header, which anyone can write.
if (!process.env.PUBLIC_URL && process.env.DEMO_PROVIDERS !== '1') {
  console.error(
    'PUBLIC_URL is not set: give the address users reach this server at (e.g. https://guia.example.com), or DEMO_PROVIDERS=1 for a demo on the listening address.',
  );
  process.exit(1);
}
const listSetting = (name: string) =>
  process.env[name]
    ?.split(',')
    .map((v) => v.trim())
    .filter(Boolean);
const numberSetting = (name: string) => (process.env[name] ? Number(process.env[name]) : undefined);
if (!hasApp) console.warn(`No built app in ${staticDir} (run "npm run build"); serving the catalogue only.`);

// A data folder the server cannot use is for the operator to fix: one line saying which and why, no stack.
const stopAtStart = (error: unknown): never => {
  if (!(error instanceof StartupError)) throw error;
  console.error(error.message);
  process.exit(1);
};
const app = await createServer({
  dataDir,
  staticDir: hasApp ? staticDir : undefined,
  serveSourceMaps: process.env.SERVE_SOURCE_MAPS === '1',
  requestTimeoutMs: numberSetting('REQUEST_TIMEOUT_MS'),
  headersTimeoutMs: numberSetting('HEADERS_TIMEOUT_MS'),
  keepAliveTimeoutMs: numberSetting('KEEP_ALIVE_TIMEOUT_MS'),
  maxConnectionsPerAddress: numberSetting('MAX_CONNECTIONS_PER_ADDRESS'),
  corsOrigin: process.env.CORS_ORIGIN || undefined,
  publicUrl: process.env.PUBLIC_URL || undefined,
  sessionIdleDays: numberSetting('SESSION_IDLE_DAYS'),
  maxSessionsPerUser: numberSetting('MAX_SESSIONS_PER_USER'),
  logger: process.env.LOG !== '0',
  demoProviders: process.env.DEMO_PROVIDERS === '1',
  facebookGraphUrl: process.env.FACEBOOK_GRAPH_URL || undefined,
  twitterApiUrl: process.env.TWITTER_API_URL || undefined,
  timeZone: process.env.TIME_ZONE || undefined,
  appLinks: {
    androidPackage: process.env.APP_LINKS_ANDROID_PACKAGE || undefined,
    androidCertSha256: listSetting('APP_LINKS_ANDROID_SHA256'),
    iosAppId: process.env.APP_LINKS_IOS_APP_ID || undefined,
  },
  maxDbBytes: process.env.MAX_DB_MB ? Number(process.env.MAX_DB_MB) * 1024 * 1024 : undefined,
}).catch(stopAtStart);
await app.listen({ port, host }).catch((error: NodeJS.ErrnoException) => {
  if (error.code !== 'EADDRINUSE' && error.code !== 'EACCES') throw error;
  console.error(
    error.code === 'EADDRINUSE'
      ? `Port ${port} is already in use (is Murel already running there?): stop it or choose another PORT.`
      : `Not allowed to listen on ${host}:${port}: choose another PORT.`,
  );
  process.exit(1);
});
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
