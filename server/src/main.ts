// Starts the catalogue server with the built app; settings come from the environment.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from './app';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? 'localhost';
const dataDir = path.resolve(process.env.DATA_DIR ?? path.join(root, 'server/data'));
const staticDir = path.resolve(process.env.STATIC_DIR ?? path.join(root, 'dist'));

const app = await createServer({ dataDir, staticDir, corsOrigin: process.env.CORS_ORIGIN, logger: true });
await app.listen({ port, host });
console.log(
  `Murel is running: open http://${host === '0.0.0.0' || host === '::' ? 'localhost' : host}:${port}/`,
);
