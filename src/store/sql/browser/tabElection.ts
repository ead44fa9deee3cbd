// The tabs' election of the one that holds the database. The pool VFS lets one connection per origin in,
// so the tabs elect one holder with a lock kept for the tab's life; the others hand it each statement over
// a channel. When the holder goes, the lock passes to the next tab, which opens the database and announces
// itself; requests not yet answered are sent to it again (the record store's statements can run twice).
import type { SqlValue } from '../driver';
import type { Backend, BrowserStorage } from './connection';
import type { ConnectionSetup } from './connectionSetup';
import { SqlError, toWireError, type WireError } from './protocol';

/** The lock that elects the tab holding the database, and the channel the other tabs reach it on. */
export const LOCK_NAME = 'murel-db';

export type Op = 'execute' | 'storage';

export type ChannelMessage =
  | { type: 'request'; tab: string; rid: number; op: Op; sql: string; params: SqlValue[] }
  | { type: 'reply'; tab: string; rid: number; ok: true; value: unknown }
  | { type: 'reply'; tab: string; rid: number; ok: false; error: WireError }
  | { type: 'holder'; tab: string };

/** What the election needs of a BroadcastChannel. */
export interface TabChannel {
  postMessage(message: ChannelMessage): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

/** What the election needs of the Web Locks. */
export interface TabLocks {
  request(
    name: string,
    options: { signal: AbortSignal },
    granted: () => Promise<void> | undefined,
  ): Promise<unknown>;
}

export interface ElectionOptions {
  channel: TabChannel;
  locks: TabLocks;
  /** This tab's own connection, opened once the tab is elected; the same promise at every call. */
  open(): Promise<Pick<Backend, 'storage' | 'execute'>>;
  setup: Pick<ConnectionSetup, 'replay'>;
}

export interface TabElection {
  /** Runs a request on the holder's connection: this tab's own once it holds the lock. */
  forward<T>(op: Op, sql?: string, params?: readonly SqlValue[]): Promise<T>;
  /** Leaves: fails what still waits, and lets the lock go once `closeConnection` has completed. */
  close(closeConnection: () => Promise<void>): Promise<void>;
}

interface Waiting {
  op: Op;
  sql: string;
  params: SqlValue[];
  resolve(value: unknown): void;
  reject(err: Error): void;
}

export function joinElection({ channel, locks, open, setup }: ElectionOptions): TabElection {
  const tab = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const stop = new AbortController();
  let closed = false;
  let holding = false;
  let release: (() => void) | null = null;
  let nextRequest = 1;
  const waiting = new Map<number, Waiting>();

  const send = (rid: number, op: Op, sql = '', params: SqlValue[] = []) =>
    channel.postMessage({ type: 'request', tab, rid, op, sql, params });

  function runHere(op: Op, sql: string, params: readonly SqlValue[]): Promise<unknown> {
    return open().then((b): Promise<unknown> | BrowserStorage =>
      op === 'storage' ? b.storage : b.execute(sql, params),
    );
  }

  channel.addEventListener('message', (event) => {
    const m = event.data as ChannelMessage;
    if (m.type === 'request' && holding) {
      runHere(m.op, m.sql, m.params).then(
        (value) => channel.postMessage({ type: 'reply', tab: m.tab, rid: m.rid, ok: true, value }),
        (err: unknown) =>
          channel.postMessage({ type: 'reply', tab: m.tab, rid: m.rid, ok: false, error: toWireError(err) }),
      );
    } else if (m.type === 'reply' && m.tab === tab) {
      const p = waiting.get(m.rid);
      if (!p) return;
      waiting.delete(m.rid);
      if (m.ok) p.resolve(m.value);
      else p.reject(new SqlError(m.error));
    } else if (m.type === 'holder' && !holding) {
      // Request 0 is never waited for: the setup's answers are of no use here.
      setup.replay(
        waiting,
        (s) => send(0, 'execute', s.sql, s.params),
        ([rid, p]) => send(rid, p.op, p.sql, p.params),
      );
    }
  });

  const granted = () => {
    if (closed) return undefined;
    holding = true;
    // This tab's own statements that waited for a holder run first, in their order, after the setup
    // the other holder's connection had.
    const opened = open();
    setup.replay(
      waiting.values(),
      (s) => void opened.then((b) => b.execute(s.sql, s.params)).catch(() => undefined),
      (p) => runHere(p.op, p.sql, p.params).then(p.resolve, p.reject),
    );
    waiting.clear();
    void opened.then(
      () => channel.postMessage({ type: 'holder', tab }),
      () => undefined,
    );
    return new Promise<void>((resolve) => (release = resolve));
  };
  // Chromium may refuse to run a grant's callback (one that comes while window.open runs, as a sign-in
  // popup opens) and reject the request with the lock not held: unless it asks again, this tab never
  // holds the database, and its statements wait for ever.
  const requestLock = (refusals: number): void => {
    locks.request(LOCK_NAME, { signal: stop.signal }, granted).catch(() => {
      if (closed || holding) return;
      setTimeout(() => requestLock(refusals + 1), Math.min(1000, 10 * 2 ** refusals));
    });
  };
  requestLock(0);

  return {
    forward<T>(op: Op, sql = '', params: readonly SqlValue[] = []): Promise<T> {
      if (closed) return Promise.reject(new Error('database is closed'));
      if (holding) return runHere(op, sql, params) as Promise<T>;
      const rid = nextRequest++;
      return new Promise<T>((resolve, reject) => {
        waiting.set(rid, { op, sql, params: [...params], resolve: resolve as (v: unknown) => void, reject });
        send(rid, op, sql, [...params]);
      });
    },
    async close(closeConnection: () => Promise<void>): Promise<void> {
      if (closed) return;
      closed = true;
      stop.abort();
      channel.close();
      const err = new Error('database is closed');
      for (const p of waiting.values()) p.reject(err);
      waiting.clear();
      await closeConnection();
      holding = false;
      release?.();
    },
  };
}
