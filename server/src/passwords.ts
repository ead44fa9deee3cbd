// Password hashing (scrypt) and login hashes (random session tokens kept only as digests).
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** OWASP's scrypt parameters: N = 2^17, r = 8, p = 1 (some 128 MiB and 400 ms per hash). */
export const DEFAULT_SCRYPT_LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** Hashes allowed to run at once; each holds 128 MiB while it runs. */
const MAX_RUNNING = 2;
/** Hashes allowed to wait; past that a request is refused rather than queued without end. */
const MAX_WAITING = 64;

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

export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private readonly dummy: Promise<string>;

  constructor(private readonly logN = DEFAULT_SCRYPT_LOG_N) {
    // A hash of nothing in particular, verified against when a user name is unknown, so that the reply
    // takes as long as for a known one.
    this.dummy = Promise.resolve(
      `scrypt$${logN}$${R}$${P}$${randomBytes(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`,
    );
  }

  private async slot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= MAX_RUNNING) {
      if (this.waiting.length >= MAX_WAITING) throw new HasherBusyError('too many password checks waiting');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  /** "scrypt$logN$r$p$salt$key", salt and key in Base64. */
  hash(password: string): Promise<string> {
    return this.slot(async () => {
      const salt = randomBytes(16);
      const key = await scryptAsync(password, salt, this.logN);
      return `scrypt$${this.logN}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
    });
  }

  /** Checks a password against a stored hash; a missing hash is checked against a dummy and fails. */
  async verify(password: string, stored: string | null | undefined): Promise<boolean> {
    const target = stored ?? (await this.dummy);
    const parts = target.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const logN = Number(parts[1]);
    if (!Number.isInteger(logN) || logN < 10 || logN > 20 || parts[2] !== String(R) || parts[3] !== String(P))
      return false;
    const salt = Buffer.from(parts[4] ?? '', 'base64');
    const expected = Buffer.from(parts[5] ?? '', 'base64');
    if (expected.length !== KEY_LENGTH) return false;
    const key = await this.slot(() => scryptAsync(password, salt, logN));
    return timingSafeEqual(key, expected) && stored != null;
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
