// Password hashing: the OWASP scrypt cost really runs on this Node, and the hasher bounds and shares its work.
import type * as crypto from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below is moved above the file's other statements, so the counters it uses must
 * be hoisted as well.
 */
const inFlight = vi.hoisted(() => ({ now: 0, peak: 0, started: [] as string[] }));

// The real scrypt, counted: how many run at once is what the hasher promises to bound.
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof crypto>();
  const scrypt = ((...args: unknown[]) => {
    const done = args.pop() as (err: Error | null, key: Buffer) => void;
    // The first argument is the password, which lets a test read the order in which the hashes
    // began.
    inFlight.started.push(String(args[0]));
    inFlight.now += 1;
    inFlight.peak = Math.max(inFlight.peak, inFlight.now);
    (real.scrypt as (...a: unknown[]) => void)(...args, (err: Error | null, key: Buffer) => {
      // Lowered before the callback runs; otherwise a hash started from within it would be counted
      // on top of the finished one.
      inFlight.now -= 1;
      done(err, key);
    });
  }) as typeof real.scrypt;
  // Replaced both as named and as default export, so either way of importing gets the counted
  // version.
  return { ...real, default: { ...real, scrypt }, scrypt };
});

const { HasherBusyError, PasswordHasher } = await import('../src/passwords');

describe('PasswordHasher', () => {
  it('hashes with N = 2^17, r = 8, p = 1 and verifies only the right password', async () => {
    const hasher = new PasswordHasher();
    const stored = await hasher.hash('correct horse');
    // The two base64 parts are 16 bytes of salt and 32 bytes of key.
    expect(stored).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    await expect(hasher.verify('correct horse', stored)).resolves.toBe(true);
    await expect(hasher.verify('correct hors', stored)).resolves.toBe(false);
    await expect(hasher.verify('correct horse', undefined)).resolves.toBe(false);
  });

  // Of 70 hashes under one key 6 are accepted: 2 running and 4 waiting. Of 300 different keys 258
  // are: 2 running and 256 waiting.
  it.each([
    ['one key past its own line', () => Array.from({ length: 70 }, () => 'flood'), 64],
    ['many keys past the whole line', () => Array.from({ length: 300 }, (_, i) => `key-${i}`), 42],
  ])('runs at most two at once and refuses %s', async (_label, keys, refusedCount) => {
    const hasher = new PasswordHasher(10);
    // Earlier tests have already raised the peak.
    inFlight.peak = 0;
    const results = await Promise.allSettled(keys().map((key, i) => hasher.hash(`pw-${i}`, key)));
    const refused = results.filter((r) => r.status === 'rejected');
    expect(refused).toHaveLength(refusedCount);
    for (const r of refused) expect((r as PromiseRejectedResult).reason).toBeInstanceOf(HasherBusyError);
    expect(inFlight.peak).toBe(2);
    // The line drains: later work runs again.
    await expect(hasher.hash('after', 'flood')).resolves.toMatch(/^scrypt\$10\$/);
  });

  it('gives freed slots to the waiting keys in turn, so one key cannot keep others waiting', async () => {
    const hasher = new PasswordHasher(10);
    inFlight.started.length = 0;
    const flood = Array.from({ length: 6 }, (_, i) => hasher.hash(`flood-${i}`, 'account:1'));
    const others = [
      hasher.hash('other-a', 'address:127.0.0.2'),
      hasher.verify('other-b', null, 'address:127.0.0.3'),
    ];
    await Promise.all([...flood, ...others]);
    // Two flood hashes start at once. After that the waiting keys take turns, so both others run
    // before flood-3 although they came last.
    expect(inFlight.started).toEqual([
      'flood-0',
      'flood-1',
      'flood-2',
      'other-a',
      'other-b',
      'flood-3',
      'flood-4',
      'flood-5',
    ]);
  });
});
