// Sign-in sessions: each login gives a new login hash; the database keeps only its digest.
import { timestamp, type Db } from './db';
import { id, type Fields } from './input';
import { newLoginHash, tokenDigest, tokenMatches } from './passwords';

export interface Session {
  userId: number;
  loginHash: string;
}

/** Starts a session for a user and gives its login hash. */
export function startSession(db: Db, userId: number): string {
  const loginHash = newLoginHash();
  db.prepare('INSERT INTO sessions (user_id, token_digest, created_at) VALUES (?, ?, ?)').run(
    userId,
    tokenDigest(loginHash),
    timestamp(),
  );
  return loginHash;
}

/**
 * The session named by `user_id` and `login_hash`, or undefined. A plain form body decodes "+" as a
 * blank; Base64 has no blanks, so blanks are read back as "+".
 */
export function authenticate(db: Db, fields: Fields): Session | undefined {
  const userId = id(fields, 'user_id');
  const raw = fields.login_hash;
  if (userId === undefined || typeof raw !== 'string' || raw.length === 0 || raw.length > 256)
    return undefined;
  const loginHash = raw.replaceAll(' ', '+');
  const digests = db
    .prepare('SELECT token_digest FROM sessions WHERE user_id = ?')
    .pluck()
    .all(userId) as Buffer[];
  let found = false;
  for (const digest of digests) {
    if (tokenMatches(loginHash, digest)) found = true;
  }
  return found ? { userId, loginHash } : undefined;
}

/** Ends every session of a user but one (after a password change). */
export function endOtherSessions(db: Db, session: Session): void {
  const keep = tokenDigest(session.loginHash);
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_digest <> ?').run(session.userId, keep);
}
