// Password hashing (scrypt) and login hashes (random session tokens kept only as digests).
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** OWASP's scrypt parameters: N = 2^17, r = 8, p = 1 (some 128 MiB and 400 ms per hash). */
export const DEFAULT_SCRYPT_LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** Hashes allowed to run at once; each holds 128 MiB while it runs. */
export const MAX_RUNNING = 2;
/** Hashes one key (an account or a client address) may have waiting; past that its work is refused. */
export const MAX_WAITING_PER_KEY = 4;
/** Hashes allowed to wait in all; a bound on memory when very many keys ask at once. */
export const MAX_WAITING = 256;

export class HasherBusyError extends Error {}

function scryptAsync(password: string, salt: Buffer, logN: number): Promise<Buffer> {
  const N = 2 ** logN;
  const options: ScryptOptions = { N, r: R, p: P, maxmem: 128 * N * R * 2 };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/**
 * Runs scrypt a few at a time. Work waits in one line per key (the account or client address asking),
 * and a freed slot goes to the next key in turn, so one account hashing without pause delays another's
 * sign-in by at most one hash per busy key, and only its own work is refused when its line is full.
 */
export class PasswordHasher {
  private running = 0;
  private waitingCount = 0;
  /** Waiting work by key, in the order the keys take turns (a served key goes to the back). */
  private readonly lines = new Map<string, (() => void)[]>();
  private readonly dummy: Promise<string>;

  constructor(private readonly logN = DEFAULT_SCRYPT_LOG_N) {
    // A hash of nothing in particular, verified against when a user name is unknown, so that the reply
    // takes as long as for a known one.
    this.dummy = Promise.resolve(
      `scrypt$${logN}$${R}$${P}$${randomBytes(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`,
    );
  }

  private async slot<T>(key: string, work: () => Promise<T>): Promise<T> {
    if (this.running >= MAX_RUNNING) {
      const line = this.lines.get(key) ?? [];
      if (line.length >= MAX_WAITING_PER_KEY || this.waitingCount >= MAX_WAITING)
        throw new HasherBusyError('too many password checks waiting');
      const turn = new Promise<void>((resolve) => line.push(resolve));
      if (line.length === 1) this.lines.set(key, line);
      this.waitingCount += 1;
      await turn;
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      this.handOn();
    }
  }

  /** Gives the freed slot to the first waiting key and sends that key to the back of the turn. */
  private handOn(): void {
    const first = this.lines.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [key, line] = first.value;
    const next = line.shift()!;
    this.lines.delete(key);
    if (line.length > 0) this.lines.set(key, line);
    this.waitingCount -= 1;
    next();
  }

  /** "scrypt$logN$r$p$salt$key", salt and key in Base64. `key` names who asks, for the turns. */
  hash(password: string, key = ''): Promise<string> {
    return this.slot(key, async () => {
      const salt = randomBytes(16);
      const derived = await scryptAsync(password, salt, this.logN);
      return `scrypt$${this.logN}$${R}$${P}$${salt.toString('base64')}$${derived.toString('base64')}`;
    });
  }

  /** Checks a password against a stored hash; a missing hash is checked against a dummy and fails. */
  async verify(password: string, stored: string | null | undefined, key = ''): Promise<boolean> {
    const target = stored ?? (await this.dummy);
    const parts = target.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const logN = Number(parts[1]);
    if (!Number.isInteger(logN) || logN < 10 || logN > 20 || parts[2] !== String(R) || parts[3] !== String(P))
      return false;
    const salt = Buffer.from(parts[4] ?? '', 'base64');
    const expected = Buffer.from(parts[5] ?? '', 'base64');
    if (expected.length !== KEY_LENGTH) return false;
    const derived = await this.slot(key, () => scryptAsync(password, salt, logN));
    return timingSafeEqual(derived, expected) && stored != null;
  }
}

/** A new login hash: 32 random bytes in standard Base64 (so it may hold "+", "/" and "="). */
export function newLoginHash(): string {
  return randomBytes(32).toString('base64');
}

/** What the database keeps of a login hash or reset token. */
export function tokenDigest(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

/** Constant-time comparison of a token with a kept digest (both sides are 32-byte digests). */
export function tokenMatches(token: string, digest: Buffer): boolean {
  const given = tokenDigest(token);
  return digest.length === given.length && timingSafeEqual(given, digest);
}
