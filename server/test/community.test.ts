// Reviews and ratings over real HTTP: the store average, writes that bad input leaves as they were, and
// created_at shown in the city's time zone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import type { StoreRecord } from '../../protocol/records';
import { createServer } from '../src/app';
import {
  base,
  code,
  dataDir,
  extraServer,
  get,
  login,
  post,
  search,
  setUpServer,
  tearDownServer,
  type Json,
} from './serverKit';

// One server and one database serve the whole file, so rows written by one test are there for the
// next, and the order of the blocks matters.
beforeAll(setUpServer);
afterAll(tearDownServer);

describe('ratings', () => {
  it('keeps the store average and count right, one rating per user', async () => {
    const a = await login();
    const { json: reg } = await post(ENDPOINTS.REGISTER_URL, {
      full_name: 'Rita',
      email: 'rita@example.com',
      username: 'rita',
      password: 'senha-da-rita',
      thumb_url: '',
    });
    const b = { id: reg.user_info.id, hash: reg.user_info.login_hash };
    // Searches again on each call, so the figures come from a new reply and not from an object
    // read before the ratings were posted.
    const storeOf = async () => (await search({ keywords: 'Arante' }))[0] as StoreRecord;
    await expect(storeOf()).resolves.toMatchObject({ rating_total: 0, rating_count: 0 });
    // User a rates twice, and the second rating must replace the first: (3 + 2) / 2 = 2.5 with a
    // count of 2. If all three were kept, the average would be 10 / 3 with a count of 3.
    for (const [who, rating] of [
      [a, 5],
      [b, 2],
      [a, 3],
    ] as const) {
      const { json } = await post(ENDPOINTS.POST_RATING_URL, {
        user_id: who.id,
        store_id: 7,
        login_hash: who.hash,
        rating,
        comment: 'x',
      });
      expect(code(json)).toBe(STATUS.STATUS_SUCCESS);
    }
    // Despite its name, rating_total holds the average, not the sum, which would be 5 here.
    expect(await storeOf()).toMatchObject({ rating_total: 2.5, rating_count: 2 });
    expect((await get(ENDPOINTS.GET_RATING_STORE, { store_id: 7 })).store_rating).toHaveLength(2);
  });
});

// 'profile taking another mail address' needs rita@example.com, whom 'ratings' above registers:
// keep this block after it, in this file.
describe('bad input on writes changes nothing', () => {
  // Reads the database file through a separate read-only connection, beside the running server.
  // Row counts catch additions and deletions; the user columns and the store averages catch
  // changes made in place, such as a profile update that should have been refused.
  function snapshot(): string {
    const db = new Database(path.join(dataDir, 'murel.db'), { readonly: true });
    const counts = ['reviews', 'ratings', 'favorites', 'users', 'stores'].map((t) =>
      db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get(),
    );
    const users = db.prepare('SELECT full_name, email, password_hash, thumb FROM users ORDER BY id').all();
    const stores = db.prepare('SELECT rating_total, rating_count FROM stores ORDER BY store_id').all();
    db.close();
    return JSON.stringify({ counts, users, stores });
  }
  // Each case is a label, an endpoint and a function that builds the body once the user's id and
  // hash are known. Bodies are raw form text, so a repeated field or a broken escape reaches the
  // server exactly as written. The hash is encoded because characters such as + or & would change
  // meaning in a form. The other fields are mostly valid, so that the refusal comes from the one
  // named in the label.
  const cases: [string, string, (u: { id: number; hash: string }) => string][] = [
    [
      'empty review',
      ENDPOINTS.POST_REVIEW_URL,
      (u) => `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&review=%20%0A`,
    ],
    ...['%E2%80%8B%E2%80%8B', '%EF%BB%BF%E2%80%8D', '%C2%A0%E2%81%A0%0A%E2%80%8E'].map(
      (invisible): [string, string, (u: { id: number; hash: string }) => string] => [
        `review of invisible characters only (${decodeURIComponent(invisible).length})`,
        ENDPOINTS.POST_REVIEW_URL,
        (u) => `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&review=${invisible}`,
      ],
    ),
    [
      'review on an unknown store',
      ENDPOINTS.POST_REVIEW_URL,
      (u) => `user_id=${u.id}&store_id=99999&login_hash=${encodeURIComponent(u.hash)}&review=oi`,
    ],
    [
      'review on a deleted store',
      ENDPOINTS.POST_REVIEW_URL,
      (u) => `user_id=${u.id}&store_id=43&login_hash=${encodeURIComponent(u.hash)}&review=oi`,
    ],
    [
      'review as a repeated field',
      ENDPOINTS.POST_REVIEW_URL,
      (u) => `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&review=a&review=b`,
    ],
    [
      'rating 0',
      ENDPOINTS.POST_RATING_URL,
      (u) => `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&rating=0`,
    ],
    [
      'rating 6',
      ENDPOINTS.POST_RATING_URL,
      (u) => `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&rating=6`,
    ],
    [
      'rating 3.5',
      ENDPOINTS.POST_RATING_URL,
      (u) => `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&rating=3.5`,
    ],
    [
      'rating without a value',
      ENDPOINTS.POST_RATING_URL,
      (u) => `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&rating=&comment=x`,
    ],
    [
      'rating as SQL',
      ENDPOINTS.POST_RATING_URL,
      (u) =>
        `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&rating=${encodeURIComponent("5'); DELETE FROM ratings; --")}`,
    ],
    [
      'store id as SQL',
      ENDPOINTS.POST_FAVORITE,
      (u) =>
        `user_id=${u.id}&store_id=${encodeURIComponent('1 OR 1=1')}&login_hash=${encodeURIComponent(u.hash)}`,
    ],
    [
      'user id as SQL',
      ENDPOINTS.DELETE_FAVORITE,
      (u) => `user_id=${encodeURIComponent(`${u.id} OR 1=1`)}&store_id=9&login_hash=x`,
    ],
    [
      'profile with an empty name',
      ENDPOINTS.UPDATE_USER_PROFILE_URL,
      (u) => `full_name=&email=a@b.co&password=&user_id=${u.id}&login_hash=${encodeURIComponent(u.hash)}`,
    ],
    [
      'profile with a short password',
      ENDPOINTS.UPDATE_USER_PROFILE_URL,
      (u) => `full_name=N&email=&password=1234567&user_id=${u.id}&login_hash=${encodeURIComponent(u.hash)}`,
    ],
    [
      'profile taking another mail address',
      ENDPOINTS.UPDATE_USER_PROFILE_URL,
      (u) =>
        `full_name=N&email=rita@example.com&password=&user_id=${u.id}&login_hash=${encodeURIComponent(u.hash)}`,
    ],
    [
      'registration with markup as user name',
      ENDPOINTS.REGISTER_URL,
      () => `full_name=X&email=y@example.com&username=${encodeURIComponent('<script>')}&password=12345678`,
    ],
    [
      'registration with a malformed social id',
      ENDPOINTS.REGISTER_URL,
      () => `facebook_id=${encodeURIComponent("1' OR '1'='1")}&full_name=X`,
    ],
    [
      'an oversized body',
      ENDPOINTS.POST_REVIEW_URL,
      (u) =>
        `user_id=${u.id}&store_id=1&login_hash=${encodeURIComponent(u.hash)}&review=${'a'.repeat(100_000)}`,
    ],
    ['a body that is not a form', ENDPOINTS.POST_REVIEW_URL, () => '%%%&&=='],
  ];
  it.each(cases)('%s', async (_label, endpoint, body) => {
    // Logging in comes before the snapshot, so anything it may write is already part of the state
    // being compared.
    const user = await login();
    const before = snapshot();
    const { status, json } = await post(endpoint, body(user));
    // A refusal is fine whatever its HTTP status, as long as it is no server error. The outcome
    // itself is read from the code in the JSON body, and the reply must not expose a stack trace.
    expect(status).toBeLessThan(500);
    expect(code(json)).not.toBe(STATUS.STATUS_SUCCESS);
    expect(json).not.toHaveProperty('stack');
    expect(snapshot()).toBe(before);
  });

  it('a JSON body with nested values is refused, not crashed on', async () => {
    const user = await login();
    const before = snapshot();
    // A form can't carry a real nested object, so this request is sent as JSON. The rating arrives
    // as an object instead of a number, and the server has to turn it down without failing.
    const res = await fetch(base + ENDPOINTS.POST_RATING_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: user.id, login_hash: user.hash, store_id: 1, rating: { $gt: 0 } }),
    });
    expect(res.status).toBeLessThan(500);
    expect(code((await res.json()) as Json)).not.toBe(STATUS.STATUS_SUCCESS);
    expect(snapshot()).toBe(before);
  });
});

describe('time stamps', () => {
  /** The stored (UTC) stamps of store 1's reviews and ratings, newest first, as the replies order them. */
  function storedStamps(dir: string) {
    // Replies are compared with these lists position by position, so the order must match theirs
    // exactly; id settles the order of rows written in the same second.
    const db = new Database(path.join(dir, 'murel.db'), { readonly: true });
    try {
      const of = (table: string) =>
        db
          .prepare(`SELECT created_at FROM ${table} WHERE store_id = 1 ORDER BY created_at DESC, id DESC`)
          .pluck()
          .all() as string[];
      return { reviews: of('reviews'), ratings: of('ratings') };
    } finally {
      db.close();
    }
  }

  // Works out the expected stamp with a fixed offset, independently of the server's own
  // conversion. The added T and Z make Date.parse read the stamp as UTC and not in the zone of the
  // machine running the test. With -180, "2026-12-26 05:17:00" gives "2026-12-26 02:17:00".
  const shifted = (stamp: string, minutes: number) =>
    new Date(Date.parse(stamp.replace(' ', 'T') + 'Z') + minutes * 60_000)
      .toISOString()
      .slice(0, 19)
      .replace('T', ' ');

  async function shown(serverBase: string) {
    const read = async (endpoint: string, list: string) => {
      // The large count asks for the whole list at once, since the stored stamps it is compared
      // with are not limited either.
      const res = await fetch(`${serverBase}${endpoint}?store_id=1&count=10000`);
      return ((await res.json()) as Json)[list].map((r: Json) => r.created_at) as string[];
    };
    return {
      reviews: await read(ENDPOINTS.REVIEWS_URL, 'reviews'),
      ratings: await read(ENDPOINTS.GET_RATING_STORE, 'store_rating'),
    };
  }

  it('replies give created_at in the demo city’s time zone unless told otherwise', async () => {
    const stored = storedStamps(dataDir);
    // Two empty lists would be equal and prove nothing, so the store must have at least one review
    // and one rating.
    expect(stored.reviews.length).toBeGreaterThan(0);
    expect(stored.ratings.length).toBeGreaterThan(0);
    // São Paulo keeps UTC−3 all year.
    expect(await shown(base)).toEqual({
      reviews: stored.reviews.map((s) => shifted(s, -180)),
      ratings: stored.ratings.map((s) => shifted(s, -180)),
    });
  });

  it.each<[string, number]>([
    ['UTC', 0],
    ['Asia/Kolkata', 330],
    ['America/Sao_Paulo', -180],
  ])('with the time zone %s they are %s minutes from UTC', async (timeZone, minutes) => {
    // The zone is set when a server is created, so each case needs its own. Kolkata's 330 minutes,
    // five and a half hours, also catch a conversion that handles whole hours only.
    const server = await extraServer({ timeZone, rateLimit: false });
    try {
      // Read from this server's own directory, as its database is not the one the shared server
      // uses.
      const stored = storedStamps(server.dir);
      expect(await shown(server.base)).toEqual({
        reviews: stored.reviews.map((s) => shifted(s, minutes)),
        ratings: stored.ratings.map((s) => shifted(s, minutes)),
      });
    } finally {
      await server.close();
    }
  });

  it('a review written after midnight in the city carries the city’s date and hour', async () => {
    const { localStamp } = await import('../src/db');
    // A soft expectation lets the test go on after a failure, so one run shows which of the
    // conversions are wrong.
    expect.soft(localStamp('2026-12-26 05:17:00', 'America/Sao_Paulo')).toBe('2026-12-26 02:17:00');
    // Three hours back from 02:17 crosses midnight, so the date has to change along with the hour.
    expect.soft(localStamp('2026-12-26 02:17:00', 'America/Sao_Paulo')).toBe('2026-12-25 23:17:00');
    // Daylight saving: New York is UTC−4 in July, UTC−5 in December.
    expect.soft(localStamp('2026-07-01 12:00:00', 'America/New_York')).toBe('2026-07-01 08:00:00');
    expect.soft(localStamp('2026-12-01 12:00:00', 'America/New_York')).toBe('2026-12-01 07:00:00');
    // Midnight must be written as hour 00; some ways of formatting a 24-hour clock give 24
    // instead.
    expect.soft(localStamp('2026-12-01 00:00:00', 'UTC')).toBe('2026-12-01 00:00:00');
    // Text that can't be read as a stamp comes back unchanged instead of raising an error.
    expect.soft(localStamp('not a stamp', 'UTC')).toBe('not a stamp');
  });

  it('an unknown time zone stops the server from starting, naming the setting', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'murel-zone-'));
    try {
      // The bad zone has to surface while the server is being created, not at the first reply that
      // shows a stamp. The message must contain TIME_ZONE, the name of the setting, although the
      // option passed here is timeZone.
      await expect(createServer({ dataDir: dir, timeZone: 'Mars/Olympus' })).rejects.toThrow(/TIME_ZONE/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
