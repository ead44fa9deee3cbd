// The reference catalogue server: the catalogue protocol under /api/, and optionally the built app at /.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';

export interface ServerOptions {
  /** Folder of the database file and the uploaded pictures; created when missing. */
  dataDir: string;
  /** Folder of the built app, served at "/" when given. */
  staticDir?: string;
  /** The one origin allowed to call the catalogue; any origin when absent or "*". */
  corsOrigin?: string;
  logger?: boolean;
  /** Rate limits on the account endpoints; on unless false. */
  rateLimit?: boolean;
}

export async function createServer(opts: ServerOptions): Promise<FastifyInstance> {
  fs.mkdirSync(opts.dataDir, { recursive: true });
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 64 * 1024 });
  await app.register(cors, { origin: !opts.corsOrigin || opts.corsOrigin === '*' ? '*' : opts.corsOrigin });
  await app.register(formbody);
  await app.register(
    async (api) => {
      api.get('/categories.php', async () => ({ categories: [] }));
    },
    { prefix: '/api' },
  );
  if (opts.staticDir) {
    await app.register(fastifyStatic, { root: path.resolve(opts.staticDir), prefix: '/' });
  }
  return app;
}
