// The tab's connection to the worker's database: opened once for every use, opened again after a failed
// open instead of staying broken, and the worker let go however far it got. (The localStorage fallback
// needs a browser: e2e/recordStore.e2e.ts.)
import { describe, expect, it } from 'vitest';
import { holdConnection } from './connection';
import type { OpenOutcome, Request } from './protocol';
import type { WorkerClient } from './workerClient';

type Sent = Omit<Request, 'id'>;

/** A worker whose opens give the outcomes listed, one each, and that answers every other request. */
function fakeWorker(opens: (OpenOutcome | Error)[]) {
  // Requests are recorded in the order they are sent, including the opens that then fail.
  const sent: Sent[] = [];
  const client = {
    call(request: Sent) {
      sent.push(request);
      if (request.type !== 'open') return Promise.resolve(null);
      // Each open uses up one outcome. One open too many would get undefined, and holdConnection
      // would reject when reading its vfs.
      const outcome = opens.shift();
      return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
    },
  } as WorkerClient;
  return { client, sent };
}

function connection(opens: (OpenOutcome | Error)[]) {
  const worker = fakeWorker(opens);
  const lines: string[] = [];
  let letGo = 0;
  // The wasm given here has a reason but no module, so each open request carries wasm: null and
  // the reason goes to the log.
  const held = holdConnection({
    file: 'my.db',
    pragmas: ['PRAGMA locking_mode = EXCLUSIVE'],
    wasm: Promise.resolve({ module: null, reason: 'HTTP 404' }),
    client: worker.client,
    letWorkerGo: () => letGo++,
    logger: { log: (text: string) => lines.push(text), error: (text: string) => lines.push(`ERROR ${text}`) },
  });
  // The count is handed out through a function, as a plain number would be copied while still 0.
  return { held, sent: worker.sent, lines, letGo: () => letGo };
}

const opened: OpenOutcome = { vfs: 'opfs-sahpool', libVersion: '3.50.4' };

describe("the tab's database connection", () => {
  it('opens again at the next use after a failed open, and gives every use the one open database', async () => {
    const c = connection([new Error('the pool is busy'), opened]);
    // Awaited before the next use: the failed promise has to be dropped first, or the opens below
    // would share its rejection.
    await expect(c.held.open()).rejects.toThrow('the pool is busy');
    // Both calls are made before the second open settles, so they must be given the same pending
    // promise.
    const [first, second] = await Promise.all([c.held.open(), c.held.open()]);
    expect(first).toBe(second);
    expect(first.storage).toBe('opfs-sahpool');
    const open = {
      type: 'open',
      options: { file: 'my.db', pragmas: ['PRAGMA locking_mode = EXCLUSIVE'], wasm: null },
    };
    // Three calls to open() make two requests: the failed one, and one shared by the pair.
    expect(c.sent).toEqual([open, open]);
    // The wasm line appears once despite two opens, because that promise is handled once, when the
    // connection is created.
    expect(c.lines).toEqual([
      "record store: SQLite's wasm not compiled ahead (HTTP 404); the worker loads it",
      'ERROR record store: the database could not be opened: the pool is busy',
      'record store: SQLite 3.50.4 on opfs-sahpool, file my.db',
    ]);
  });

  // A failed open leaves no backend, just like a connection never used, so in both cases no close
  // request is sent and the worker is let go directly.
  it.each([
    { state: 'never opened', opens: [], use: false, closes: [] },
    { state: 'whose open failed', opens: [new Error('the pool is busy')], use: true, closes: [] },
    { state: 'open', opens: [opened], use: true, closes: [{ type: 'close' }] },
  ])('closing a connection $state lets the worker go once', async ({ opens, use, closes }) => {
    const c = connection(opens);
    // The rejection of the failing row is swallowed here so that the test goes on to close().
    if (use) await c.held.open().catch(() => undefined);
    // Marks where the requests made by close() begin; after one open the count is 1, and the slice
    // below skips that open.
    const before = c.sent.length;
    await c.held.close();
    expect(c.sent.slice(before)).toEqual(closes);
    expect(c.letGo()).toBe(1);
  });
});
