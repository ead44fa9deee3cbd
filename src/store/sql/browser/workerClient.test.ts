// The worker's messages as the driver keeps them: every answer reaches the request it belongs to, and a
// worker that fails leaves no caller waiting.
import { describe, expect, it } from 'vitest';
import type { Request } from './protocol';
import { connectWorker, type WorkerPort } from './workerClient';

/**
 * One shape serves all three event types the client listens to: replies read `data`, worker errors
 * read `message` and call `preventDefault`, and `messageerror` reads nothing.
 */
type Listener = (event: { data: unknown; message: string; preventDefault(): void }) => void;

/** A worker that records what it is sent and answers when the test says. */
function fakeWorker() {
  const listeners = new Map<string, Listener[]>();
  const posted: Request[] = [];
  let prevented = 0;
  const port = {
    postMessage: (message: Request) => posted.push(message),
    // Appends to the type's list instead of replacing it, so several listeners for one event type
    // would all be called.
    addEventListener: (type: string, listener: Listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  } as WorkerPort;
  // Runs the listeners synchronously, so the client has settled or logged before `emit` returns. A
  // missing `message` becomes an empty string, the case in which the client words the failure as
  // "it could not be loaded".
  const emit = (type: string, fields: { data?: unknown; message?: string } = {}) => {
    for (const listener of listeners.get(type) ?? [])
      listener({ data: fields.data, message: fields.message ?? '', preventDefault: () => prevented++ });
  };
  // `prevented` is handed out as a function because the plain number would stay at the 0 it had
  // when the object was built.
  return { port, posted, emit, prevented: () => prevented };
}

function recordingLogger() {
  const lines: string[] = [];
  return {
    lines,
    logger: {
      log: (...args: unknown[]) => lines.push(`log ${args.join(' ')}`),
      error: (...args: unknown[]) => lines.push(`error ${args.join(' ')}`),
    },
  };
}

describe('the database worker client', () => {
  it('settles each request with the answer that carries its id, in whatever order they come', async () => {
    const worker = fakeWorker();
    const { lines, logger } = recordingLogger();
    const client = connectWorker(worker.port, logger);
    const first = client.call({ type: 'execute', sql: 'SELECT 1', params: [] });
    const second = client.call({ type: 'execute', sql: 'INSERT', params: ['x'] });
    const third = client.call({ type: 'close' });
    // `call` numbers and posts within the call itself, so the ids 1, 2 and 3 can be checked before
    // anything is awaited.
    expect(worker.posted).toEqual([
      { type: 'execute', sql: 'SELECT 1', params: [], id: 1 },
      { type: 'execute', sql: 'INSERT', params: ['x'], id: 2 },
      { type: 'close', id: 3 },
    ]);

    worker.emit('message', { data: { id: 3, ok: true, value: null } });
    // A log message carries no id: it goes to the logger method its `level` names and settles no
    // request.
    worker.emit('message', { data: { type: 'log', level: 'error', text: 'pool busy' } });
    worker.emit('message', {
      data: {
        id: 2,
        ok: false,
        error: { name: 'SQLite3Error', message: 'constraint failed', resultCode: 19 },
      },
    });
    // An answer to nobody (a request answered already) changes nothing.
    worker.emit('message', { data: { id: 3, ok: true, value: 'again' } });
    worker.emit('message', { data: { id: 1, ok: true, value: { rows: [{ n: 1 }], rowsAffected: 0 } } });

    await expect(first).resolves.toEqual({ rows: [{ n: 1 }], rowsAffected: 0 });
    await expect(second).rejects.toMatchObject({
      name: 'SQLite3Error',
      message: 'constraint failed',
      resultCode: 19,
    });
    await expect(third).resolves.toBeNull();
    // Only the relayed line is logged: the failed statement, id 2, is reported to its caller
    // through the rejection alone.
    expect(lines).toEqual(['error pool busy']);
  });

  it.each([
    {
      event: 'error',
      message: 'Uncaught SyntaxError',
      says: 'record store: the database worker failed (Uncaught SyntaxError)',
    },
    {
      event: 'error',
      message: '',
      says: 'record store: the database worker failed (it could not be loaded)',
    },
    {
      event: 'messageerror',
      message: '',
      says: 'record store: a reply from the database worker was unreadable',
    },
  ])(
    'a worker $event fails every waiting request and every later one, logged once',
    async ({ event, message, says }) => {
      const worker = fakeWorker();
      const { lines, logger } = recordingLogger();
      const client = connectWorker(worker.port, logger);
      const waiting = [client.call({ type: 'close' }), client.call({ type: 'close' })];
      worker.emit(event, { message });
      // The second event finds the client already broken, so it adds no log line. `preventDefault`
      // runs ahead of that check, which is why an `error` event counts 2 below.
      worker.emit(event, { message });
      for (const call of waiting) await expect(call).rejects.toThrow(says);
      await expect(client.call({ type: 'close' })).rejects.toThrow(says);
      // Still the two requests from before the failure: the later call was rejected with the kept
      // error without being posted.
      expect(worker.posted).toHaveLength(2);
      expect(lines).toEqual([`error ${says}`]);
      // A worker's error is the driver's to report, not the page's as an uncaught one.
      if (event === 'error') expect(worker.prevented()).toBe(2);
    },
  );
});
