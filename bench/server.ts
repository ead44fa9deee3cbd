// Catalogue server benchmarks; the server runs in its own process, driven over loopback from this one.
// 1. Search: search_stores.php over 10,000 generated stores at a 5 km radius, all categories and by name,
//    as requests per second and p99 latency from a bounded concurrent load loop, against the same SQLite
//    query run directly in this process in the same run (the floor). Aim: floor / server within 3×.
// 2. Featured under a long review list: the featured call's p99 idle, then while 10 clients keep reading
//    a store's whole review list (count 10000) of 10,000 reviews of 2,000 characters. Goal: under 2×.
// 3. Sign-in under a profile flood: one signed-in account sends new passwords on 80 connections for 15 s
//    while logins come from other addresses (127.0.0.2, 127.0.0.3…). Goal: every login answered, none 503.
// 2 and 3 run on the demo city with the server's real scrypt cost (N = 2^17): the cost is what a flood
// of password changes spends, and what sign-in waits behind.
// 4. Catalogue scale: the demo city grown to 1,044 and to 10,044 stores (generated ones, in no group and
//    not featured, so each call's reply is the same at both sizes), one server on each, every catalogue
//    call measured on both in interleaved rounds (medians). Goals: each call's rate at 10,044 within 1.1×
//    of its rate at 1,044; the featured call ≥ 2,000 req/s at 10,044; the page of 1,000 stores served at
//    least at the rate of its query alone (the same prepared search run back to back in this process).
// Run: node --import tsx bench/server.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { openDatabase, timestamp } from '../server/src/db';
import { PasswordHasher } from '../server/src/passwords';
import { createStoreSearch, readSearchQuery } from '../server/src/routes/catalogue';
import { addGeneratedStores, DEMO_USER, seedDemoCity, seedGeneratedCity } from '../server/src/seed';
import { checkGoal } from './goals';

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

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

interface ServerProcess {
  child: ChildProcess;
  port: number;
}

async function startServer(dataDir: string): Promise<ServerProcess> {
  // A port chosen here, so that the server can also be told its own outside address.
  const port = await freePort();
  return new Promise((resolvePort, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        DATA_DIR: dataDir,
        STATIC_DIR: join(dataDir, 'no-app'),
        LOG: '0',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (/open http:\/\/[^:]+:(\d+)\//.test(out)) resolvePort({ child, port });
    });
    child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

async function stopServer(server: ServerProcess | undefined): Promise<void> {
  const child = server?.child;
  if (!child || child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

/** The server process's resident memory in MB (Linux), or undefined. */
function residentMb(child: ChildProcess): number | undefined {
  try {
    const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
    return kb ? Math.round(Number(kb) / 1024) : undefined;
  } catch {
    return undefined;
  }
}

interface Answer {
  status: number;
  /** The envelope's status_code, when the reply had one. */
  code?: string;
  /** The parsed reply, when asked for with `keepBody`. */
  json?: unknown;
  /** Why there was no reply (e.g. ECONNRESET), when `status` is 0. */
  error?: string;
  ms: number;
  bytes: number;
}

/** One request; resolves with its status, envelope code and latency, or `status` 0 when it failed. */
function request(
  port: number,
  options: {
    path: string;
    body?: string;
    agent?: http.Agent | false;
    localAddress?: string;
    keepBody?: boolean;
    timeoutMs?: number;
  },
): Promise<Answer> {
  return new Promise((resolveAnswer) => {
    const t0 = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path: options.path,
        method: options.body === undefined ? 'GET' : 'POST',
        agent: options.agent,
        localAddress: options.localAddress,
        headers:
          options.body === undefined
            ? {}
            : {
                'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
                'Content-Length': Buffer.byteLength(options.body),
              },
      },
      (res) => {
        let bytes = 0;
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          if (options.keepBody) chunks.push(chunk);
        });
        res.on('end', () => {
          let json: unknown;
          if (options.keepBody) {
            try {
              json = JSON.parse(Buffer.concat(chunks).toString());
            } catch {
              json = undefined;
            }
          }
          const code = (json as { status?: { status_code?: string } } | undefined)?.status?.status_code;
          resolveAnswer({ status: res.statusCode ?? 0, code, json, ms: performance.now() - t0, bytes });
        });
        res.on('error', () => resolveAnswer({ status: 0, ms: performance.now() - t0, bytes }));
      },
    );
    if (options.timeoutMs) req.setTimeout(options.timeoutMs, () => req.destroy(new Error('time-out')));
    req.on('error', (err: Error & { code?: string }) =>
      resolveAnswer({ status: 0, error: err.code ?? err.message, ms: performance.now() - t0, bytes: 0 }),
    );
    req.end(options.body);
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
  const worker = async () => {
    while (sent < total) {
      sent++;
      const answer = await request(port, { path: '/api/search_stores.php', body, agent });
      if (answer.status !== 200) throw new Error(`status ${answer.status}`);
      latencies.push(answer.ms);
      bytes += answer.bytes;
    }
  };
  const start = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const seconds = (performance.now() - start) / 1000;
  agent.destroy();
  return { latencies, seconds, bytes };
}

/** `clients` keep-alive clients sending one request after another until `stop()`; their answers. */
function keepSending(
  port: number,
  clients: number,
  options: { path: string; body?: () => string; keepBody?: boolean },
): { stop: () => Promise<Answer[]> } {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const answers: Answer[] = [];
  let running = true;
  const worker = async () => {
    while (running) {
      const answer = await request(port, {
        path: options.path,
        body: options.body?.(),
        agent,
        keepBody: options.keepBody,
      });
      answers.push(answer);
      // A connection the server refused is tried again a little later, not in a tight loop.
      if (answer.status === 0) await sleep(10);
    }
  };
  const workers = Promise.all(Array.from({ length: clients }, worker));
  return {
    async stop() {
      running = false;
      await workers;
      agent.destroy();
      return answers;
    },
  };
}

// The readers run on a thread of their own: in this one their replies would hold up the event loop that
// times the featured call, and the figure would be the client's and not the server's.
const READER_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, path, clients } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
const ms = [];
let bytes = 0;
let failed = 0;
let running = true;
parentPort.on('message', () => (running = false));
const one = () =>
  new Promise((done) => {
    const t0 = performance.now();
    const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.on('data', (chunk) => (bytes += chunk.length));
      res.on('end', () => {
        if (res.statusCode !== 200) failed++;
        ms.push(performance.now() - t0);
        done();
      });
    });
    req.on('error', () => {
      failed++;
      done();
    });
  });
const client = async () => {
  while (running) await one();
};
Promise.all(Array.from({ length: clients }, client)).then(() => {
  agent.destroy();
  parentPort.postMessage({ ms, bytes, failed });
});
`;

/** `clients` keep-alive clients on their own thread reading `path` one request after another until `stop()`. */
function keepReading(
  port: number,
  clients: number,
  path: string,
): { stop: () => Promise<{ ms: number[]; bytes: number; failed: number }> } {
  const thread = new Worker(READER_THREAD, { eval: true, execArgv: [], workerData: { port, path, clients } });
  const result = new Promise<{ ms: number[]; bytes: number; failed: number }>((resolveResult, reject) => {
    thread.once('message', resolveResult);
    thread.once('error', reject);
  });
  return {
    async stop() {
      thread.postMessage('stop');
      const figures = await result;
      await thread.terminate();
      return figures;
    },
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function benchServer(options: ServerBenchOptions = {}): Promise<ServerBenchRow[]> {
  const stores = options.stores ?? 10_000;
  const requests = options.requests ?? 2000;
  const concurrency = options.concurrency ?? 16;
  const print = options.print ?? ((line: string) => console.log(line));
  const dir = mkdtempSync(join(tmpdir(), 'murel-bench-server-'));
  let server: ServerProcess | undefined;
  const rows: ServerBenchRow[] = [];
  try {
    const db = openDatabase(dir);
    seedGeneratedCity(db, stores);
    db.close();
    server = await startServer(dir);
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
    await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

export interface AbuseBenchOptions {
  /** Reviews seeded on one store, and the length of each. */
  reviews?: number;
  reviewChars?: number;
  /** Clients reading that store's whole review list at once. */
  readers?: number;
  /** Clients timing the featured call, one request after another each. */
  featuredClients?: number;
  /** Seconds the featured call is timed, idle and under the readers each. */
  featuredSeconds?: number;
  floodConnections?: number;
  floodSeconds?: number;
  /** Logins from other addresses during the flood, spread evenly over it. */
  logins?: number;
  print?: (line: string) => void;
}

export interface AbuseBenchResult {
  featuredIdleP99Ms: number;
  featuredLoadedP99Ms: number;
  featuredRatio: number;
  reviewReplyBytes: number;
  logins: { total: number; answered: number; busy503: number; limited429: number; other: number };
  flood: Record<string, number>;
}

const REVIEW_STORE = 1;
const FEATURED_BODY = 'min_count=0&max_count=1000';

/** Seeds `count` reviews of `chars` characters on one store, a second apart, by 100 reviewers. */
function seedReviews(dir: string, count: number, chars: number): void {
  const db = openDatabase(dir);
  const start = Date.now() - count * 1000;
  db.transaction(() => {
    const users = Array.from({ length: 100 }, (_, i) =>
      Number(
        db
          .prepare('INSERT INTO users (full_name, email, thumb, created_at) VALUES (?, ?, ?, ?)')
          .run(`Leitora ${i + 1}`, '', '', timestamp()).lastInsertRowid,
      ),
    );
    const insert = db.prepare(
      'INSERT INTO reviews (store_id, user_id, review, created_at) VALUES (?, ?, ?, ?)',
    );
    const filler = 'Avaliação longa de teste, com acentos e pontuação. '.repeat(Math.ceil(chars / 50));
    for (let i = 0; i < count; i++) {
      insert.run(
        REVIEW_STORE,
        users[i % users.length],
        `#${i} ${filler}`.slice(0, chars),
        timestamp(new Date(start + i * 1000)),
      );
    }
  })();
  db.close();
}

function countBy(answers: Answer[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of answers) {
    const key =
      a.status === 0
        ? `no reply (${a.error ?? '?'})`
        : `${a.status}${a.code !== undefined ? ` "${a.code}"` : ''}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

const shownCounts = (counts: Record<string, number>) =>
  Object.entries(counts)
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, n]) => `${k}: ${n}`)
    .join(', ');

/** Featured latencies of `clients` sequential clients over `seconds`, sorted. */
async function timeFeatured(port: number, clients: number, seconds: number): Promise<number[]> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients });
  const latencies: number[] = [];
  const end = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const answer = await request(port, {
          path: '/api/get_featured_and_groups.php',
          body: FEATURED_BODY,
          agent,
        });
        if (answer.status !== 200) throw new Error(`featured: status ${answer.status}`);
        latencies.push(answer.ms);
      }
    }),
  );
  agent.destroy();
  return latencies.sort((a, b) => a - b);
}

export async function benchAbuse(options: AbuseBenchOptions = {}): Promise<AbuseBenchResult> {
  const reviews = options.reviews ?? 10_000;
  const reviewChars = options.reviewChars ?? 2000;
  const readers = options.readers ?? 10;
  const featuredClients = options.featuredClients ?? 2;
  const featuredSeconds = options.featuredSeconds ?? 5;
  const floodConnections = options.floodConnections ?? 80;
  const floodSeconds = options.floodSeconds ?? 15;
  const logins = options.logins ?? 45;
  const print = options.print ?? ((line: string) => console.log(line));
  const dir = mkdtempSync(join(tmpdir(), 'murel-bench-abuse-'));
  let server: ServerProcess | undefined;
  try {
    // The demo city (its demo account hashed at the real cost), plus the long list, before the start.
    const db = openDatabase(dir);
    await seedDemoCity(db, new PasswordHasher());
    db.close();
    seedReviews(dir, reviews, reviewChars);
    server = await startServer(dir);
    const { port } = server;
    const reviewsPath = `/api/review_load_more.php?store_id=${REVIEW_STORE}&count=10000`;

    // Featured idle, then under the readers of the long list.
    print(
      `featured (get_featured_and_groups.php), ${featuredClients} clients one request after another, ` +
        `${featuredSeconds} s idle, then ${featuredSeconds} s while ${readers} clients keep reading ` +
        `review_load_more.php?count=10000 of a store with ${reviews.toLocaleString('en')} reviews of ` +
        `${reviewChars.toLocaleString('en')} characters`,
    );
    const first = await request(port, { path: reviewsPath });
    await timeFeatured(port, featuredClients, 1);
    const idle = await timeFeatured(port, featuredClients, featuredSeconds);
    const rssIdle = residentMb(server.child);
    const reading = keepReading(port, readers, reviewsPath);
    await sleep(500);
    const loaded = await timeFeatured(port, featuredClients, featuredSeconds);
    const rssLoaded = residentMb(server.child);
    const read = await reading.stop();
    const readMs = read.ms.sort((a, b) => a - b);
    const readSeconds = featuredSeconds + 0.5;
    const featuredIdleP99Ms = percentile(idle, 0.99);
    const featuredLoadedP99Ms = percentile(loaded, 0.99);
    const featuredRatio = featuredLoadedP99Ms / featuredIdleP99Ms;
    const readFailures = read.failed;
    print(
      `  review list reply: ${(first.bytes / 1024).toFixed(0)} KiB, first (unbuilt) read ${first.ms.toFixed(1)} ms; ` +
        `readers ${(readMs.length / readSeconds).toFixed(0)} req/s (${(read.bytes / readSeconds / 2 ** 20).toFixed(0)} MiB/s), p50 ${percentile(readMs, 0.5).toFixed(2)} ms, ` +
        `p99 ${percentile(readMs, 0.99).toFixed(2)} ms${readFailures ? `, ${readFailures} not 200` : ''}`,
    );
    print(
      `  featured idle: ${idle.length} requests, p50 ${percentile(idle, 0.5).toFixed(2)} ms, p99 ${featuredIdleP99Ms.toFixed(2)} ms` +
        (rssIdle !== undefined ? ` (server ${rssIdle} MB)` : ''),
    );
    print(
      `  featured while the list is read: ${loaded.length} requests, p50 ${percentile(loaded, 0.5).toFixed(2)} ms, ` +
        `p99 ${featuredLoadedP99Ms.toFixed(2)} ms` +
        (rssLoaded !== undefined ? ` (server ${rssLoaded} MB)` : ''),
    );
    print(
      `  ratio ${featuredRatio.toFixed(2)}× (goal < 2×): ${checkGoal('server: featured p99 while a list is read < 2x idle', featuredRatio < 2)}`,
    );

    // One account floods profile updates with new passwords; others sign in from other addresses.
    const account = await request(port, {
      path: '/api/register.php',
      body: new URLSearchParams({
        full_name: 'Conta Insistente',
        email: 'insistente@example.com',
        username: 'insistente',
        password: 'senha-inicial-1',
        thumb_url: '',
      }).toString(),
      keepBody: true,
    });
    const info = (account.json as { user_info?: { id: number; login_hash: string } } | undefined)?.user_info;
    if (account.status !== 200 || !info)
      throw new Error(`flood account: register answered ${account.status}`);
    const user = { id: info.id, hash: info.login_hash };
    print(
      `sign-in during a flood: one account sends update_user_profile.php with a new password on ` +
        `${floodConnections} connections for ${floodSeconds} s; meanwhile ${logins} logins of "${DEMO_USER.username}", ` +
        `each from its own address (127.0.0.2…); real scrypt cost`,
    );
    let n = 0;
    const flood = keepSending(port, floodConnections, {
      path: '/api/update_user_profile.php',
      keepBody: true,
      body: () =>
        new URLSearchParams({
          full_name: 'Conta Insistente',
          email: '',
          password: `nova-senha-${++n}-${Math.random().toString(36).slice(2)}`,
          user_id: String(user.id),
          login_hash: user.hash,
        }).toString(),
    });
    const loginBody = new URLSearchParams({
      username: DEMO_USER.username,
      password: DEMO_USER.password,
    }).toString();
    const loginAnswers = await Promise.all(
      Array.from({ length: logins }, async (_, i) => {
        await sleep(((i + 0.5) * floodSeconds * 1000) / logins);
        return request(port, {
          path: '/api/login.php',
          body: loginBody,
          agent: false,
          localAddress: `127.0.${Math.floor((i + 2) / 256)}.${(i + 2) % 256}`,
          keepBody: true,
          timeoutMs: 60_000,
        });
      }),
    );
    const floodAnswers = await flood.stop();
    const loginMs = loginAnswers.map((a) => a.ms).sort((a, b) => a - b);
    const result: AbuseBenchResult = {
      featuredIdleP99Ms,
      featuredLoadedP99Ms,
      featuredRatio,
      reviewReplyBytes: first.bytes,
      logins: {
        total: logins,
        answered: loginAnswers.filter((a) => a.status === 200 && a.code === '-1').length,
        busy503: loginAnswers.filter((a) => a.status === 503).length,
        limited429: loginAnswers.filter((a) => a.status === 429).length,
        other: 0,
      },
      flood: countBy(floodAnswers),
    };
    result.logins.other = logins - result.logins.answered - result.logins.busy503 - result.logins.limited429;
    const l = result.logins;
    print(
      `  logins: ${l.answered} of ${l.total} answered (signed in), ${l.busy503} got 503, ${l.limited429} got 429` +
        `${l.other ? `, ${l.other} other (${shownCounts(countBy(loginAnswers))})` : ''}; ` +
        `p50 ${percentile(loginMs, 0.5).toFixed(0)} ms, max ${(loginMs[loginMs.length - 1] ?? 0).toFixed(0)} ms`,
    );
    print(`  flood answers (HTTP status "envelope code"): ${shownCounts(result.flood)}`);
    const answered = l.answered === l.total && l.busy503 === 0;
    print(
      `  goal (every login answered, none 503): ${checkGoal('server: every login answered, none 503', answered)}`,
    );
    return result;
  } finally {
    await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface ScaleBenchOptions {
  /** Generated stores added to the demo city's 44, for the small and the large catalogue. */
  added?: [number, number];
  rounds?: number;
  /** Seconds each call is loaded for, per catalogue and round. */
  seconds?: number;
  concurrency?: number;
  print?: (line: string) => void;
}

export interface ScaleBenchRow {
  call: string;
  small: { rps: number; p99Ms: number; bytes: number };
  large: { rps: number; p99Ms: number; bytes: number };
  /** Rate at the small catalogue over the rate at the large one (1 = flat): the median of the rounds'. */
  ratio: number;
}

// What a phone's browser sends, so the replies travel compressed as they do to the app.
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd';
const ALL_STORES_PAGE = {
  category_id: '0',
  keywords: '',
  lat: '-1',
  lon: '-1',
  radius: '-1',
  min_count: '0',
  max_count: '1000',
};
const SCALE_CALLS: { call: string; path: string; fields: Record<string, string> }[] = [
  {
    call: 'featured',
    path: '/api/get_featured_and_groups.php',
    fields: { min_count: '0', max_count: '1000' },
  },
  { call: 'store list, 1,000 stores', path: '/api/search_stores.php', fields: ALL_STORES_PAGE },
  {
    call: 'search by name "camarao"',
    path: '/api/search_stores.php',
    fields: { ...ALL_STORES_PAGE, keywords: 'camarao' },
  },
  { call: 'stores by group', path: '/api/get_stores_by_group.php', fields: { group_id: '1' } },
  { call: 'deleted stores', path: '/api/get_deleted_stores.php', fields: {} },
  { call: 'categories', path: '/api/categories.php', fields: {} },
];

/** Keeps `concurrency` keep-alive clients posting `body` to `path` for `seconds`; rate, p99 and size. */
async function loadFor(
  port: number,
  path: string,
  body: string,
  seconds: number,
  concurrency: number,
): Promise<{ rps: number; p99Ms: number; bytes: number }> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
  const latencies: number[] = [];
  let bytes = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (performance.now() < end) {
        const answer = await compressedRequest(port, path, body, agent);
        if (answer.status !== 200) throw new Error(`${path}: status ${answer.status}`);
        latencies.push(answer.ms);
        bytes += answer.bytes;
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return {
    rps: latencies.length / elapsed,
    p99Ms: percentile(latencies, 0.99),
    bytes: bytes / Math.max(1, latencies.length),
  };
}

/** A POST that accepts compressed replies; the bytes counted are those on the wire. */
function compressedRequest(
  port: number,
  path: string,
  body: string,
  agent: http.Agent,
): Promise<{ status: number; ms: number; bytes: number }> {
  return new Promise((resolveAnswer) => {
    const t0 = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
          'Content-Length': Buffer.byteLength(body),
          'Accept-Encoding': BROWSER_ENCODINGS,
        },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () =>
          resolveAnswer({ status: res.statusCode ?? 0, ms: performance.now() - t0, bytes }),
        );
        res.on('error', () => resolveAnswer({ status: 0, ms: performance.now() - t0, bytes }));
      },
    );
    req.on('error', () => resolveAnswer({ status: 0, ms: performance.now() - t0, bytes: 0 }));
    req.end(body);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export async function benchScale(options: ScaleBenchOptions = {}): Promise<ScaleBenchRow[]> {
  const [smallAdded, largeAdded] = options.added ?? [1_000, 10_000];
  const rounds = options.rounds ?? 7;
  const seconds = options.seconds ?? 0.5;
  const concurrency = options.concurrency ?? 16;
  const print = options.print ?? ((line: string) => console.log(line));
  const sizes = [smallAdded, largeAdded].map((added) => ({
    added,
    stores: 44 + added,
    dir: mkdtempSync(join(tmpdir(), `murel-bench-scale-${added}-`)),
  }));
  const servers: ServerProcess[] = [];
  const floorDbs: ReturnType<typeof openDatabase>[] = [];
  try {
    for (const size of sizes) {
      const db = openDatabase(size.dir);
      // The demo city with a cheap hash: this bench signs nobody in.
      await seedDemoCity(db, new PasswordHasher(10));
      addGeneratedStores(db, size.added, 45);
      db.close();
    }
    for (const size of sizes) servers.push(await startServer(size.dir));
    const floorSearches = sizes.map((size) => {
      const db = openDatabase(size.dir);
      floorDbs.push(db);
      return createStoreSearch(db);
    });
    const label = (i: number) => `${sizes[i]!.stores.toLocaleString('en')} stores`;
    print(
      `catalogue scale: the demo city grown to ${label(0)} and to ${label(1)}, a server on each; ` +
        `${concurrency} keep-alive clients for ${seconds} s per call, catalogue and round, ` +
        `Accept-Encoding "${BROWSER_ENCODINGS}"; medians of ${rounds} interleaved rounds`,
    );
    const calls = SCALE_CALLS.map((c) => ({
      ...c,
      body: new URLSearchParams(c.fields).toString(),
      figures: sizes.map(() => [] as { rps: number; p99Ms: number; bytes: number }[]),
    }));
    // The queries behind the two store lists, alone: what a reply costs the first time it is asked.
    const floors = [calls[1]!, calls[2]!].map((call) => ({
      call: call.call,
      query: readSearchQuery(call.fields),
      rates: sizes.map(() => [] as number[]),
    }));
    for (const call of calls) {
      for (const server of servers)
        await loadFor(server.port, call.path, call.body, seconds / 2, concurrency);
    }
    for (let round = 0; round < rounds; round++) {
      // Each round the other catalogue goes first, so that a drift in the machine's load evens out.
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const call of calls) {
        for (const i of order) {
          call.figures[i]!.push(await loadFor(servers[i]!.port, call.path, call.body, seconds, concurrency));
        }
      }
      for (const floor of floors) {
        for (const i of order) {
          const search = floorSearches[i]!;
          let n = 0;
          const f0 = performance.now();
          while (performance.now() - f0 < seconds * 1000) {
            search(floor.query);
            n++;
          }
          floor.rates[i]!.push(n / ((performance.now() - f0) / 1000));
        }
      }
    }
    const rows: ScaleBenchRow[] = calls.map((call) => {
      const [small, large] = call.figures.map((f) => ({
        rps: median(f.map((x) => x.rps)),
        p99Ms: median(f.map((x) => x.p99Ms)),
        bytes: median(f.map((x) => x.bytes)),
      })) as [ScaleBenchRow['small'], ScaleBenchRow['large']];
      const ratio = median(call.figures[0]!.map((f, r) => f.rps / call.figures[1]![r]!.rps));
      return { call: call.call, small, large, ratio };
    });
    const shown = (f: ScaleBenchRow['small']) =>
      `${f.rps.toFixed(0)} req/s, p99 ${f.p99Ms.toFixed(1)} ms (${(f.bytes / 1024).toFixed(1)} KiB)`;
    for (const row of rows) {
      print(
        `  ${row.call}: ${label(0)} ${shown(row.small)}; ${label(1)} ${shown(row.large)}; ` +
          `${row.ratio.toFixed(2)}× (goal ≤ 1.1×): ` +
          checkGoal(`server: ${row.call} at ${label(1)} within 1.1x of ${label(0)}`, row.ratio <= 1.1),
      );
    }
    const featured = rows[0]!;
    print(
      `  featured at ${label(1)}: ${featured.large.rps.toFixed(0)} req/s (goal ≥ 2,000): ` +
        checkGoal(`server: featured ≥ 2,000 req/s at ${label(1)}`, featured.large.rps >= 2000),
    );
    const floorRates = floors.map((floor) => floor.rates.map(median) as [number, number]);
    for (const [f, floor] of floors.entries()) {
      const [small, large] = floorRates[f]!;
      print(
        `  ${floor.call}, its query alone (a first read): ${label(0)} ${small.toFixed(0)} /s, ` +
          `${label(1)} ${large.toFixed(0)} /s (${(small / large).toFixed(2)}×)`,
      );
    }
    const page = rows[1]!;
    const pageFloor = floorRates[0]![1];
    print(
      `  the page of 1,000 stores at ${label(1)}: served ${page.large.rps.toFixed(0)} req/s, ` +
        `${(page.large.rps / pageFloor).toFixed(2)}× its query alone (goal ≥ 1×): ` +
        checkGoal(`server: page of 1,000 stores at the rate of its query`, page.large.rps >= pageFloor),
    );
    return rows;
  } finally {
    for (const db of floorDbs) db.close();
    for (const server of servers) await stopServer(server);
    for (const size of sizes) rmSync(size.dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  await benchServer();
  await benchScale();
  await benchAbuse();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  run().catch((err: unknown) => {
    console.error(err);
    process.exitCode = 1;
  });
}
