// Accounts under abuse, over real HTTP on random ports: forged Host headers, floods of profile updates,
// stale and surplus sessions, and one reset link sent many times at once. Clients speak from several
// loopback addresses (127.0.0.2, 127.0.0.3…), which the server tells apart as it would real clients.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import { createServer, type ServerOptions } from '../src/app';
import { newLoginHash, tokenDigest } from '../src/passwords';
import {
  PASSWORD_CHANGES_PER_ACCOUNT,
  PROFILE_UPDATES_PER_ACCOUNT_PER_MINUTE,
  PROFILE_UPDATES_PER_ADDRESS_PER_MINUTE,
} from '../src/routes/accounts';
import { DEMO_USER } from '../src/seed';

/**
 * A misspelt reply field is not caught by the compiler; it reads as undefined and fails the
 * expectation that uses it.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

interface Running {
  /**
   * Chosen by the system, since `start` listens on port 0; known only once the server listens.
   */
  port: number;
  /**
   * `withDb` opens `murel.db` in here, and `stop` deletes the folder unless told to keep it.
   */
  dir: string;
  app: FastifyInstance;
}

/**
 * Servers started and not yet stopped. `start` adds to it, `stop` takes away, and the hook below
 * stops what a case leaves, even a case that failed halfway.
 */
const running: Running[] = [];

/**
 * Without `dir` the server gets a new temporary folder; with it, the server opens a folder that
 * already holds data, as the case on an old database does.
 */
async function start(extra: Partial<ServerOptions> = {}, dir?: string): Promise<Running> {
  const dataDir = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'murel-abuse-'));
  // `extra` is spread last, so a case can replace the low hashing cost (2^10 = 1024) where the
  // time a hash takes matters.
  const app = await createServer({ dataDir, scryptLogN: 10, ...extra });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // `address()` may also give null or a pipe's path; past this check the type has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  const server = { port: address.port, dir: dataDir, app };
  running.push(server);
  return server;
}

/**
 * With `keepDir` the folder outlives the server, so its database can be altered and served again.
 */
async function stop(server: Running, keepDir = false): Promise<void> {
  // The server must still be in the list: for an absent one `indexOf` gives -1, and `splice(-1,
  // 1)` would take out the last entry instead.
  running.splice(running.indexOf(server), 1);
  // The server closes before its folder goes, so that it is not serving from files being deleted.
  await server.app.close();
  if (!keepDir) fs.rmSync(server.dir, { recursive: true, force: true });
}

afterEach(async () => {
  // Walks a copy because `stop` shortens the array. On the array itself, removing the first of two
  // would move the second to index 0 while the loop goes on to index 1, and it would never be
  // stopped.
  for (const server of [...running]) await stop(server);
});

/**
 * A reply whose body is parsed only when `json()` is called, so a body that is not JSON can still
 * be judged by its status and text.
 */
interface Sent {
  status: number;
  text: string;
  headers: http.IncomingHttpHeaders;
  json(): Json;
}

/** A form POST from a chosen loopback address, with an optional forged Host header. */
function send(
  server: Running,
  endpoint: string,
  fields: Record<string, string | number>,
  opts: { from?: string; host?: string; agent?: http.Agent } = {},
): Promise<Sent> {
  const body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  return new Promise((resolve, reject) => {
    // `http.request` rather than `fetch`, because it takes a `localAddress` to speak from and an
    // agent to hold connections. Without an agent the request gets a connection of its own.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: '/api/' + endpoint,
        method: 'POST',
        localAddress: opts.from ?? '127.0.0.1',
        agent: opts.agent ?? false,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(opts.host ? { host: opts.host } : {}),
        },
      },
      (res) => {
        // Chunks are joined as bytes and decoded once, so a character whose bytes fall into two
        // chunks stays whole.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          resolve({ status: res.statusCode ?? 0, text, headers: res.headers, json: () => JSON.parse(text) });
        });
        // Errors of the reply and, below, of the request both reject, so a broken connection fails
        // the case at once instead of waiting for its timeout.
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Gives undefined for JSON without a status, and throws on a body that is not JSON.
 */
const code = (sent: Sent) => sent.json().status?.status_code as string | undefined;

/**
 * The pair that signed requests carry as `user_id` and `login_hash`. The sessions table is
 * searched by the digest of the hash, not by the hash itself.
 */
interface SignedIn {
  id: number;
  hash: string;
}

/**
 * Each call opens one more session, which the session cases count on. A refused sign-in fails
 * right here, so callers need not check the result.
 */
async function login(
  server: Running,
  username = DEMO_USER.username,
  password = DEMO_USER.password,
  from?: string,
): Promise<SignedIn> {
  const sent = await send(server, ENDPOINTS.LOGIN_URL, { username, password }, { from });
  expect([sent.status, code(sent)]).toEqual([200, STATUS.STATUS_SUCCESS]);
  return { id: sent.json().user_info.id, hash: sent.json().user_info.login_hash };
}

async function register(server: Running, username: string, from?: string): Promise<SignedIn> {
  const sent = await send(
    server,
    ENDPOINTS.REGISTER_URL,
    {
      full_name: username,
      email: `${username}@example.com`,
      username,
      password: 'senha-inicial',
      thumb_url: '',
    },
    { from },
  );
  expect(code(sent)).toBe(STATUS.STATUS_SUCCESS);
  return { id: sent.json().user_info.id, hash: sent.json().user_info.login_hash };
}

/** Whether a login hash still works, by the favourites read. */
async function alive(server: Running, session: SignedIn): Promise<boolean> {
  const qs = new URLSearchParams({ user_id: String(session.id), login_hash: session.hash });
  const res = await fetch(`http://127.0.0.1:${server.port}/api/${ENDPOINTS.GET_FAVORITE}?${qs}`);
  const status = ((await res.json()) as Json).status?.status_code;
  // Another status must fail the case: a busy or broken server would otherwise pass for an ended
  // session.
  expect([STATUS.STATUS_SUCCESS, STATUS.STATUS_ERROR_INVALID_ACCESS]).toContain(status);
  return status === STATUS.STATUS_SUCCESS;
}

/**
 * Opens a connection of its own, beside the server's if that is running. `work` must be
 * synchronous, since the connection closes as soon as it returns.
 */
function withDb<T>(server: Running, work: (db: Database.Database) => T): T {
  const db = new Database(path.join(server.dir, 'murel.db'));
  try {
    return work(db);
  } finally {
    db.close();
  }
}

const lastMail = (server: Running, recipient: string) =>
  withDb(
    server,
    (db) =>
      db
        .prepare('SELECT body FROM outbox WHERE recipient = ? ORDER BY id DESC LIMIT 1')
        .pluck()
        .get(recipient) as string,
  );

/**
 * A mail without a link gives 'no link', which fails a `startsWith` check with a readable value
 * and makes `new URL` throw.
 */
const resetLink = (mail: string) => /http\S+reset_password\.php\?token=\S+/.exec(mail)?.[0] ?? 'no link';

describe('the password-reset link', () => {
  // The expected origin is a function of the server because, without a configured address, it
  // contains a port that is known only after the start.
  it.each([
    ['the configured address', { publicUrl: 'https://guia.example.com/' }, () => 'https://guia.example.com'],
    ['the listening address without one', {}, (s: Running) => `http://127.0.0.1:${s.port}`],
  ])('takes its origin from %s, whatever the Host header says', async (_label, options, origin) => {
    const server = await start({ rateLimit: false, ...options });
    const sent = await send(
      server,
      ENDPOINTS.PASSWORD_RECOVERY,
      { email: DEMO_USER.email },
      { host: 'attacker.example.net' },
    );
    expect(code(sent)).toBe(STATUS.STATUS_SUCCESS);
    const link = resetLink(lastMail(server, DEMO_USER.email));
    // The configured address ends in a slash and the expected origin does not, so a link with
    // `//api` would fail here.
    expect(link.startsWith(`${origin(server)}/api/reset_password.php?token=`)).toBe(true);
    expect(link).not.toContain('attacker');
  });

  // Runs the real entry point in a process of its own, since the outcome depends on the
  // environment, the printed text and the exit code.
  it.each([
    ['refuses to start without PUBLIC_URL, naming it', {}, /PUBLIC_URL/],
    ['starts without it in the demo', { DEMO_PROVIDERS: '1' }, /Murel is running/],
  ])(
    'the server %s',
    async (_label, env, expected) => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murel-abuse-main-'));
      // Both variables are dropped from the inherited environment, so that a setting in the
      // developer's shell cannot decide the outcome; the row's own `env` is laid over the rest.
      const { PUBLIC_URL: _unset, DEMO_PROVIDERS: _off, ...inherited } = process.env;
      // The script path is relative, so the working directory is set two levels above this test's
      // folder.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..'),
        env: { ...inherited, ...env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, LOG: '0' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams go into one string, so the patterns match wherever the text was printed.
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk));
      child.stderr.on('data', (chunk: Buffer) => (out += chunk));
      // Resolves with the exit code, or null when a signal ended the process. The listener that
      // fills `out` was added earlier and so runs first: the check sees the newest chunk, and
      // finds the line even if it came in two pieces.
      const exitCode = await new Promise<number | null>((resolve) => {
        child.once('exit', resolve);
        child.stdout.on('data', () => {
          if (/Murel is running/.test(out)) child.kill('SIGTERM');
        });
      });
      fs.rmSync(dir, { recursive: true, force: true });
      expect(out).toMatch(expected);
      // A refusal has to be exit code 1 and a single line, so a stack trace would fail. The demo
      // run is ended by SIGTERM, and its exit code is not checked.
      if (!('DEMO_PROVIDERS' in env))
        expect([exitCode, out.trim().split('\n')]).toEqual([1, [expect.stringContaining('PUBLIC_URL')]]);
    },
    30_000,
  );
});

describe('profile updates are limited', () => {
  // An update that keeps the password, as the empty field leaves it alone; `extra` comes last and
  // can set a new one.
  const update = (session: SignedIn, extra: Record<string, string> = {}) => ({
    full_name: 'Nome',
    email: '',
    password: '',
    user_id: session.id,
    login_hash: session.hash,
    ...extra,
  });
  it.each([
    [
      'per account, from any address',
      PROFILE_UPDATES_PER_ACCOUNT_PER_MINUTE,
      (s: SignedIn, i: number) => ({ fields: update(s), from: `127.0.0.${2 + (i % 5)}` }),
      'senha-inicial',
    ],
    [
      'per account, for new passwords',
      PASSWORD_CHANGES_PER_ACCOUNT,
      (s: SignedIn, i: number) => ({ fields: update(s, { password: `nova-senha-${i}` }), from: undefined }),
      `nova-senha-${PASSWORD_CHANGES_PER_ACCOUNT - 1}`,
    ],
    [
      'per address, signed in or not',
      PROFILE_UPDATES_PER_ADDRESS_PER_MINUTE,
      (s: SignedIn, i: number) => ({
        fields: i === PROFILE_UPDATES_PER_ADDRESS_PER_MINUTE ? update(s) : update({ id: s.id, hash: 'x' }),
        from: '127.0.0.9',
      }),
      'senha-inicial',
    ],
  ])('%s: answered 429 with "1" once the limit is spent', async (_label, limit, request, password) => {
    // No `rateLimit: false` here, unlike most cases below: the limits are what is tested.
    const server = await start();
    const session = await register(server, 'sondador');
    const replies: Sent[] = [];
    // `<=` sends one request more than the limit, one after another, so it is certain which one
    // goes over.
    for (let i = 0; i <= limit; i++) {
      const { fields, from } = request(session, i);
      replies.push(await send(server, ENDPOINTS.UPDATE_USER_PROFILE_URL, fields, { from }));
    }
    // Takes the refused reply out, leaving in `replies` just those within the limit.
    const last = replies.pop()!;
    // Looks at the HTTP status alone, because updates with a wrong login hash also answer 200.
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect([last.status, code(last)]).toEqual([429, STATUS.STATUS_ERROR_LOGIN]);
    // A missing header becomes NaN, which is not greater than 0, so this also proves that the
    // header is there.
    expect(Number(last.headers['retry-after'])).toBeGreaterThan(0);
    // The account itself still signs in: the limit holds back updates only.
    await login(server, 'sondador', password, '127.0.0.20');
  });
});

describe('one account hashing without pause', () => {
  it.each([
    ['with the rate limits off, the hasher alone', false],
    ['with the rate limits on', true],
  ])(
    'never keeps other addresses from signing in (%s)',
    async (_label, rateLimit) => {
      // A real cost (N = 2^13) so that the flood keeps both hashing slots busy.
      const server = await start({ scryptLogN: 13, rateLimit });
      // Password changes keep the session that makes them, so this one login hash serves the whole
      // flood.
      const flooder = await register(server, 'inundador', '127.0.0.50');
      // 80 connections, spread over four addresses so that no per-address connection cap turns them away.
      const agent = new http.Agent({ keepAlive: true, maxSockets: 20 });
      // Shared by the loops below; each looks at it after its current reply and then ends.
      let flooding = true;
      // Replies counted by status, to show at the end that requests were in fact turned away.
      const floodCodes = new Map<number, number>();
      // Loop c speaks from address 50 + c % 4, which puts 20 loops on each of four addresses. The
      // agent counts sockets separately for each local address, so its maximum of 20 lets all 80
      // run at once.
      const flood = Array.from({ length: 80 }, async (_, c) => {
        for (let i = 0; flooding; i++) {
          const sent = await send(
            server,
            ENDPOINTS.UPDATE_USER_PROFILE_URL,
            {
              full_name: 'Inundador',
              email: '',
              password: `senha-${c}-${i}`,
              user_id: flooder.id,
              login_hash: flooder.hash,
            },
            { agent, from: `127.0.0.${50 + (c % 4)}` },
          );
          floodCodes.set(sent.status, (floodCodes.get(sent.status) ?? 0) + 1);
        }
      });
      // Gives the flood time to build up before the first sign-in.
      await new Promise((r) => setTimeout(r, 300));
      const logins = await Promise.all(
        Array.from({ length: 12 }, async (_, i) => {
          await new Promise((r) => setTimeout(r, i * 150));
          return send(
            server,
            ENDPOINTS.LOGIN_URL,
            { username: DEMO_USER.username, password: DEMO_USER.password },
            { from: `127.0.0.${2 + i}` },
          );
        }),
      );
      // Must come before the wait below, or the loops would never end.
      flooding = false;
      await Promise.all(flood);
      // The agent keeps idle connections open, so they are closed by hand once no loop uses them.
      agent.destroy();
      expect(logins.map((r) => [r.status, code(r)])).toEqual(logins.map(() => [200, STATUS.STATUS_SUCCESS]));
      // The flood really ran into the limits (hasher or rate), so the logins were tested under pressure.
      expect(floodCodes.get(rateLimit ? 429 : 503) ?? 0).toBeGreaterThan(0);
    },
    30_000,
  );
});

describe('sessions', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const lastUsed = (server: Running, session: SignedIn) =>
    withDb(
      server,
      (db) =>
        db
          .prepare('SELECT last_used_at FROM sessions WHERE token_digest = ?')
          .pluck()
          .get(tokenDigest(session.hash)) as number | undefined,
    );
  // Backdates a session, so that days of disuse need no waiting.
  const setLastUsed = (server: Running, session: SignedIn, at: number) =>
    withDb(server, (db) =>
      db
        .prepare('UPDATE sessions SET last_used_at = ? WHERE token_digest = ?')
        .run(at, tokenDigest(session.hash)),
    );
  // Signs in one at a time, so the array is in the order in which the sessions began.
  const logins = async (server: Running, count: number) => {
    const sessions: SignedIn[] = [];
    for (let i = 0; i < count; i++) sessions.push(await login(server));
    return sessions;
  };
  // A check is itself a use and may renew the session's last use; a case that needs an old date
  // afterwards has to set it again.
  const aliveAll = async (server: Running, sessions: SignedIn[]) => {
    const result: boolean[] = [];
    for (const s of sessions) result.push(await alive(server, s));
    return result;
  };

  /** A data folder whose database is from before sessions recorded their last use, with one session per date. */
  async function oldFile(dates: string[]): Promise<{ dir: string; sessions: SignedIn[] }> {
    // This server runs only to create a database with the demo user in it; it is stopped before
    // the table is replaced.
    const first = await start();
    await stop(first, true);
    const sessions: SignedIn[] = [];
    withDb(first, (db) => {
      const userId = db.prepare("SELECT id FROM users WHERE username = 'demo'").pluck().get() as number;
      // The new table has no `last_used_at`, so the next start on this folder has to deal with its
      // absence.
      db.exec(`DROP TABLE sessions;
        CREATE TABLE sessions (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, token_digest BLOB NOT NULL, created_at TEXT NOT NULL);
        CREATE INDEX sessions_user ON sessions (user_id);`);
      for (const date of dates) {
        // The table gets the digest and the caller the hash itself, as after a real sign-in.
        const hash = newLoginHash();
        db.prepare('INSERT INTO sessions (user_id, token_digest, created_at) VALUES (?, ?, ?)').run(
          userId,
          tokenDigest(hash),
          date,
        );
        sessions.push({ id: userId, hash });
      }
    });
    // The folder is left for a second server; stopping that one deletes it.
    return { dir: first.dir, sessions };
  }
  // UTC in the form of the dates in the table: `2024-05-01T08:09:10.123Z` is cut to 19 characters
  // and becomes `2024-05-01 08:09:10`.
  const stamp = (msAgo: number) => new Date(Date.now() - msAgo).toISOString().slice(0, 19).replace('T', ' ');

  it.each<[string, Partial<ServerOptions>, (server: Running) => Promise<unknown>, unknown]>([
    ['a fresh sign-in works', {}, async (s) => alive(s, await login(s)), true],
    [
      'unused for 31 days, a login hash is refused',
      {},
      async (s) => {
        const session = await login(s);
        setLastUsed(s, session, Date.now() - 31 * DAY);
        return alive(s, session);
      },
      false,
    ],
    [
      'used 29 days ago, it works and its use is recorded',
      {},
      async (s) => {
        const session = await login(s);
        setLastUsed(s, session, Date.now() - 29 * DAY);
        // Array elements are evaluated in order, so the last use is read after the request. Less
        // than a minute old, it can no longer be the 29-day date.
        return [await alive(s, session), Date.now() - lastUsed(s, session)! < 60_000];
      },
      [true, true],
    ],
    [
      'used 2 minutes ago, a use writes nothing',
      {},
      async (s) => {
        const session = await login(s);
        // The exact value is kept, as only an unchanged one shows that nothing was written.
        const at = Date.now() - 2 * 60_000;
        setLastUsed(s, session, at);
        return [await alive(s, session), lastUsed(s, session) === at];
      },
      [true, true],
    ],
    [
      'the 11th sign-in drops the session unused longest',
      {},
      async (s) => {
        const sessions = await logins(s, 10);
        // Nine sessions are set to 10 minutes ago and the second then to 20. The first, though
        // begun earliest, keeps its fresh date, so dropping by age of sign-in would remove the
        // wrong one.
        for (const session of sessions.slice(1)) setLastUsed(s, session, Date.now() - 10 * 60_000);
        setLastUsed(s, sessions[1]!, Date.now() - 20 * 60_000);
        sessions.push(await login(s));
        return aliveAll(s, sessions);
      },
      [true, false, ...Array<boolean>(9).fill(true)],
    ],
    [
      'own settings: 1 idle day, 2 sessions',
      { sessionIdleDays: 1, maxSessionsPerUser: 2 },
      async (s) => {
        // With room for two, the sign-in of `second` pushes out `stale`, and that of `third`
        // pushes out whichever of the other two was unused longer.
        const [stale, recent] = await logins(s, 2);
        setLastUsed(s, stale!, Date.now() - 2 * DAY);
        setLastUsed(s, recent!, Date.now() - DAY / 2);
        const idle = await aliveAll(s, [stale!, recent!]);
        const [second] = await logins(s, 1);
        // The check above counted as a use of `recent`, so it is dated back an hour to make it
        // older than `second`.
        setLastUsed(s, recent!, Date.now() - 60 * 60_000);
        const [third] = await logins(s, 1);
        return [...idle, ...(await aliveAll(s, [recent!, second!, third!]))];
      },
      [false, true, false, true, true],
    ],
    [
      'a new password ends every other session of the user and keeps the current one',
      {},
      async (s) => {
        const [current, other, another] = await logins(s, 3);
        const sent = await send(s, ENDPOINTS.UPDATE_USER_PROFILE_URL, {
          full_name: DEMO_USER.full_name,
          email: '',
          password: 'outra-senha-demo',
          user_id: current!.id,
          login_hash: current!.hash,
        });
        expect(code(sent)).toBe(STATUS.STATUS_SUCCESS);
        // The final sign-in shows that the new password was stored, not merely that the other
        // sessions ended.
        return [
          ...(await aliveAll(s, [current!, other!, another!])),
          await alive(s, await login(s, 'demo', 'outra-senha-demo')),
        ];
      },
      [true, false, false, true],
    ],
  ])('%s', async (_label, options, act, expected) => {
    // Limits are off because some cases sign in ten times or more from one address.
    const server = await start({ rateLimit: false, ...options });
    expect(await act(server)).toEqual(expected);
  });

  it('a database from before the last use was recorded: a session dated 2020 is refused, a recent one works', async () => {
    // These sessions have only a creation date. The expected answers, refused for 2020 and
    // accepted for yesterday, mean that it has to count as their last use.
    const { dir, sessions } = await oldFile(['2020-03-01 12:00:00', stamp(DAY)]);
    const server = await start({ rateLimit: false }, dir);
    expect(await aliveAll(server, sessions)).toEqual([false, true]);
  });
});

describe('a reset link', () => {
  // Each token belongs to a user of its own, so using one leaves the others untouched, and the
  // mail is found by its recipient.
  const resetTokens = async (server: Running, count: number) => {
    const tokens: string[] = [];
    for (let i = 0; i < count; i++) {
      const user = `reposto${i}`;
      await register(server, user);
      await send(server, ENDPOINTS.PASSWORD_RECOVERY, { email: `${user}@example.com` });
      tokens.push(new URL(resetLink(lastMail(server, `${user}@example.com`))).searchParams.get('token')!);
    }
    return tokens;
  };
  const reset = (server: Running, token: string, password: string) =>
    send(server, 'reset_password.php', { token, password }, { from: '127.0.0.5' });

  it('sent four times at once sets the password once', async () => {
    const server = await start({ rateLimit: false, scryptLogN: 12 });
    const [token] = await resetTokens(server, 1);
    const replies = await Promise.all(
      ['senha-um-1', 'senha-dois-2', 'senha-tres-3', 'senha-quatro-4'].map((p) => reset(server, token!, p)),
    );
    // Without a comparer `sort` compares as text, which for three-digit codes gives the same order
    // as numbers.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 404, 404, 404]);
    // `Promise.all` keeps the order of the requests, so the index of the 200 is also that of the
    // password that won.
    const winner = ['senha-um-1', 'senha-dois-2', 'senha-tres-3', 'senha-quatro-4'][
      replies.findIndex((r) => r.status === 200)
    ]!;
    // Shows that the stored password belongs to the request that was told so, and was not
    // overwritten by a refused one.
    await login(server, 'reposto0', winner);
  });

  it('refused because the server is busy still works afterwards, once', async () => {
    // Twelve resets from one address at once: two hash, four wait, the rest are refused as busy.
    const server = await start({ rateLimit: false, scryptLogN: 15 });
    const tokens = await resetTokens(server, 12);
    const first = await Promise.all(tokens.map((t, i) => reset(server, t, `senha-nova-${i}`)));
    const busy = tokens.filter((_, i) => first[i]!.status === 503);
    expect(busy.length).toBeGreaterThan(0);
    // No 404 may appear in this round: each token is fresh, so a refusal can come only from the
    // load.
    expect(first.every((r) => r.status === 200 || r.status === 503)).toBe(true);
    // The second round goes one at a time, so that the load of the first does not return.
    const again: number[] = [];
    for (const [i, token] of tokens.entries())
      again.push((await reset(server, token, `senha-outra-${i}`)).status);
    // A token refused as busy must still be good (503, then 200), and one that set a password must
    // be spent (200, then 404).
    expect(again).toEqual(first.map((r) => (r.status === 503 ? 200 : 404)));
  }, 30_000);
});
