// Accounts: login, registration (own and social), profile, password recovery and the profile photo.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { ENDPOINTS, STATUS } from '../../../protocol/endpoints';
import type { UserInfoRecord } from '../../../protocol/records';
import { envelope, escapeHtml, requestFields, type ServerContext } from '../http';
import { timestamp } from '../db';
import { BadInput, fieldsOf, text } from '../input';
import { HasherBusyError, tokenDigest } from '../passwords';
import { cleanText } from '../records';
import { authenticate, endOtherSessions, startSession } from '../sessions';
import { ProviderUnavailable, type Verified } from '../socialVerification';
import { userThumbUrl } from './catalogue';

export const MIN_PASSWORD_LENGTH = 8;
const RESET_LIFETIME_MS = 60 * 60 * 1000;

/** Profile updates one client address may send per minute (any account, signed in or not). */
export const PROFILE_UPDATES_PER_ADDRESS_PER_MINUTE = 30;
/** Profile updates one account may make per minute, each also a probe of whether a mail address is taken. */
export const PROFILE_UPDATES_PER_ACCOUNT_PER_MINUTE = 10;
/** New passwords one account may set per quarter of an hour: each costs a full scrypt. */
export const PASSWORD_CHANGES_PER_ACCOUNT = 5;
const PASSWORD_CHANGE_WINDOW_MS = 15 * 60 * 1000;

export interface AccountSettings {
  /**
   * The full address of /api/ that mailed links point at, ending with "/": from the configuration (or
   * the listening address), never from a request, whose Host header anyone can write.
   */
  linkBase(): string;
}

/** A count of uses per key in fixed windows; keys are accounts, so the map stays as small as the users. */
class WindowLimit {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one use of the key: 0 when allowed, else the milliseconds until its window ends. */
  take(key: string, now = Date.now()): number {
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      if (this.windows.size >= 10_000) {
        for (const [k, w] of this.windows) if (w.endsAt <= now) this.windows.delete(k);
      }
      window = { count: 0, endsAt: now + this.windowMs };
      this.windows.set(key, window);
    }
    if (window.count >= this.max) return window.endsAt - now;
    window.count += 1;
    return 0;
  }
}

export interface UserRow {
  id: number;
  username: string | null;
  password_hash: string | null;
  full_name: string;
  email: string;
  thumb: string;
  facebook_id: string | null;
  twitter_id: string | null;
  /** When the operator blocked the account; null for an account in good standing. */
  blocked_at: string | null;
}

export function userInfo(user: UserRow, loginHash: string, apiBase: string): UserInfoRecord {
  return {
    id: user.id,
    user_id: user.id,
    login_hash: loginHash,
    facebook_id: user.facebook_id ?? '',
    twitter_id: user.twitter_id ?? '',
    username: user.username ?? '',
    full_name: user.full_name,
    thumb_url: userThumbUrl(user.thumb, apiBase),
    email: user.email,
  };
}

const EMAIL = /^[^\s@<>"']{1,64}@[^\s@<>"']{1,190}\.[^\s@<>"']{1,60}$/;
const USERNAME = /^[\p{L}\p{N}._-]{3,40}$/u;
const SOCIAL_ID = /^\d{1,30}$/;

function pictureAddress(value: string | undefined): string {
  const v = (value ?? '').trim();
  return /^https?:\/\/[^\s"'<>]{1,2000}$/i.test(v) ? v : '';
}

function plainName(value: string | undefined): string {
  return cleanText(value ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 120);
}

/** Route options limiting a route to `max` requests per client address a minute, when limits are on. */
export function perAddressPerMinute(ctx: ServerContext, max: number): RouteShorthandOptions {
  return ctx.rateLimited ? { config: { rateLimit: { max, timeWindow: '1 minute' } } } : {};
}

/** The account reply: success and the user's record with the session's login hash. */
export function accountEnvelope(
  ctx: ServerContext,
  request: FastifyRequest,
  user: UserRow,
  loginHash: string,
): Record<string, unknown> {
  return envelope(STATUS.STATUS_SUCCESS, { user_info: userInfo(user, loginHash, ctx.apiBase(request)) });
}

export function registerAccountRoutes(
  api: FastifyInstance,
  ctx: ServerContext,
  settings: AccountSettings,
): void {
  const { db, hasher } = ctx;
  const limited = (max: number) => perAddressPerMinute(ctx, max);
  const accountUpdates = new WindowLimit(PROFILE_UPDATES_PER_ACCOUNT_PER_MINUTE, 60 * 1000);
  const passwordChanges = new WindowLimit(PASSWORD_CHANGES_PER_ACCOUNT, PASSWORD_CHANGE_WINDOW_MS);
  /** Refuses with 429 when the account's window is spent (only when rate limits are on). */
  const spend = (limit: WindowLimit, userId: number, reply: FastifyReply, what: string) => {
    if (!ctx.rateLimited) return;
    const waitMs = limit.take(String(userId));
    if (waitMs === 0) return;
    const seconds = Math.ceil(waitMs / 1000);
    reply.header('Retry-After', String(seconds));
    throw new BadInput(`too many ${what} for this account, retry in ${seconds} seconds`, 429);
  };
  // Hashing takes turns by who asks: sign-ins by client address, profile changes by account.
  const byAddress = (request: FastifyRequest) => `address:${request.ip}`;

  const byId = db.prepare('SELECT * FROM users WHERE id = ?');
  const byUsername = db.prepare('SELECT * FROM users WHERE username = ? COLLATE NOCASE');
  const byEmail = db.prepare("SELECT * FROM users WHERE email = ? COLLATE NOCASE AND email <> ''");
  const bySocial = {
    facebook_id: db.prepare('SELECT * FROM users WHERE facebook_id = ?'),
    twitter_id: db.prepare('SELECT * FROM users WHERE twitter_id = ?'),
  };
  const insertSocial = {
    facebook_id: db.prepare(
      'INSERT INTO users (facebook_id, full_name, email, thumb, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
    twitter_id: db.prepare(
      'INSERT INTO users (twitter_id, full_name, email, thumb, created_at) VALUES (?, ?, ?, ?, ?)',
    ),
  };

  const hashOrBusy = async <T>(work: () => Promise<T>): Promise<T> => {
    try {
      return await work();
    } catch (error) {
      if (error instanceof HasherBusyError) throw new BadInput('server busy, try again', 503);
      throw error;
    }
  };

  const accountReply = (request: FastifyRequest, user: UserRow, loginHash: string) =>
    accountEnvelope(ctx, request, user, loginHash);

  api.post('/' + ENDPOINTS.LOGIN_URL, limited(10), async (request) => {
    const fields = requestFields(request);
    const username = text(fields, 'username', 200)?.trim() ?? '';
    const password = text(fields, 'password', 1024) ?? '';
    if (username === '' || password === '')
      return envelope(STATUS.STATUS_ERROR_LOGIN, { error: 'missing user name or password' });
    const user = byUsername.get(username) as UserRow | undefined;
    // An unknown name is checked against a dummy hash, so both failures take as long.
    const ok = await hashOrBusy(() => hasher.verify(password, user?.password_hash, byAddress(request)));
    // A blocked account gets the answer of a wrong password: the block tells nothing to whoever tries it.
    if (!user || !ok || user.blocked_at !== null) return envelope(STATUS.STATUS_ERROR_CREDENTIALS);
    return accountReply(request, user, startSession(db, user.id));
  });

  api.post('/' + ENDPOINTS.REGISTER_URL, limited(10), async (request) => {
    const fields = requestFields(request);
    const fullName = plainName(text(fields, 'full_name', 500));
    const email = (text(fields, 'email', 300) ?? '').trim();
    const thumb = pictureAddress(text(fields, 'thumb_url', 2100));
    for (const field of ['facebook_id', 'twitter_id'] as const) {
      const socialId = (text(fields, field, 100) ?? '').trim();
      if (socialId === '') continue;
      if (!SOCIAL_ID.test(socialId))
        return envelope(STATUS.STATUS_ERROR_LOGIN, { error: `${field} must be digits` });
      // Ids are public: only the provider's word that the token is this id's signs anyone in.
      const accessToken = (text(fields, 'access_token', 64 * 1024) ?? '').trim();
      let verified: Verified | null;
      try {
        verified = await ctx.social.verify(field, socialId, accessToken);
      } catch (error) {
        if (!(error instanceof ProviderUnavailable)) throw error;
        request.log.warn(
          { field, reason: error.reason },
          'social sign-in not verified: provider unavailable',
        );
        throw new BadInput('the sign-in provider could not be reached', 502);
      }
      if (!verified)
        return envelope(STATUS.STATUS_ERROR_INVALID_ACCESS, { error: 'the sign-in could not be verified' });
      let user = bySocial[field].get(socialId) as UserRow | undefined;
      if (!user) {
        // Only the address the provider confirmed is taken, never the form's (which anyone can write, and
        // which would then shut the address's owner out of an account of their own); without one the
        // account has none until its user sets one. An address held by another account is not copied.
        const given = verified.email;
        const freeEmail = EMAIL.test(given) && !byEmail.get(given) ? given : '';
        const info = insertSocial[field].run(socialId, fullName, freeEmail, thumb, timestamp());
        user = byId.get(info.lastInsertRowid) as UserRow;
      }
      if (user.blocked_at !== null)
        return envelope(STATUS.STATUS_ERROR_INVALID_ACCESS, { error: 'the sign-in could not be verified' });
      return accountReply(request, user, startSession(db, user.id));
    }
    const username = (text(fields, 'username', 200) ?? '').trim();
    const password = text(fields, 'password', 1024) ?? '';
    if (
      fullName === '' ||
      !USERNAME.test(username) ||
      !EMAIL.test(email) ||
      password.length < MIN_PASSWORD_LENGTH
    ) {
      return envelope(STATUS.STATUS_ERROR_LOGIN, { error: 'missing or malformed field' });
    }
    if (byUsername.get(username) || byEmail.get(email)) return envelope(STATUS.STATUS_ERROR_USERNAME_EXIST);
    const passwordHash = await hashOrBusy(() => hasher.hash(password, byAddress(request)));
    let userId: number;
    try {
      userId = Number(
        db
          .prepare(
            'INSERT INTO users (username, password_hash, full_name, email, thumb, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(username, passwordHash, fullName, email, thumb, timestamp()).lastInsertRowid,
      );
    } catch (error) {
      // Taken meanwhile by a registration that finished hashing first.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        return envelope(STATUS.STATUS_ERROR_USERNAME_EXIST);
      throw error;
    }
    return accountReply(request, byId.get(userId) as UserRow, startSession(db, userId));
  });

  // Limited per address before anything, and per account once signed in: each update also tells whether
  // a mail address is taken, and a new password costs a full scrypt.
  api.post(
    '/' + ENDPOINTS.UPDATE_USER_PROFILE_URL,
    limited(PROFILE_UPDATES_PER_ADDRESS_PER_MINUTE),
    async (request, reply) => {
      const fields = requestFields(request);
      const session = authenticate(db, fields);
      if (!session) return envelope(STATUS.STATUS_ERROR_INVALID_ACCESS);
      const user = byId.get(session.userId) as UserRow | undefined;
      if (!user) return envelope(STATUS.STATUS_ERROR_INVALID_ACCESS);
      spend(accountUpdates, user.id, reply, 'profile updates');
      const fullName = plainName(text(fields, 'full_name', 500));
      const email = (text(fields, 'email', 300) ?? '').trim();
      const password = text(fields, 'password', 1024) ?? '';
      if (fullName === '') return envelope(STATUS.STATUS_ERROR_LOGIN, { error: 'full_name is empty' });
      if (email !== '' && !EMAIL.test(email))
        return envelope(STATUS.STATUS_ERROR_LOGIN, { error: 'malformed email' });
      if (password !== '' && (password.length < MIN_PASSWORD_LENGTH || user.username === null)) {
        return envelope(STATUS.STATUS_ERROR_LOGIN, { error: 'password not accepted' });
      }
      if (password !== '') spend(passwordChanges, user.id, reply, 'password changes');
      if (email !== '') {
        const owner = byEmail.get(email) as UserRow | undefined;
        if (owner && owner.id !== user.id) return envelope(STATUS.STATUS_ERROR_USERNAME_EXIST);
      }
      const passwordHash =
        password === '' ? null : await hashOrBusy(() => hasher.hash(password, `account:${user.id}`));
      try {
        db.transaction(() => {
          db.prepare('UPDATE users SET full_name = ?, email = ? WHERE id = ?').run(
            fullName,
            email || user.email,
            user.id,
          );
          if (passwordHash !== null) {
            db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, user.id);
            // A new password signs out every other device.
            endOtherSessions(db, session);
          }
        })();
      } catch (error) {
        // The mail address was taken meanwhile, by an account saved while this password was hashed.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          return envelope(STATUS.STATUS_ERROR_USERNAME_EXIST);
        throw error;
      }
      return accountReply(request, byId.get(user.id) as UserRow, session.loginHash);
    },
  );

  // No mail leaves this server: the message goes to the outbox table. The reply is the same whether or
  // not the address is known, and the message carries a one-time link, never a password.
  api.post('/' + ENDPOINTS.PASSWORD_RECOVERY, limited(5), async (request) => {
    const email = (text(requestFields(request), 'email', 300) ?? '').trim();
    if (!EMAIL.test(email)) return envelope(STATUS.STATUS_ERROR_LOGIN, { error: 'malformed email' });
    const user = byEmail.get(email) as UserRow | undefined;
    if (user && user.username !== null) {
      const token = randomBytes(32).toString('base64url');
      const link = `${settings.linkBase()}reset_password.php?token=${token}`;
      const outboxId = db.transaction(() => {
        db.prepare('DELETE FROM password_resets WHERE user_id = ? OR expires_at < ?').run(
          user.id,
          Date.now(),
        );
        db.prepare('INSERT INTO password_resets (token_digest, user_id, expires_at) VALUES (?, ?, ?)').run(
          tokenDigest(token),
          user.id,
          Date.now() + RESET_LIFETIME_MS,
        );
        return db
          .prepare('INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)')
          .run(
            user.email,
            'Murel: nova senha',
            `Olá, ${user.full_name}.\n\nPara escolher uma nova senha, abra dentro de uma hora:\n${link}\n\nSe não foi você quem pediu, ignore esta mensagem.`,
            timestamp(),
          ).lastInsertRowid;
      })();
      request.log.info({ outboxId, userId: user.id }, 'password recovery message written to the outbox');
    }
    return envelope(STATUS.STATUS_SUCCESS);
  });

  const resetPage = (body: string) =>
    `<!doctype html><html lang="pt"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
    `<title>Murel – nova senha</title></head><body style="font-family:sans-serif;max-width:28em;margin:2em auto">${body}</body></html>`;
  const sendPage = (reply: FastifyReply, code: number, body: string) =>
    reply
      .code(code)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .header('Cache-Control', 'no-store')
      .send(resetPage(body));
  const liveReset = (token: string) =>
    db
      .prepare('SELECT user_id FROM password_resets WHERE token_digest = ? AND expires_at >= ?')
      .pluck()
      .get(tokenDigest(token), Date.now()) as number | undefined;

  api.get('/reset_password.php', limited(20), async (request, reply) => {
    const token = text(fieldsOf(request.query), 'token', 100) ?? '';
    if (liveReset(token) === undefined)
      return sendPage(reply, 404, '<p>Este link expirou ou já foi usado.</p>');
    return sendPage(
      reply,
      200,
      `<h1>Nova senha</h1><form method="post"><input type="hidden" name="token" value="${escapeHtml(token)}">` +
        `<p><label>Nova senha (mínimo ${MIN_PASSWORD_LENGTH} caracteres)<br><input type="password" name="password" minlength="${MIN_PASSWORD_LENGTH}" required></label></p>` +
        `<p><button type="submit">Salvar</button></p></form>`,
    );
  });
  const claimReset = db.prepare(
    'DELETE FROM password_resets WHERE token_digest = ? AND expires_at >= ? RETURNING user_id, expires_at',
  );
  // Only while the user asked for no newer link, which replaced this one.
  const giveBackReset = db.prepare(
    `INSERT INTO password_resets (token_digest, user_id, expires_at) SELECT ?, ?, ?
       WHERE NOT EXISTS (SELECT 1 FROM password_resets WHERE user_id = ?)`,
  );
  api.post('/reset_password.php', limited(20), async (request, reply) => {
    const fields = requestFields(request);
    const token = text(fields, 'token', 100) ?? '';
    const password = text(fields, 'password', 1024) ?? '';
    const expired = () => sendPage(reply, 404, '<p>Este link expirou ou já foi usado.</p>');
    if (liveReset(token) === undefined) return expired();
    if (password.length < MIN_PASSWORD_LENGTH) {
      return sendPage(reply, 400, `<p>A senha precisa ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.</p>`);
    }
    // The token is taken in one statement before any wait, so of requests sent at once only one uses it.
    const claim = claimReset.get(tokenDigest(token), Date.now()) as
      { user_id: number; expires_at: number } | undefined;
    if (!claim) return expired();
    const userId = claim.user_id;
    let passwordHash: string;
    try {
      passwordHash = await hashOrBusy(() => hasher.hash(password, byAddress(request)));
    } catch (error) {
      // Not used after all (the server was busy): the link works again.
      giveBackReset.run(tokenDigest(token), userId, claim.expires_at, userId);
      throw error;
    }
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId);
      db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(userId);
      db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
    })();
    return sendPage(reply, 200, '<p>Senha alterada. Entre no aplicativo com a nova senha.</p>');
  });
}
