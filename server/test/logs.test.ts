// The server's log, on a server of its own: no password, login hash or reset token, wherever it was sent.
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { ENDPOINTS } from '../../protocol/endpoints';
import { DEMO_USER } from '../src/seed';
import { extraServer, type Json } from './serverKit';

// Sends secrets in queries, form bodies and unroutable URLs to one server, keeps its log as raw
// text and searches that text at the end. The reset token is read from the outbox table, so the
// recovery request has to come before it.
describe('logs', () => {
  it('hold no password, login hash or reset token, wherever the request carried them', async () => {
    const lines: string[] = [];
    const server = await extraServer({ logger: true, logStream: { write: (l) => lines.push(l) } });
    try {
      const form = (endpoint: string, body: string, query = '') =>
        fetch(server.base + endpoint + query, {
          method: 'POST',
          body,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        }).then((r) => r.json() as Promise<Json>);
      const password = DEMO_USER.password;
      const { user_info: user } = await form(ENDPOINTS.LOGIN_URL, `username=demo&password=${password}`);
      const hash = user.login_hash as string;
      const encoded = encodeURIComponent(hash);
      await fetch(`${server.base}${ENDPOINTS.GET_FAVORITE}?user_id=${user.id}&login_hash=${encoded}`);
      await form(ENDPOINTS.POST_FAVORITE, `user_id=${user.id}&store_id=1&login_hash=${encoded}`);
      // Sends the hash unencoded, unlike the requests above. A `+` in it then reads as a space,
      // which is why the search below includes that form.
      await form(ENDPOINTS.POST_REVIEW_URL, `user_id=${user.id}&store_id=1&login_hash=${hash}&review=oi`);
      await form(ENDPOINTS.LOGIN_URL, 'username=demo', `?password=${password}`);
      // The new password contains the demo one, so the search for the demo password covers it.
      await form(ENDPOINTS.REGISTER_URL, `full_name=N&email=n@example.com&username=nn&password=${password}x`);
      await form(ENDPOINTS.PASSWORD_RECOVERY, 'email=demo%40murel.example.com');
      await fetch(`${server.base}nowhere.php?login_hash=${encoded}`);
      // `%zz` is not a valid percent escape, so this URL cannot be decoded.
      await fetch(`${server.base}%zz?login_hash=${encoded}`);
      const db = new Database(path.join(server.dir, 'murel.db'), { readonly: true });
      const mail = db.prepare('SELECT body FROM outbox').pluck().get() as string;
      db.close();
      const token = /token=(\S+)/.exec(mail)?.[1] ?? 'no token in the outbox';
      await fetch(`${server.base}reset_password.php?token=${token}`);
      const log = lines.join('');
      // Shows that the log was captured at all; the checks for absence would also pass on an empty
      // one.
      expect(log).toContain('incoming request');
      expect(log).toContain('password recovery message written to the outbox');
      for (const secret of [password, hash, encoded, hash.replaceAll('+', ' '), token]) {
        expect(log).not.toContain(secret);
      }
      expect(log).not.toMatch(/token=|login_hash|password=/);
    } finally {
      await server.close();
    }
  });
});
