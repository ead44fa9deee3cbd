// Time-outs and the per-address connection cap, over raw sockets on a random port with small settings.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { createServer, type ServerOptions } from '../src/app';
import { transport } from '../src/connections';

/**
 * Filled by start() and connect(). The servers and sockets are emptied after each test, while the
 * directories stay listed until the whole run ends.
 */
const dirs: string[] = [];
const servers: FastifyInstance[] = [];
const sockets: net.Socket[] = [];

/**
 * Each call gets its own data directory, and port 0 lets the system pick a free port, which is
 * read back after listening. `extra` is spread last, so a test can override the defaults. The
 * server is listed before it listens, so afterEach closes it even when listening fails.
 */
async function start(extra: Partial<ServerOptions>): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'murel-transport-'));
  dirs.push(dataDir);
  const app = await createServer({ dataDir, scryptLogN: 10, rateLimit: false, ...extra });
  servers.push(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node gives null while a server is not listening and a string for a pipe; past this check the
  // address surely has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

interface Connection {
  socket: net.Socket;
  /** Everything the server sent. */
  received: () => string;
  /** Resolves with the ms from `since` (connect by default) when the server has closed the connection. */
  closed: Promise<number>;
}

/**
 * Resolves once the TCP connection stands and rejects on an error before that; a later error finds
 * the promise settled and changes nothing. `localAddress` is the source address the server sees,
 * which lets one machine act as two clients.
 */
function connect(port: number, localAddress = '127.0.0.1'): Promise<Connection> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    sockets.push(socket);
    let data = '';
    let opened = 0;
    socket.setEncoding('utf8');
    // The listener also keeps the stream flowing: with unread data the socket would not reach its
    // end, and `closed` would stay pending.
    socket.on('data', (chunk: string) => (data += chunk));
    // A reset is a close as well.
    socket.on('error', () => undefined);
    // Attached before the connection opens, so a server that closes at once is not missed.
    // `opened` is read when the close comes, by which time the connect handler has set it.
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - opened)));
    socket.once('connect', () => {
      opened = Date.now();
      resolve({ socket, received: () => data, closed });
    });
    socket.once('error', reject);
  });
}

/** Resolves true when the connection closes within `ms`, false when it is still open then. */
const closesWithin = (c: Connection, ms: number) =>
  Promise.race([c.closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Builds the head only, ended by the blank line. A caller that wants a body appends it and gives
 * its own Content-Length.
 */
const request = (method: string, url: string, headers: Record<string, string | number> = {}) =>
  `${method} ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
  Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('') +
  '\r\n';

// Sockets go first, because closing a server waits for connections still in use. `splice(0)`
// empties each list while handing over its items, so the next test starts with none.
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  for (const app of servers.splice(0)) await app.close();
});

afterAll(() => {
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('time-outs', () => {
  // The headers time-out is kept below the request time-out, so the cases can tell which of the
  // two ended the connection.
  const SMALL = { requestTimeoutMs: 600, headersTimeoutMs: 300, keepAliveTimeoutMs: 300 };

  it.each([
    {
      name: 'a body that stalls after its first bytes',
      send:
        request('POST', '/api/categories.php', {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': 1000,
        }) + 'min_count=0&',
      within: SMALL.requestTimeoutMs,
    },
    {
      name: 'headers that never end',
      send: 'GET /api/categories.php HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1\r\n',
      within: SMALL.headersTimeoutMs,
    },
    { name: 'a connection that sends nothing', send: '', within: SMALL.headersTimeoutMs },
  ])('$name is answered 408 and closed within its time-out', async ({ send, within }) => {
    const port = await start(SMALL);
    const c = await connect(port);
    // The empty string is not written: that case needs a connection on which no byte arrives.
    if (send) c.socket.write(send);
    // Node looks for late requests every quarter of the headers time-out.
    expect(await closesWithin(c, within + 400)).toBe(true);
    const after = await c.closed;
    // The lower bound shows that the time-out closed the connection and not an early refusal. For
    // the stalled body the close must come from 550 ms on and within about 1000 ms; for the
    // headers, from 250 ms and within about 700 ms.
    expect(after).toBeGreaterThanOrEqual(within - 50);
    if (send) {
      expect(c.received()).toMatch(/^HTTP\/1\.1 408 /);
      expect(c.received()).toContain('"status_code":"1"');
    }
  });

  it('a client that keeps its side open after its 408 frees its connection slot at once', async () => {
    // With a cap of 1 the stuck client holds the only place, so the second client can be served
    // only if that place was given back.
    const port = await start({ ...SMALL, maxConnectionsPerAddress: 1 });
    // A client behind the same address (a carrier's NAT) that never closes: its end stays open.
    const stuck = net.connect({ port, host: '127.0.0.1', allowHalfOpen: true });
    // Listed by hand because connect() is not used here; afterEach must destroy this socket, as it
    // does not close by itself.
    sockets.push(stuck);
    let got = '';
    stuck.setEncoding('utf8');
    stuck.on('data', (chunk: string) => (got += chunk));
    stuck.on('error', () => undefined);
    await new Promise((resolve) => stuck.once('connect', resolve));
    stuck.write('GET /api/categories.php HTTP/1.1\r\nHost: 127.0.0.1\r\n');
    // 'end' says the server has finished sending. With `allowHalfOpen` the client does not end its
    // own side in return, so waiting for 'close' here could hang.
    await new Promise((resolve) => stuck.once('end', resolve));
    expect(got).toMatch(/^HTTP\/1\.1 408 /);
    // The next client from that address is served, not shut out until the socket times out.
    const next = await connect(port);
    // `Connection: close` makes the server end the connection after its reply; otherwise
    // `next.closed` would have to wait for the keep-alive time-out.
    next.socket.write(request('GET', '/api/categories.php', { Connection: 'close' }));
    await next.closed;
    expect(next.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('the same stalled body is held as long as a longer time-out allows (the watch sees an open socket)', async () => {
    const port = await start({ requestTimeoutMs: 60_000, headersTimeoutMs: 60_000 });
    const c = await connect(port);
    c.socket.write(request('POST', '/api/categories.php', { 'Content-Length': 1000 }) + 'min_count=0&');
    // 1500 ms is well past the 1000 ms allowed to the stalled body under the small settings, so
    // the closing there comes from the setting.
    expect(await closesWithin(c, 1500)).toBe(false);
  });

  it('a slow body that arrives within the time-out is served', async () => {
    const port = await start(SMALL);
    const c = await connect(port);
    // 26 ASCII characters, so `length` is also the byte count. Cut by sevens it makes four pieces
    // (7, 7, 7, 5), sent over about 280 ms of the 600 allowed.
    const body = 'min_count=0&max_count=1000';
    c.socket.write(
      request('POST', '/api/categories.php', {
        'Content-Type': 'application/x-www-form-urlencoded',
        'Content-Length': body.length,
        Connection: 'close',
      }),
    );
    // In pieces over about half the time-out, each pause longer than Node's checking period.
    for (const piece of body.match(/.{1,7}/g)!) {
      await pause(70);
      c.socket.write(piece);
    }
    await c.closed;
    expect(c.received()).toMatch(/^HTTP\/1\.1 200 /);
    expect(c.received()).toContain('"categories"');
  });

  it('an idle kept-alive connection is closed after the keep-alive time-out', async () => {
    const port = await start(SMALL);
    const c = await connect(port);
    // No Connection header: HTTP/1.1 keeps the connection open by default, which starts the idle
    // wait after the reply.
    c.socket.write(request('GET', '/api/categories.php'));
    await pause(SMALL.keepAliveTimeoutMs / 2);
    expect(c.received()).toMatch(/^HTTP\/1\.1 200 /);
    // Node keeps the socket a further second (against a client that reuses it at the very moment).
    expect(await closesWithin(c, SMALL.keepAliveTimeoutMs + 1000 + 400)).toBe(true);
  });

  it.each([
    [{ requestTimeoutMs: 0 }, /requestTimeoutMs/],
    [{ requestTimeoutMs: Number('abc') }, /requestTimeoutMs/],
    [{ headersTimeoutMs: -1 }, /headersTimeoutMs/],
    [{ keepAliveTimeoutMs: 1.5 }, /keepAliveTimeoutMs/],
    [{ maxConnectionsPerAddress: -1 }, /maxConnectionsPerAddress/],
  ])('a setting that would turn a time-out off or make no sense stops the start: %o', (settings, message) => {
    // The settings are checked synchronously, before there is a server, and the message must name
    // the wrong setting. Number('abc') is NaN, so the rows cover zero, negative, fractional and
    // not-a-number values.
    expect(() => transport(settings)).toThrow(message);
  });

  it('a headers time-out longer than the request time-out is shortened to it (Node refuses it otherwise)', () => {
    expect(transport({ requestTimeoutMs: 1000, headersTimeoutMs: 5000 }).fastify.http.headersTimeout).toBe(
      1000,
    );
  });
});

describe('connections per address', () => {
  const MAX = 3;

  it('the connection past the cap from one address is closed at once; another address still connects', async () => {
    const logs: string[] = [];
    // The long headers time-out keeps the silent connections open, so a close seen here comes from
    // the cap.
    const port = await start({
      maxConnectionsPerAddress: MAX,
      headersTimeoutMs: 10_000,
      logger: true,
      logStream: { write: (line) => logs.push(line) },
    });
    const held = await Promise.all(Array.from({ length: MAX }, () => connect(port)));
    // A client can see its connection open before the server has handled it; the pause lets all
    // three be counted first.
    await pause(50);
    const refused = await Promise.all([connect(port), connect(port)]);
    for (const c of refused) expect(await closesWithin(c, 300)).toBe(true);
    // With 0 ms a connection already closed still wins the race, since its promise settles before
    // the timer fires; an open one gives false.
    for (const c of held) expect(await closesWithin(c, 0)).toBe(false);
    // Two connections were refused but one line is logged, so a flood of refusals does not fill
    // the log.
    expect(logs.filter((l) => l.includes('connections refused')).length).toBe(1);

    // Another client address is not counted with the first.
    const other = await connect(port, '127.0.0.2');
    other.socket.write(request('GET', '/api/categories.php', { Connection: 'close' }));
    await other.closed;
    expect(other.received()).toMatch(/^HTTP\/1\.1 200 /);

    // One of the held connections ends: its place is free again.
    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The client's own close event can come before the server has noticed it and freed the place.
    await pause(50);
    const again = await connect(port);
    again.socket.write(request('GET', '/api/categories.php', { Connection: 'close' }));
    await again.closed;
    expect(again.received()).toMatch(/^HTTP\/1\.1 200 /);
  });

  it('0 turns the cap off', async () => {
    const port = await start({ maxConnectionsPerAddress: 0, headersTimeoutMs: 10_000 });
    const many = await Promise.all(Array.from({ length: 70 }, () => connect(port)));
    // Gives the server time to refuse some of the 70, so that the check without waiting below
    // means something.
    await pause(100);
    for (const c of many) expect(await closesWithin(c, 0)).toBe(false);
  });
});
