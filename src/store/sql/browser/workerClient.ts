// The driver's side of the worker's messages: each request gets an id and its caller's promise, settled
// by the reply that carries the id back. A worker that fails fails every request at once, for good.
import type { Logger } from '../../../platform/types';
import { SqlError, type LogMessage, type Request, type Response } from './protocol';

/** What the client needs of a worker, so that a test can stand in for one. */
export interface WorkerPort {
  postMessage(message: Request): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  addEventListener(
    type: 'error',
    listener: (event: { message: string; preventDefault(): void }) => void,
  ): void;
  addEventListener(type: 'messageerror', listener: () => void): void;
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export interface WorkerClient {
  /** Sends a request; settles with its reply's value, or rejects with the database's error. */
  call<T>(request: WithoutId<Request>): Promise<T>;
}

type Pending = { resolve(value: unknown): void; reject(err: Error): void };

export function connectWorker(worker: WorkerPort, logger: Logger): WorkerClient {
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | null = null;

  function fail(err: Error): void {
    if (broken) return;
    broken = err;
    logger.error(err.message);
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  }

  worker.addEventListener('message', (event) => {
    const data = event.data as Response | LogMessage;
    if ('type' in data && data.type === 'log') {
      logger[data.level](data.text);
      return;
    }
    const reply = data as Response;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new SqlError(reply.error));
  });
  worker.addEventListener('error', (event) => {
    // Handled here; otherwise the page reports it as an uncaught error as well.
    event.preventDefault();
    fail(
      new Error(`record store: the database worker failed (${event.message || 'it could not be loaded'})`),
    );
  });
  worker.addEventListener('messageerror', () =>
    fail(new Error('record store: a reply from the database worker was unreadable')),
  );

  return {
    call<T>(request: WithoutId<Request>): Promise<T> {
      if (broken) return Promise.reject(broken);
      const id = nextId++;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        worker.postMessage({ ...request, id } as Request);
      });
    },
  };
}
