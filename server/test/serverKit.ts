// What the server's HTTP test files share: the catalogue server over real HTTP on a random port, on a fresh
// data folder per file (each file starts and closes its own), and the few requests they all make.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import type { StoreRecord } from '../../protocol/records';
import { createServer, type ServerOptions } from '../src/app';
import { DEMO_USER } from '../src/seed';

// A cheaper scrypt (N = 2^14) keeps the many sign-ins of these files quick; the server's default is 2^17.
const FAST: Partial<ServerOptions> = { scryptLogN: 14, rateLimit: false };

export let dataDir: string;
export let app: FastifyInstance;
export let base: string;

/** Starts the file's server on its data folder (again, after a close: the restart test does). */
export async function start(extra: Partial<ServerOptions> = {}): Promise<void> {
  app = await createServer({ dataDir, ...FAST, ...extra });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/api/`;
}

/** For the file's beforeAll: a fresh data folder and the server on it. */
export async function setUpServer(): Promise<void> {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'murel-server-'));
  await start();
}

/** For the file's afterAll. */
export async function tearDownServer(): Promise<void> {
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

export type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export async function get(endpoint: string, query: Record<string, string | number> = {}): Promise<Json> {
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(base + endpoint + (qs ? '?' + qs : ''));
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  expect(res.headers.get('cache-control')).toBe('no-store');
  return (await res.json()) as Json;
}

/** A form post; `body` is sent as given (a string) or form-encoded (a record). */
export async function post(
  endpoint: string,
  body: string | Record<string, string | number>,
): Promise<{ status: number; json: Json }> {
  const text =
    typeof body === 'string'
      ? body
      : new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(base + endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: text,
  });
  expect(res.headers.get('cache-control')).toBe('no-store');
  return { status: res.status, json: (await res.json()) as Json };
}

export const code = (json: Json) => json.status?.status_code;

export async function login(username = DEMO_USER.username, password = DEMO_USER.password) {
  const { json } = await post(ENDPOINTS.LOGIN_URL, { username, password });
  expect(code(json)).toBe(STATUS.STATUS_SUCCESS);
  return { id: json.user_info.id as number, hash: json.user_info.login_hash as string };
}

export async function search(fields: Record<string, string | number>): Promise<StoreRecord[]> {
  const { status, json } = await post(ENDPOINTS.GET_SEARCH_STORES_JSON_URL, {
    category_id: 0,
    keywords: '',
    min_count: 0,
    max_count: 1000,
    ...fields,
  });
  expect(status).toBe(200);
  return json.stores as StoreRecord[];
}

/** Another server on its own data folder, for settings the shared one does not have. */
export async function extraServer(extra: Partial<ServerOptions>) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murel-extra-'));
  const server = await createServer({ dataDir: dir, scryptLogN: 14, ...extra });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    base: `http://127.0.0.1:${address.port}/api/`,
    dir,
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
