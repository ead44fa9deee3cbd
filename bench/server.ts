// Catalogue server search: search_stores.php over 10,000 generated stores at a 5 km radius, all categories
// and by name, as requests per second and p99 latency from a bounded concurrent load loop on loopback
// (the server runs in its own process), against the same SQLite query run directly in this process in
// the same run (the floor). Prints the ratio floor / server; the aim is within 3×.
// Run: node --import tsx bench/server.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openDatabase } from '../server/src/db';
import { createStoreSearch, readSearchQuery } from '../server/src/routes/catalogue';
import { seedGeneratedCity } from '../server/src/seed';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerBenchOptions {
  stores?: number;
  /** Requests per scenario, after a warm-up of a tenth as many. */
  requests?: number;
  concurrency?: number;
  print?: (line: string) => void;
}

export interface ServerBenchRow {
  scenario: string;
  storesPerReply: number;
  serverRps: number;
  serverP99Ms: number;
  floorRps: number;
  floorP99Ms: number;
  ratio: number;
}

const SCENARIOS: { scenario: string; fields: Record<string, string> }[] = [
  {
    scenario: 'all categories, 5 km',
    fields: { category_id: '0', lat: '-27.5969', lon: '-48.5495', radius: '5', keywords: '' },
  },
  {
    scenario: 'by name "bar", 5 km',
    fields: { category_id: '0', lat: '-27.5969', lon: '-48.5495', radius: '5', keywords: 'bar' },
  },
];

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? 0;
}

function startServer(dataDir: string): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolvePort, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: join(dataDir, 'no-app'),
        LOG: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /open http:\/\/[^:]+:(\d+)\//.exec(out);
      if (match) resolvePort({ child, port: Number(match[1]) });
    });
    child.stderr?.on('data', () => undefined);
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

/** Sends `total` POSTs with at most `concurrency` under way; gives each one's latency in ms. */
async function load(
  port: number,
  body: string,
  total: number,
  concurrency: number,
): Promise<{ latencies: number[]; seconds: number; bytes: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let sent = 0;
  let bytes = 0;
  const one = () =>
    new Promise<void>((done, fail) => {
      const t0 = performance.now();
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/search_stores.php',
          method: 'POST',
          agent,
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
            'Content-Length': Buffer.byteLength(body),
          },
        },
        (res) => {
          res.on('data', (chunk: Buffer) => (bytes += chunk.length));
          res.on('end', () => {
            if (res.statusCode !== 200) fail(new Error(`status ${res.statusCode}`));
            latencies.push(performance.now() - t0);
            done();
          });
        },
      );
      req.on('error', fail);
      req.end(body);
    });
  const worker = async () => {
    while (sent < total) {
      sent++;
      await one();
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return { latencies, seconds, bytes };
}

export async function benchServer(options: ServerBenchOptions = {}): Promise<ServerBenchRow[]> {
  const stores = options.stores ?? 10_000;
  const requests = options.requests ?? 2000;
  const concurrency = options.concurrency ?? 16;
  const print = options.print ?? ((line: string) => console.log(line));
  const dir = mkdtempSync(join(tmpdir(), 'murel-bench-server-'));
  let child: ChildProcess | undefined;
  const rows: ServerBenchRow[] = [];
  try {
    const db = openDatabase(dir);
    seedGeneratedCity(db, stores);
    db.close();
    const server = await startServer(dir);
    child = server.child;
    const floorDb = openDatabase(dir);
    const search = createStoreSearch(floorDb);
    print(
      `${stores.toLocaleString('en')} stores; ${requests} requests per scenario, ${concurrency} at a time`,
    );
    for (const { scenario, fields } of SCENARIOS) {
      const query = readSearchQuery(fields);
      const found = search(query).length;
      // Floor: the same prepared query, run back to back in this process.
      for (let i = 0; i < requests / 10; i++) search(query);
      const floorTimes: number[] = [];
      const f0 = performance.now();
      for (let i = 0; i < requests; i++) {
        const t = performance.now();
        search(query);
        floorTimes.push(performance.now() - t);
      }
      const floorSeconds = (performance.now() - f0) / 1000;
      const body = new URLSearchParams({ ...fields, min_count: '0', max_count: '1000' }).toString();
      await load(server.port, body, Math.ceil(requests / 10), concurrency);
      const { latencies, seconds, bytes } = await load(server.port, body, requests, concurrency);
      floorTimes.sort((a, b) => a - b);
      latencies.sort((a, b) => a - b);
      const row: ServerBenchRow = {
        scenario,
        storesPerReply: found,
        serverRps: requests / seconds,
        serverP99Ms: percentile(latencies, 0.99),
        floorRps: requests / floorSeconds,
        floorP99Ms: percentile(floorTimes, 0.99),
        ratio: requests / floorSeconds / (requests / seconds),
      };
      rows.push(row);
      print(
        `${scenario}: ${found} stores per reply (${Math.round(bytes / requests / 1024)} KiB); ` +
          `server ${row.serverRps.toFixed(0)} req/s, p99 ${row.serverP99Ms.toFixed(2)} ms; ` +
          `raw query ${row.floorRps.toFixed(0)} /s, p99 ${row.floorP99Ms.toFixed(2)} ms; ` +
          `ratio ${row.ratio.toFixed(2)}× (aim ≤ 3×)`,
      );
    }
    floorDb.close();
  } finally {
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child?.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

export async function run(): Promise<void> {
  await benchServer();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  benchServer().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
