// Sign-in sessions: each login gives a new login hash; the database keeps only its digest. A session ends
// after a period without use, a user holds a bounded number of them, and a new password ends the others.
import { timestamp, type Db } from './db';
import { id, type Fields } from './input';
import { newLoginHash, tokenDigest, tokenMatches } from './passwords';

export interface Session {
  userId: number;
  loginHash: string;
}

export interface SessionPolicy {
  /** Days without use after which a login hash stops working. */
  idleDays: number;
  /** Sessions one user may hold; a new sign-in drops the one unused longest. */
  maxPerUser: number;
}

export const DEFAULT_SESSION_IDLE_DAYS = 30;
export const DEFAULT_MAX_SESSIONS_PER_USER = 10;
/** A session's last use is written at most this often, so that reads do not each write. */
export const LAST_USED_PRECISION_MS = 5 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

const policies = new WeakMap<Db, SessionPolicy>();

/** Sets the session rules of a database (the defaults until then). */
export function configureSessions(db: Db, policy: Partial<SessionPolicy>): void {
  const idleDays = policy.idleDays ?? DEFAULT_SESSION_IDLE_DAYS;
  const maxPerUser = policy.maxPerUser ?? DEFAULT_MAX_SESSIONS_PER_USER;
  if (!Number.isFinite(idleDays) || idleDays <= 0)
    throw new Error(`SESSION_IDLE_DAYS: must be a number of days above 0, not ${idleDays}`);
  if (!Number.isInteger(maxPerUser) || maxPerUser < 1)
    throw new Error(`MAX_SESSIONS_PER_USER: must be a whole number above 0, not ${maxPerUser}`);
  policies.set(db, { idleDays, maxPerUser });
}

function policyOf(db: Db): SessionPolicy {
  return (
    policies.get(db) ?? { idleDays: DEFAULT_SESSION_IDLE_DAYS, maxPerUser: DEFAULT_MAX_SESSIONS_PER_USER }
  );
}

/** Starts a session for a user and gives its login hash; drops expired sessions and the user's surplus. */
export function startSession(db: Db, userId: number): string {
  const { idleDays, maxPerUser } = policyOf(db);
  const loginHash = newLoginHash();
  const now = Date.now();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE last_used_at < ?').run(now - idleDays * DAY_MS);
    db.prepare(
      'INSERT INTO sessions (user_id, token_digest, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ).run(userId, tokenDigest(loginHash), timestamp(new Date(now)), now);
    db.prepare(
      `DELETE FROM sessions WHERE user_id = ? AND id NOT IN
         (SELECT id FROM sessions WHERE user_id = ? ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
    ).run(userId, userId, maxPerUser);
  })();
  return loginHash;
}

/**
 * The live session named by `user_id` and `login_hash`, or undefined. A plain form body decodes "+" as a
 * blank; Base64 has no blanks, so blanks are read back as "+".
 */
export function authenticate(db: Db, fields: Fields): Session | undefined {
  const userId = id(fields, 'user_id');
  const raw = fields.login_hash;
  if (userId === undefined || typeof raw !== 'string' || raw.length === 0 || raw.length > 256)
    return undefined;
  const loginHash = raw.replaceAll(' ', '+');
  const now = Date.now();
  const rows = db
    // A blocked account's sessions are ended when it is blocked; the join keeps one begun meanwhile shut.
    .prepare(
      `SELECT s.id, s.token_digest, s.last_used_at FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.user_id = ? AND s.last_used_at >= ? AND u.blocked_at IS NULL`,
    )
    .all(userId, now - policyOf(db).idleDays * DAY_MS) as {
    id: number;
    token_digest: Buffer;
    last_used_at: number;
  }[];
  let found: (typeof rows)[number] | undefined;
  for (const row of rows) {
    if (tokenMatches(loginHash, row.token_digest)) found = row;
  }
  if (!found) return undefined;
  if (now - found.last_used_at >= LAST_USED_PRECISION_MS)
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, found.id);
  return { userId, loginHash };
}

/** Ends every session of a user but one (after a password change). */
export function endOtherSessions(db: Db, session: Session): void {
  const keep = tokenDigest(session.loginHash);
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_digest <> ?').run(session.userId, keep);
}
