// The reference catalogue server: the catalogue protocol under /api/, and optionally the built app at /.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { STATUS } from '../../protocol/endpoints';
import { capConnectionsPerAddress, transport, type TransportSettings } from './connections';
import { checkTimeZone, DEFAULT_TIME_ZONE, localStamp, openDatabase } from './db';
import { envelope, type ServerContext } from './http';
import { onDataFolder, replyStorageFault, storageFault } from './diskFaults';
import { BadInput } from './input';
import { registerCompression } from './compression';
import { registerJsonBody } from './jsonBody';
import { DEFAULT_SCRYPT_LOG_N, PasswordHasher } from './passwords';
import { registerAccountRoutes } from './routes/accounts';
import { configureSessions } from './sessions';
import { registerCatalogueRoutes } from './routes/catalogue';
import { registerCommunityRoutes } from './routes/community';
import { registerPhotoRoutes } from './routes/photo';
import {
  FACEBOOK_BASE,
  isDemoProviderPath,
  registerDemoProviderRoutes,
  TWITTER_BASE,
} from './routes/demoProviders';
import { seedDemoCity } from './seed';
import { checkAppLinks, registerAppLinks, type AppLinkSettings } from './appLinks';
import { registerStaticApp } from './staticApp';
import { prepareDataFolder, sweepUploads } from './uploads';
import {
  createSocialVerifier,
  DEFAULT_FACEBOOK_GRAPH_URL,
  DEFAULT_PROVIDER_TIMEOUT_MS,
  DEFAULT_TWITTER_API_URL,
  ProviderUnavailable,
  providerAddress,
} from './socialVerification';

export interface ServerOptions extends TransportSettings {
  /** Folder of the database file and the uploaded pictures; created when missing. */
  dataDir: string;
  /** Folder of the built app, served at "/" when given. */
  staticDir?: string;
  /** Serve the built app's source maps (for debugging); they answer 404 unless true. */
  serveSourceMaps?: boolean;
  /**
   * The origins allowed to call the catalogue, separated by commas (the web app's, and the phone shells'
   * https://localhost and capacitor://localhost); any origin when absent or "*".
   */
  corsOrigin?: string;
  /** What the phones need to open the guide's links in the installed app (see appLinks.ts). */
  appLinks?: AppLinkSettings;
  logger?: boolean;
  /** Where log lines go when logging is on (standard output unless given). */
  logStream?: { write(line: string): void };
  /** Rate limits on the account endpoints; on unless false. */
  rateLimit?: boolean;
  /**
   * Address the server is reached at (e.g. "https://guia.example.com"): the origin of mailed links (the
   * listening address when absent, never the request's Host); picture addresses use the request's host otherwise.
   */
  publicUrl?: string;
  /** Days without use after which a login hash stops working (30). */
  sessionIdleDays?: number;
  /** Sessions one user may hold; a new sign-in drops the one unused longest (10). */
  maxSessionsPerUser?: number;
  /** log2 of scrypt's N; 17 (the OWASP value) unless a test asks for a cheaper hash. */
  scryptLogN?: number;
  /** Largest accepted profile photo, in bytes. */
  maxPhotoBytes?: number;
  /** Largest size of the database file, in bytes (none); at it writes are refused as on a full disk. */
  maxDbBytes?: number;
  /** Serve the demo Facebook and Twitter sign-in providers under /demo-providers/; off unless true. */
  demoProviders?: boolean;
  /** Graph `me` address that checks Facebook tokens; the real one, or the emulation's when it is on. */
  facebookGraphUrl?: string;
  /** Twitter API base (ending with "/") that checks Twitter tokens; the real one, or the emulation's when it is on. */
  twitterApiUrl?: string;
  /** The catalogue's own IANA time zone, in which replies give `created_at`; the demo city's unless given. */
  timeZone?: string;
  /** How long a provider may take to answer a token check, in milliseconds (5000). */
  providerTimeoutMs?: number;
  /**
   * The moment a first start dates the demo city's reviews and ratings back from (milliseconds; now unless
   * given): tests whose pages run on a pinned clock see them days before it, as a user would.
   */
  seedTime?: number;
}

const HOST_PATTERN = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  const timeZone = checkTimeZone(opts.timeZone ?? DEFAULT_TIME_ZONE);
  const uploadsDir = prepareDataFolder(opts.dataDir);
  if (opts.publicUrl !== undefined && !/^https?:\/\/[^\s/?#@]+(\/[^\s?#]*)?$/i.test(opts.publicUrl))
    throw new Error(`PUBLIC_URL: not an http(s) address: "${opts.publicUrl}"`);
  const appLinks = checkAppLinks(opts.appLinks ?? {});
  const db = openDatabase(opts.dataDir, undefined, opts.maxDbBytes);
  configureSessions(db, { idleDays: opts.sessionIdleDays, maxPerUser: opts.maxSessionsPerUser });
  const hasher = new PasswordHasher(opts.scryptLogN ?? DEFAULT_SCRYPT_LOG_N);
  await onDataFolder(opts.dataDir, () => seedDemoCity(db, hasher, opts.seedTime));

  const timeouts = transport(opts);
  const app = Fastify({
    ...timeouts.fastify,
    bodyLimit: 64 * 1024,
    // Request lines are logged without their query: the favourites read carries a login hash there.
    logger: opts.logger
      ? {
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
            }),
          },
        }
      : false,
    // Faults found before routing (an address that cannot be decoded…) get the envelope too, and never
    // echo the address: its query may hold a login hash.
    frameworkErrors: (error, _request, reply) => {
      const code = error.statusCode !== undefined && error.statusCode < 500 ? error.statusCode : 400;
      return (reply as unknown as FastifyReply)
        .code(code)
        .send(envelope(STATUS.STATUS_ERROR_LOGIN, { error: 'malformed address' }));
    },
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      if (error.code === 'ECONNRESET' || !socket.writable) {
        socket.destroy();
        return;
      }
      const code =
        error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const body = JSON.stringify(envelope(STATUS.STATUS_ERROR_LOGIN, { error: STATUS_CODES[code] }));
      // Once the reply is handed to the system the socket is let go: waiting for the client's own close
      // would hold its address's connection slot until the socket times out, if it never closes.
      socket.end(
        `HTTP/1.1 ${code} ${STATUS_CODES[code]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        () => socket.destroy(),
      );
    },
  });
  app.addHook('onClose', async () => db.close());
  capConnectionsPerAddress(app.server, timeouts.maxConnectionsPerAddress, (message) => app.log.warn(message));
  sweepUploads(db, uploadsDir, opts.dataDir, app.log);

  const facebookGraphUrl =
    opts.facebookGraphUrl !== undefined
      ? providerAddress('facebookGraphUrl', opts.facebookGraphUrl)
      : opts.demoProviders
        ? undefined
        : DEFAULT_FACEBOOK_GRAPH_URL;
  const twitterApiUrl =
    opts.twitterApiUrl !== undefined
      ? providerAddress('twitterApiUrl', opts.twitterApiUrl, true)
      : opts.demoProviders
        ? undefined
        : DEFAULT_TWITTER_API_URL;
  // The emulation checks its own tokens over HTTP like a real provider, at the address this server listens on.
  const ownAddress = () => {
    const address = app.server.address();
    if (address === null || typeof address === 'string') throw new ProviderUnavailable('not listening');
    const host =
      address.address === '0.0.0.0'
        ? '127.0.0.1'
        : address.address === '::'
          ? '[::1]'
          : address.family === 'IPv6'
            ? `[${address.address}]`
            : address.address;
    return `http://${host}:${address.port}`;
  };
  const social = createSocialVerifier({
    facebookGraphUrl: () => facebookGraphUrl ?? ownAddress() + FACEBOOK_BASE + 'me',
    twitterApiUrl: () => twitterApiUrl ?? ownAddress() + TWITTER_BASE + '2/',
    timeoutMs: opts.providerTimeoutMs ?? DEFAULT_PROVIDER_TIMEOUT_MS,
  });

  const publicBase = opts.publicUrl ? opts.publicUrl.replace(/\/+$/, '') + '/api/' : undefined;
  const ctx: ServerContext = {
    db,
    hasher,
    uploadsDir,
    maxPhotoBytes: opts.maxPhotoBytes ?? 2 * 1024 * 1024,
    rateLimited: opts.rateLimit !== false,
    social,
    apiBase(request) {
      if (publicBase) return publicBase;
      const host = HOST_PATTERN.test(request.host) ? request.host : 'localhost';
      return `${request.protocol}://${host}/api/`;
    },
    shownStamp: (stored) => localStamp(stored, timeZone),
  };

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof BadInput) {
      return reply.code(error.statusCode).send(envelope(error.statusCodeText, { error: error.message }));
    }
    const code = error.statusCode;
    if (code !== undefined && code >= 400 && code < 500) {
      return reply.code(code).send(envelope(STATUS.STATUS_ERROR_LOGIN, { error: error.message }));
    }
    const fault = storageFault(error);
    if (fault) return replyStorageFault(fault, error, request.log, reply);
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.code(500).send(envelope(STATUS.STATUS_ERROR_LOGIN, { error: 'internal error' }));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send(envelope(STATUS.STATUS_ERROR_LOGIN, { error: 'not found' })),
  );
  // A JSON reply is the answer of the moment, and account replies carry login hashes: no cache keeps one.
  app.addHook('onSend', async (_request, reply, payload) => {
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('application/json') && !reply.hasHeader('cache-control')) {
      reply.header('Cache-Control', 'no-store');
    }
    return payload;
  });
  registerCompression(app);

  const origins = (opts.corsOrigin ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '');
  const catalogueOrigin =
    origins.length === 0 || origins.includes('*') ? '*' : origins.length === 1 ? origins[0]! : origins;
  await app.register(cors, {
    // The demo providers stand for outside services that any page may call, whatever the catalogue allows.
    delegator: (request, callback) =>
      callback(null, {
        origin: opts.demoProviders && isDemoProviderPath(request.url ?? '') ? '*' : catalogueOrigin,
        credentials: false,
        methods: ['GET', 'POST', 'OPTIONS'],
      }),
  });
  await app.register(formbody, { bodyLimit: 64 * 1024 });
  registerJsonBody(app);
  await app.register(multipart, {
    limits: {
      fileSize: ctx.maxPhotoBytes,
      files: 1,
      fields: 10,
      fieldSize: 1024,
      parts: 12,
      headerPairs: 100,
    },
  });
  if (ctx.rateLimited) {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_request, context) => ({
        statusCode: 429,
        error: 'Too Many Requests',
        message: `too many requests, retry in ${context.after}`,
        ...envelope(STATUS.STATUS_ERROR_LOGIN),
      }),
    });
  }

  await app.register(
    async (api) => {
      registerCatalogueRoutes(api, ctx);
      registerCommunityRoutes(api, ctx);
      registerAccountRoutes(api, ctx, { linkBase: () => publicBase ?? ownAddress() + '/api/' });
      registerPhotoRoutes(api, ctx);
    },
    { prefix: '/api' },
  );
  if (opts.demoProviders) {
    await app.register(async (demo) => registerDemoProviderRoutes(demo, ctx));
  }
  registerAppLinks(app, appLinks);
  if (opts.staticDir) {
    await registerStaticApp(app, { root: opts.staticDir, serveSourceMaps: opts.serveSourceMaps });
  }
  return app;
}
