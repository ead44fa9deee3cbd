// Bodies that break off or lie, and disks that fail, over real HTTP on random ports: malformed multipart
// and JSON bodies get 400 with the envelope, a full disk 503, a data folder the server cannot use stops
// the start with one line; uploads leave no file that no user names.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import { createServer, type ServerOptions } from '../src/app';
import { DEMO_USER } from '../src/seed';
import { avatarPng } from '../src/avatarPng';

/**
 * Starts real servers on loopback ports, sends them broken input and checks three traces: the HTTP
 * reply, the log lines and what is left on disk. `serve` gives a server together with its parsed
 * log and the helpers `post` and `login`. Tests empty that log just before the request they judge
 * and then count its warnings and errors. The upload tests also compare the uploads folder and the
 * user's `thumb` before and after. The last group runs `server/src/main.ts` as a child process
 * instead, because there the exit code and stderr are the result.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
const UPLOAD = '/api/' + ENDPOINTS.USER_PHOTO_UPLOAD_URL;
const PNG = avatarPng(48, 200);

/** A server on a data folder of its own whose log lines a test reads. */
async function serve(dataDir: string, extra: Partial<ServerOptions> = {}) {
  // The log stream and the caller share this one array, so tests empty it in place with `length =
  // 0`. Assigning a new array would leave the stream filling the old one.
  const log: Json[] = [];
  // `extra` is spread last, so a test can override any of these defaults or add an option, as the
  // full database test does with `maxDbBytes`.
  const app: FastifyInstance = await createServer({
    dataDir,
    scryptLogN: 10,
    rateLimit: false,
    logger: true,
    logStream: { write: (line) => void log.push(JSON.parse(line) as Json) },
    ...extra,
  });
  // Port 0 lets the system pick a free port, so the real number is known only once `listen` has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // `address()` gives null when the server is not listening and a string for a pipe or Unix
  // socket; the check narrows the type to one that has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}/api/`;
  // The reply is parsed as JSON whatever its status, so an error reply without a JSON body rejects
  // here instead of returning a status.
  const post = async (endpoint: string, body: string, type = 'application/x-www-form-urlencoded') => {
    const res = await fetch(base + endpoint, { method: 'POST', headers: { 'Content-Type': type }, body });
    return { status: res.status, json: (await res.json()) as Json };
  };
  // Does not look at the status: a reply without `user_info` makes the return line throw, which
  // fails the calling test or hook.
  const login = async () => {
    const { json } = await post(
      ENDPOINTS.LOGIN_URL,
      new URLSearchParams({ username: DEMO_USER.username, password: DEMO_USER.password }).toString(),
    );
    return { id: json.user_info.id as number, hash: json.user_info.login_hash as string };
  };
  return { app, log, port: address.port, base, post, login };
}

const tempDirs: string[] = [];
/**
 * Each call makes a new folder, since `mkdtempSync` adds a random suffix, and records it for the
 * removal at the end.
 */
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murel-faults-'));
  tempDirs.push(dir);
  return dir;
}
// Runs after the hooks of the describe blocks, so the servers they close have let go of their
// files by then. `force` ignores a folder that is already gone.
afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** Waits until the log holds a line that `match` accepts. */
async function logged(log: Json[], match: (line: Json) => boolean): Promise<void> {
  // Gives up after 200 rounds of 10 ms, about two seconds, and returns without an error even if no
  // line matched. The caller's own assertions have to notice that.
  for (let i = 0; i < 200 && !log.some(match); i++) await new Promise((r) => setTimeout(r, 10));
}

/** The thumb of the demo user as the database holds it. */
function demoThumb(dataDir: string): string {
  // A second, read-only connection beside the server's own, so the check cannot change what it
  // checks. `pluck()` makes `get()` return the bare column value instead of a row object.
  const db = new Database(path.join(dataDir, 'murel.db'), { readonly: true });
  const thumb = db.prepare('SELECT thumb FROM users WHERE username = ?').pluck().get('demo') as string;
  db.close();
  return thumb;
}

/**
 * Sends bytes as they are over a socket and gives the reply's status and body ('' when none came). The
 * socket stays open for writing: a client that half-closes is taken as gone.
 */
function rawPost(
  port: number,
  headers: string[],
  body: Buffer,
  chunked: boolean,
): Promise<{ status: number; body: string }> {
  // The promise settles on `close`, not on the first data, so the reply is complete by then. This
  // relies on the `Connection: close` header below, which has the server end the connection after
  // replying.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    // In latin1 each byte becomes one character, so a reply cut anywhere between two data events
    // joins up again. Non-ASCII text in the body would come out as separate bytes.
    socket.setEncoding('latin1');
    socket.on('data', (data: string) => (reply += data));
    socket.on('error', reject);
    socket.on('close', () => {
      // Only the first blank line parts head from body; later ones are put back by the join. A
      // connection closed without a reply gives status 0 and an empty body. Chunked replies are
      // not decoded.
      const [head = '', ...rest] = reply.split('\r\n\r\n');
      resolve({ status: Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0), body: rest.join('\r\n\r\n') });
    });
    // Either framing describes exactly the bytes sent, so the HTTP message is complete and only
    // the multipart content inside it is at fault.
    const framing = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${body.length}`;
    // The two empty strings at the end of the list become the line break after the last header and
    // the blank line that ends the head.
    socket.write(
      [`POST ${UPLOAD} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: close', framing, ...headers, '', ''].join(
        '\r\n',
      ),
    );
    if (chunked) {
      // In two chunks, so that a part boundary may fall between them.
      const half = Math.floor(body.length / 2);
      // An empty piece is skipped because a chunk of size 0 ends the body. A body of 1 byte gives
      // `half` 0, so its first piece is empty and only the second is sent. Sizes are written in
      // hex: 300 bytes are announced as `12c`.
      for (const piece of [body.subarray(0, half), body.subarray(half)]) {
        if (piece.length > 0)
          socket.write(
            Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]),
          );
      }
      socket.write('0\r\n\r\n');
    } else {
      socket.write(body);
    }
  });
}

describe('malformed multipart uploads', () => {
  let dataDir: string;
  let server: Awaited<ReturnType<typeof serve>>;
  let user: { id: number; hash: string };
  beforeAll(async () => {
    dataDir = tempDir();
    server = await serve(dataDir);
    user = await server.login();
  });
  // The `?.` covers a `beforeAll` that failed before `server` was set; its error would otherwise
  // be joined by a second one from here.
  afterAll(async () => server?.app.close());

  const B = 'murelBoundary7MA4YWxk';
  // The value follows the blank line after the part's header, and the final line break belongs to
  // the next boundary, not to the value.
  const field = (name: string, value: string, boundary = B) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Ends right after the blank line, so the caller appends the file's bytes, or only some of them,
  // directly.
  const fileHead = (boundary = B) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="thumb_file"; filename="p.png"\r\n` +
    'Content-Type: image/png\r\n\r\n';
  const fields = (boundary = B) =>
    field('user_id', String(user.id), boundary) + field('login_hash', user.hash, boundary);
  // The line break before the last boundary is part of the delimiter, and the two dashes after it
  // mark the end of the form.
  const whole = (boundary = B) =>
    Buffer.concat([
      Buffer.from(fields(boundary) + fileHead(boundary)),
      PNG,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
  const typed = (boundary: string | undefined) => [
    `Content-Type: multipart/form-data${boundary === undefined ? '' : `; boundary=${boundary}`}`,
  ];

  // Each case builds its body in a function because the list is read while tests are collected,
  // before `beforeAll` has signed in. Calling `fields()` at that point would fail on the unset
  // `user`.
  const cases: [string, () => { headers: string[]; body: Buffer }][] = [
    [
      'without its closing boundary',
      () => ({
        headers: typed(B),
        body: Buffer.concat([Buffer.from(fields() + fileHead()), PNG, Buffer.from('\r\n')]),
      }),
    ],
    [
      'cut in the middle of the file',
      () => ({
        headers: typed(B),
        body: Buffer.concat([Buffer.from(fields() + fileHead()), PNG.subarray(0, 12)]),
      }),
    ],
    [
      'cut in the middle of a part header',
      () => ({ headers: typed(B), body: Buffer.from(fields() + `--${B}\r\nContent-Disposition: form-da`) }),
    ],
    [
      'of garbage',
      () => ({
        headers: typed(B),
        body: Buffer.concat([
          Buffer.from('not multipart at all\r\n\r\n'),
          Buffer.from(Array.from({ length: 256 }, (_, i) => i)),
        ]),
      }),
    ],
    ['with another boundary than announced', () => ({ headers: typed(B), body: whole('someOtherBoundary') })],
    ['without a boundary in its type', () => ({ headers: typed(undefined), body: whole() })],
  ];

  // The control for the cases below: the same helper, fields and image get 200 in both framings,
  // so a 400 there comes from the damage done to the body.
  it.each([false, true])('takes a well-formed upload over the same bytes (chunked: %s)', async (chunked) => {
    const res = await rawPost(server.port, typed(B), whole(), chunked);
    expect(res.status).toBe(200);
    expect((JSON.parse(res.body) as Json).status.status_code).toBe(STATUS.STATUS_SUCCESS);
  });

  // Six bodies times two framings make twelve tests. `chunked` stands before `make` in each tuple
  // because the title fills its two `%s` in order.
  it.each(cases.flatMap(([label, make]) => [false, true].map((chunked) => [label, chunked, make] as const)))(
    'answers 400 with one log line to a body %s (chunked: %s)',
    async (_label, chunked, make) => {
      // The state before the request: a refused upload must change neither the stored thumb nor
      // the list of files.
      const thumb = demoThumb(dataDir);
      const files = fs.readdirSync(path.join(dataDir, 'uploads')).sort();
      server.log.length = 0;
      const { headers, body } = make();
      const res = await rawPost(server.port, headers, body, chunked);
      expect(res.status).toBe(400);
      expect((JSON.parse(res.body) as Json).status.status_code).toBe(STATUS.STATUS_ERROR_LOGIN);
      // The reply can arrive before the server logs the end of the request, so counting lines
      // right away could miss a late one.
      await logged(server.log, (line) => line.msg === 'request completed');
      // The logger numbers its levels, 30 for info, 40 for warn and 50 for error, so this counts
      // warnings and worse.
      expect(server.log.filter((line) => line.level >= 40)).toHaveLength(1);
      expect(JSON.stringify(server.log)).not.toContain('stack');
      expect(demoThumb(dataDir)).toBe(thumb);
      expect(fs.readdirSync(path.join(dataDir, 'uploads')).sort()).toEqual(files);
    },
  );

  it('needs no reply for a client that leaves in the middle of the body, and goes on serving', async () => {
    // Asks the HTTP server itself, since the client's side of a destroyed socket does not tell
    // when the server has noticed.
    const connections = () =>
      new Promise<number>((resolve) => server.app.server.getConnections((_error, count) => resolve(count)));
    const before = await connections();
    server.log.length = 0;
    const socket = net.connect(server.port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const body = whole();
    // Announces 4096 bytes more than the form has, and only its first 200 follow, so the server is
    // surely still waiting for the body when the client leaves.
    socket.write(
      `POST ${UPLOAD} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${B}\r\n` +
        `Content-Length: ${body.length + 4096}\r\n\r\n`,
    );
    socket.write(body.subarray(0, 200));
    // Leaving before the server has taken up the request would test a dropped connection rather
    // than an interrupted body.
    await logged(server.log, (line) => line.msg === 'incoming request');
    socket.destroy();
    for (let i = 0; i < 200 && (await connections()) > before; i++)
      await new Promise((r) => setTimeout(r, 10));
    // The check below is for lines that must not appear, and their absence cannot be waited for;
    // this pause gives a late one time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.log.filter((line) => line.level >= 40)).toEqual([]);
    expect(JSON.stringify(server.log)).not.toContain('stack');
    expect((await rawPost(server.port, typed(B), whole(), false)).status).toBe(200);
  });
});

describe('JSON bodies', () => {
  let server: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    server = await serve(tempDir());
  });
  afterAll(async () => server?.app.close());

  // Sent to the reviews read, which takes its fields from a JSON body as from a form.
  const cases: [string, string, number][] = [
    ['plain fields', '{"store_id":1,"count":2}', 200],
    ['one key in sibling objects', '{"store_id":1,"x":{"k":1},"y":{"k":2}}', 200],
    ['one key in objects of a list', '{"store_id":1,"l":[{"k":1},{"k":1}]}', 200],
    ['a key that is also a value', '{"store_id":1,"note":"count","count":2}', 200],
    [
      'keys that differ only by escapes of different letters',
      String.raw`{"store_id":1,"a\"b":1,"a\\b":2}`,
      200,
    ],
    ['brackets and quotes inside texts', String.raw`{"t":"}{\"store_id\":[","store_id":1}`, 200],
    ['a key after an empty object', '{"x":{},"store_id":1}', 200],
    ['a key given twice', '{"store_id":1,"store_id":2}', 400],
    ['a key given twice, once escaped', String.raw`{"store_id":1,"\u0073tore_id":2}`, 400],
    ['an escaped quote given twice', String.raw`{"store_id":1,"a\"b":1,"a\u0022b":2}`, 400],
    ['a key given twice in a nested object', '{"store_id":1,"x":{"k":1,"k":2}}', 400],
    ['a key given twice deep in a list', '{"store_id":1,"l":[1,{"m":[{"k":1,"k":[]}]}]}', 400],
    ['a key given twice after an empty object', '{"x":{},"store_id":1,"store_id":1}', 400],
    ['a surrogate pair given twice', String.raw`{"store_id":1,"\ud83d\ude00":1,"😀":2}`, 400],
    ['a key given twice with blanks around', '{ "store_id" : 1 ,\n "store_id"\t: 1 }', 400],
    ['a prototype key', '{"store_id":1,"__proto__":{"x":1}}', 400],
    ['a constructor prototype', '{"store_id":1,"constructor":{"prototype":{"x":1}}}', 400],
    ['a prototype key elsewhere', '{"store_id":1,"other":{"prototype":1}}', 200],
    ['broken JSON', '{"store_id":1,', 400],
    ['an empty body', '', 400],
    ['a body over 64 KiB', JSON.stringify({ store_id: 1, pad: 'x'.repeat(70 * 1024) }), 413],
  ];
  it.each(cases.map(([label, body, status]) => [`${label}: ${status}`, body, status] as const))(
    '%s',
    async (_label, body, status) => {
      const res = await server.post(ENDPOINTS.REVIEWS_URL, body, 'application/json');
      expect(res.status).toBe(status);
      // Each refusal, the 413 included, must carry the envelope as well as the HTTP status.
      if (status === 200) expect(res.json.reviews.length).toBeGreaterThan(0);
      else expect(res.json.status.status_code).toBe(STATUS.STATUS_ERROR_LOGIN);
    },
  );
});

describe('uploads on disk', () => {
  // The spy on `fsp.open` sits on a module shared by the whole process, so it is taken off even
  // when a test fails halfway.
  afterEach(() => vi.restoreAllMocks());

  // Sets no `Content-Type`: `fetch` writes it itself for a `FormData`, with the boundary it has
  // chosen. A fixed header would lack that boundary.
  async function upload(base: string, user: { id: number; hash: string }) {
    const form = new FormData();
    form.append('user_id', String(user.id));
    form.append('login_hash', user.hash);
    form.append('thumb_file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
    const res = await fetch(base + ENDPOINTS.USER_PHOTO_UPLOAD_URL, { method: 'POST', body: form });
    return { status: res.status, json: (await res.json()) as Json };
  }

  it('sweeps at start the files that no user names and leftover temporary files', async () => {
    const dataDir = tempDir();
    let server = await serve(dataDir);
    const user = await server.login();
    expect((await upload(server.base, user)).status).toBe(200);
    // The second upload replaces the first, so the single file expected below also shows that the
    // old photo was removed.
    expect((await upload(server.base, user)).status).toBe(200);
    await server.app.close();
    // The database holds the photo as `upload:` followed by the file name; without the prefix it
    // can be compared with the folder's listing.
    const current = demoThumb(dataDir).replace(/^upload:/, '');
    const uploads = path.join(dataDir, 'uploads');
    // What a stop between the steps of an upload leaves, and what else may lie there.
    expect(fs.readdirSync(uploads)).toEqual([current]);
    // Named like a photo of a real user, but that user's `thumb` names another file. With the
    // temporary file and the note, this makes the 3 removals expected below.
    fs.writeFileSync(path.join(uploads, `user-${user.id}-00112233aabbccdd.png`), PNG);
    fs.writeFileSync(path.join(uploads, '.tmp-0011223344556677'), '');
    fs.writeFileSync(path.join(uploads, 'notes.txt'), 'x');
    server = await serve(dataDir);
    expect(fs.readdirSync(uploads)).toEqual([current]);
    expect(server.log.find((line) => line.removed !== undefined)?.removed).toBe(3);
    const served = await fetch(server.base + 'uploads/' + current);
    // The upload was a PNG, yet what the server keeps and serves is a JPEG.
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    await server.app.close();
  });

  // `/dev/full` refuses each write with ENOSPC; where the system has no such device the test is
  // skipped.
  it.skipIf(!fs.existsSync('/dev/full'))(
    'answers 503 to an upload on a full disk, and leaves no file and the old photo',
    async () => {
      const dataDir = tempDir();
      const server = await serve(dataDir);
      const user = await server.login();
      expect((await upload(server.base, user)).status).toBe(200);
      const thumb = demoThumb(dataDir);
      const files = fs.readdirSync(path.join(dataDir, 'uploads'));
      // The photo's file is created where it should be, but its bytes go to a device that is always full.
      const open = fsp.open.bind(fsp);
      // The real `open` was bound before the spy went on, or the mock would call itself. Only the
      // next call is diverted: it leaves an empty file at the proper path and returns a handle on
      // the full device, so opening succeeds and writing fails.
      vi.spyOn(fsp, 'open').mockImplementationOnce(async (file, flags) => {
        await (await open(file, flags)).close();
        return open('/dev/full', 'w');
      });
      server.log.length = 0;
      const res = await upload(server.base, user);
      expect(res.status).toBe(503);
      expect(res.json.status.status_code).toBe(STATUS.STATUS_ERROR_LOGIN);
      const faults = server.log.filter((line) => line.level >= 40);
      // Matching an array also compares its length, so this allows exactly one line of level 40 or
      // above.
      expect(faults).toMatchObject([{ code: 'ENOSPC', msg: 'write refused: the disk is full' }]);
      expect(JSON.stringify(server.log)).not.toContain('stack');
      expect(fs.readdirSync(path.join(dataDir, 'uploads'))).toEqual(files);
      expect(demoThumb(dataDir)).toBe(thumb);
      await server.app.close();
    },
  );
});

describe('a full database', () => {
  it('answers writes 503 with one log line, keeps every write it acknowledged, and still serves reads', async () => {
    const dataDir = tempDir();
    // The first start creates and fills the database, and closing it lets the size be read from a
    // finished file.
    await (await serve(dataDir)).app.close();
    // Capped at the size it has: new writes soon need a page it may not take.
    const server = await serve(dataDir, { maxDbBytes: fs.statSync(path.join(dataDir, 'murel.db')).size });
    const user = await server.login();
    // The repeated text alone has 10 × 150 = 1,500 characters, so a few dozen reviews at most use
    // up any free space inside pages the file already has.
    const review = (n: number) =>
      new URLSearchParams({
        user_id: String(user.id),
        login_hash: user.hash,
        store_id: '2',
        review: `Avaliação ${n} ` + 'muito boa '.repeat(150),
      }).toString();
    // The large `count` asks for the whole list, so the difference between the two readings is the
    // number of reviews stored.
    const reviewsBefore = (await server.post(ENDPOINTS.REVIEWS_URL, 'store_id=2&count=10000')).json.reviews
      .length;
    let stored = 0;
    let refused: { status: number; json: Json } | undefined;
    // Stops at the first refusal. If 500 writes all succeed, `refused` stays undefined and the
    // status check below fails, so the loop cannot run forever.
    for (let n = 0; n < 500 && !refused; n++) {
      const res = await server.post(ENDPOINTS.POST_REVIEW_URL, review(n));
      if (res.status === 200 && res.json.status.status_code === STATUS.STATUS_SUCCESS) stored++;
      else refused = res;
    }
    expect(refused?.status).toBe(503);
    expect(refused?.json.status.status_code).toBe(STATUS.STATUS_ERROR_LOGIN);
    expect(server.log.filter((line) => line.level >= 40)).toMatchObject([
      { code: 'SQLITE_FULL', msg: 'write refused: the disk is full' },
    ]);
    expect(JSON.stringify(server.log)).not.toContain('stack');
    const after = await server.post(ENDPOINTS.REVIEWS_URL, 'store_id=2&count=10000');
    expect(after.status).toBe(200);
    // With for example 4 acknowledged reviews the list must have grown by 4: fewer means a lost
    // write, more means that the refused one was stored after all.
    expect(after.json.reviews.length).toBe(reviewsBefore + stored);
    await server.app.close();
    // Opened after the server has closed, to check that the refused write left the file itself
    // sound.
    const db = new Database(path.join(dataDir, 'murel.db'), { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
  });
});

describe('a data folder the server cannot use', () => {
  // Two levels above this folder; the child processes run here because they are given the relative
  // path `server/src/main.ts`.
  const root = path.resolve(import.meta.dirname, '../..');
  // Receives a fresh folder and returns the data folder to use, which may be a path below it, with
  // extra environment variables if the case needs them.
  type SetUp = (dir: string) => { dataDir: string; env?: Record<string, string> };
  const cases: [string, SetUp, RegExp][] = [
    [
      'a file instead of a folder',
      (dir) => {
        fs.writeFileSync(path.join(dir, 'data'), 'x');
        return { dataDir: path.join(dir, 'data') };
      },
      /it is not a folder/,
    ],
    [
      'a folder inside a file',
      (dir) => {
        fs.writeFileSync(path.join(dir, 'file'), 'x');
        return { dataDir: path.join(dir, 'file', 'data') };
      },
      /it is not a folder/,
    ],
    [
      'an uploads folder that is a file',
      (dir) => {
        fs.writeFileSync(path.join(dir, 'uploads'), 'x');
        return { dataDir: dir };
      },
      /it is not a folder/,
    ],
    [
      'a database file that is a folder',
      (dir) => {
        fs.mkdirSync(path.join(dir, 'murel.db'));
        return { dataDir: dir };
      },
      /its database file cannot be opened/,
    ],
    [
      'a database file that is not a database',
      (dir) => {
        fs.writeFileSync(path.join(dir, 'murel.db'), 'x'.repeat(4096));
        return { dataDir: dir };
      },
      /its database file is not a database/,
    ],
    ['no room for the database', (dir) => ({ dataDir: dir, env: { MAX_DB_MB: '0.01' } }), /the disk is full/],
    [
      'a database with 64 bytes written into 30 of its pages',
      (dir) => {
        const file = path.join(dir, 'murel.db');
        // About 130 KB of rows, enough for more than 33 pages of 4096 bytes, so the writes below
        // hit existing pages instead of making the file longer.
        const db = new Database(file);
        db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT)');
        const insert = db.prepare('INSERT INTO t (body) VALUES (?)');
        for (let i = 0; i < 400; i++) insert.run('x'.repeat(300 + (i % 50)));
        db.close();
        const fd = fs.openSync(file, 'r+');
        // Counting from 0, pages 3 to 32 are hit, the first at byte 3 × 4096 + 8 = 12,296, just
        // behind a leaf page's 8-byte header. The first three pages stay whole, so the file still
        // opens as a database and only a check of its content finds the damage.
        for (let page = 3; page < 33; page++)
          fs.writeSync(fd, Buffer.alloc(64, 0xa5), 0, 64, page * 4096 + 8);
        fs.closeSync(fd);
        return { dataDir: dir };
      },
      /its database file is damaged \(SQLITE_CORRUPT: quick_check: /,
    ],
  ];
  // Root writes anywhere, so write-protected files can only be tried as another user.
  if (process.getuid?.() !== 0) {
    // Added while the describe body runs, before `it.each(cases)` below reads the list.
    cases.push(
      [
        'a read-only folder',
        (dir) => {
          fs.chmodSync(dir, 0o555);
          return { dataDir: dir };
        },
        /permission denied/,
      ],
      [
        'a read-only database file',
        (dir) => {
          // Opening creates the file, which has to happen before it is write-protected.
          new Database(path.join(dir, 'murel.db')).close();
          fs.chmodSync(path.join(dir, 'murel.db'), 0o444);
          return { dataDir: dir };
        },
        /its database file is read-only/,
      ],
    );
  }

  // A read-only mount, made in a mount namespace of the test's own where the machine allows one.
  const canMount = spawnSync('unshare', ['-rm', 'true']).status === 0;
  it.skipIf(!canMount)('an empty folder on a read-only mount says it is read-only', () => {
    const dir = tempDir();
    // `sh -c` takes the arguments after the script as `$0` and `$1`, here the Node binary and the
    // folder. `exec` replaces the shell with Node, so exit code and stderr are the server's own.
    // The mount exists only in the child's namespace, so the folder can be removed as usual
    // afterwards.
    const run = spawnSync(
      'unshare',
      [
        '-rm',
        'sh',
        '-c',
        'mount -t tmpfs -o ro tmpfs "$1" && exec "$0" --import tsx server/src/main.ts',
        process.execPath,
        dir,
      ],
      {
        cwd: root,
        encoding: 'utf8',
        timeout: 20_000,
        env: { ...process.env, DATA_DIR: dir, DEMO_PROVIDERS: '1', PORT: '0', HOST: '127.0.0.1', LOG: '0' },
      },
    );
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n').at(-1)).toMatch(
      new RegExp(`^Cannot use the data folder ${dir}: it is read-only \\(EROFS`),
    );
  });

  it.each(cases)(
    '%s stops the start with one line naming the folder and the cause',
    (_label, setUp, cause) => {
      const dir = tempDir();
      const { dataDir, env = {} } = setUp(dir);
      // A server that starts after all would run on; the timeout then kills it, `status` is null
      // and the test fails instead of hanging. The case's `env` is spread last so that it wins
      // over the defaults.
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: root,
        encoding: 'utf8',
        timeout: 20_000,
        env: {
          ...process.env,
          DATA_DIR: dataDir,
          DEMO_PROVIDERS: '1',
          PORT: '0',
          HOST: '127.0.0.1',
          LOG: '0',
          STATIC_DIR: path.join(dataDir, 'no-app'),
          ...env,
        },
      });
      // Gives the folder its write permission back before the first assertion, so the cleanup can
      // empty it even when the test fails.
      fs.chmodSync(dir, 0o755);
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split('\n');
      expect(lines.at(-1)).toContain(`Cannot use the data folder ${dataDir}: `);
      expect(lines.at(-1)).toMatch(cause);
      // Looks for stack frames in all of stderr, not just in the last line.
      expect(run.stderr).not.toMatch(/^\s+at /m);
    },
  );
});
