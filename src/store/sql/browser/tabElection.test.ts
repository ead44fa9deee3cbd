// The tabs' election, on Node's BroadcastChannel and a lock queue that behaves like the Web Locks: one
// holder runs everybody's statements, and a hand-over loses none of those still waiting.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlResult } from '../driver';
import { ConnectionSetup } from './connectionSetup';
import { joinElection, type TabElection, type TabLocks } from './tabElection';

/** Grants one request at a time, in the order asked, the next once the holder's promise settles. */
function lockQueue(): TabLocks {
  const queue: (() => void)[] = [];
  let held = false;
  const next = () => {
    const grant = queue.shift();
    if (grant) grant();
    else held = false;
  };
  return {
    request: (_name, { signal }, granted) =>
      new Promise((resolve, reject) => {
        const grant = () => {
          Promise.resolve().then(granted).then(resolve, reject).finally(next);
        };
        // Like the Web Locks, the signal takes back a request not granted yet, never a held lock.
        signal.addEventListener('abort', () => {
          const at = queue.indexOf(grant);
          if (at < 0) return;
          queue.splice(at, 1);
          reject(signal.reason);
        });
        if (held) queue.push(grant);
        else {
          held = true;
          grant();
        }
      }),
  };
}

let channelName = '';
let locks: TabLocks;
let tabs: TabElection[] = [];

afterEach(async () => {
  for (const election of tabs) await election.close(async () => undefined);
  tabs = [];
});

function begin() {
  channelName = `murel-db-test-${Math.random()}`;
  locks = lockQueue();
}

/** A tab with a database of its own that records what it runs, and answers unless told not to. */
function openTab(name: string, { answers = true } = {}) {
  const ran: string[] = [];
  const setup = new ConnectionSetup();
  let opened: Promise<{ storage: 'opfs-sahpool'; execute(sql: string): Promise<SqlResult> }> | null = null;
  const backend = {
    storage: 'opfs-sahpool' as const,
    execute(sql: string): Promise<SqlResult> {
      ran.push(sql);
      if (!answers) return new Promise(() => undefined);
      if (sql === 'FAIL')
        return Promise.reject(
          Object.assign(new Error('no such table: X'), { name: 'SQLite3Error', resultCode: 1 }),
        );
      return Promise.resolve({ rows: [{ by: name }], rowsAffected: 1 });
    },
  };
  const election = joinElection({
    channel: new BroadcastChannel(channelName),
    locks,
    open: () => (opened ??= Promise.resolve(backend)),
    setup,
  });
  tabs.push(election);
  return { election, setup, ran, isOpen: () => opened !== null };
}

/** A first tab, once it holds the database and has said so. */
async function holder(name: string, options?: { answers: boolean }) {
  const tab = openTab(name, options);
  await expect(tab.election.forward('storage')).resolves.toBe('opfs-sahpool');
  return tab;
}

describe('the election of the tab holding the database', () => {
  it("answers another tab's requests from the holder's connection, failures with the database's error", async () => {
    begin();
    const a = await holder('A');
    const b = openTab('B');
    await expect(b.election.forward('execute', 'SELECT 1', [1])).resolves.toEqual({
      rows: [{ by: 'A' }],
      rowsAffected: 1,
    });
    await expect(b.election.forward('storage')).resolves.toBe('opfs-sahpool');
    await expect(b.election.forward('execute', 'FAIL')).rejects.toMatchObject({
      name: 'SQLite3Error',
      message: 'no such table: X',
      resultCode: 1,
    });
    expect(a.ran).toEqual(['SELECT 1', 'FAIL']);
    expect(b.isOpen()).toBe(false);
  });

  it('asks for the lock again when a request is refused without the lock being held, and runs what waited', async () => {
    begin();
    const queue = locks;
    let asked = 0;
    // Chromium rejects a request whose grant came while window.open ran, without running the callback.
    locks = {
      request: (name, options, granted) =>
        ++asked <= 2
          ? Promise.reject(new Error('The provided callback is no longer runnable.'))
          : queue.request(name, options, granted),
    };
    const a = openTab('A');
    await expect(a.election.forward('execute', 'SELECT 1')).resolves.toEqual({
      rows: [{ by: 'A' }],
      rowsAffected: 1,
    });
    expect(asked).toBe(3);
    expect(a.ran).toEqual(['SELECT 1']);
  });

  it('hands what waits to the next holder when the holder goes: each tab its setup first, then its requests in order', async () => {
    begin();
    const a = await holder('A', { answers: false });
    const b = openTab('B');
    const c = openTab('C');
    b.setup.remember('PRAGMA visits.page_size = 2048', []);
    c.setup.remember('ATTACH DATABASE ? AS visits', ['/my-visits.db']);
    const answers = [
      b.election.forward('execute', 'INSERT b1'),
      b.election.forward('execute', 'INSERT b2'),
      c.election.forward('execute', 'INSERT c1'),
    ];
    await vi.waitFor(() => expect(a.ran).toHaveLength(3));

    // The holder goes with all three unanswered; B asked for the lock first.
    await a.election.close(async () => undefined);
    expect(await Promise.all(answers)).toEqual(Array(3).fill({ rows: [{ by: 'B' }], rowsAffected: 1 }));
    expect(b.ran).toEqual([
      'PRAGMA visits.page_size = 2048',
      'INSERT b1',
      'INSERT b2',
      'ATTACH DATABASE ? AS visits',
      'INSERT c1',
    ]);
    expect(c.isOpen()).toBe(false);
  });

  it('a tab that closes fails what it still waits for, leaves the queue, and the lock passes once the connection is closed', async () => {
    begin();
    const a = await holder('A', { answers: false });
    const b = openTab('B');
    const c = openTab('C');
    const waiting = b.election.forward('execute', 'INSERT b1');
    await vi.waitFor(() => expect(a.ran).toEqual(['INSERT b1']));
    await b.election.close(async () => undefined);
    await expect(waiting).rejects.toThrow('database is closed');
    await expect(b.election.forward('execute', 'INSERT b2')).rejects.toThrow('database is closed');

    let connectionClosed!: () => void;
    const closing = a.election.close(() => new Promise<void>((resolve) => (connectionClosed = resolve)));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(c.isOpen()).toBe(false);
    connectionClosed();
    await closing;
    await vi.waitFor(() => expect(c.isOpen()).toBe(true));
    expect(b.isOpen()).toBe(false);
  });
});
