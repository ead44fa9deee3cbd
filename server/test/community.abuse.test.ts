// Reviews and ratings against abuse, over real HTTP on a random port: length caps, one rating per user
// and store, per-account post limits, capped list replies, and the list cache never showing a stale list.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import { createServer } from '../src/app';
import { openDatabase, timestamp, type Db } from '../src/db';
import { POST_LIMITS } from '../src/postLimits';
import { MAX_LIST_BYTES } from '../src/routes/community';
import { startSession } from '../src/sessions';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
interface Account {
  id: number;
  /**
   * The login hash from `startSession`, sent with each post as `login_hash`.
   */
  hash: string;
}

/**
 * One folder and one server serve the whole run, so rows written by a case stay for the later
 * ones. That is why cases pick their store numbers with care.
 */
let dataDir: string;
let app: FastifyInstance;
let base: string;
/** A second connection to the server's file, for seeding as another program would. */
let db: Db;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'murel-community-'));
  // The limits stay on: they are what is tested.
  app = await createServer({ dataDir, scryptLogN: 10 });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/api/`;
  // Opened after `createServer`, which has set up the database file by then.
  db = openDatabase(dataDir);
});

afterAll(async () => {
  // The `?.` covers a setup that failed before these were assigned. Both are closed before the
  // folder is deleted.
  db?.close();
  await app?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Numbers the accounts, so that user names and email addresses never repeat within the run.
 */
let accounts = 0;
/** A signed-in account of its own for each case, so that no case spends another's limits. */
function account(fullName = `Pessoa ${accounts + 1}`): Account {
  // The default name was worked out before this line, hence the `+ 1` there: the first account is
  // 'Pessoa 1' with the user name `pessoa1`.
  accounts++;
  // Inserts the user directly instead of registering over HTTP, so no password is hashed and no
  // registration limit is touched. The row id may be typed as a bigint, hence `Number`.
  const id = Number(
    db
      .prepare('INSERT INTO users (username, full_name, email, created_at) VALUES (?, ?, ?, ?)')
      .run(`pessoa${accounts}`, fullName, `pessoa${accounts}@example.com`, timestamp()).lastInsertRowid,
  );
  // The session is written through this second connection; the server accepts it because both use
  // the same file.
  return { id, hash: startSession(db, id) };
}

async function send(endpoint: string, fields: Record<string, string | number>) {
  const res = await fetch(base + endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  });
  // Read as text first, because the size of the body is needed as well as its content.
  const body = await res.text();
  return {
    status: res.status,
    headers: res.headers,
    bytes: Buffer.byteLength(body),
    json: JSON.parse(body) as Json,
  };
}

const code = (json: Json) => json.status?.status_code;
const review = (u: Account, storeId: number, text: string) =>
  send(ENDPOINTS.POST_REVIEW_URL, { user_id: u.id, login_hash: u.hash, store_id: storeId, review: text });
const rating = (u: Account, storeId: number, value: number, comment = '') =>
  send(ENDPOINTS.POST_RATING_URL, {
    user_id: u.id,
    login_hash: u.hash,
    store_id: storeId,
    rating: value,
    comment,
  });
/**
 * The large default `count` leaves the server's size cap as what shortens a long list.
 */
const reviewsOf = async (storeId: number, count = 10_000) =>
  (await send(ENDPOINTS.REVIEWS_URL, { store_id: storeId, count })).json.reviews as Json[];
const ratingsOf = async (storeId: number) =>
  (await send(ENDPOINTS.GET_RATING_STORE, { store_id: storeId })).json.store_rating as Json[];
/**
 * Reads the average and count saved in the store's own record, not computed from the ratings here.
 */
const storeRating = (storeId: number) =>
  JSON.parse(
    db.prepare('SELECT record FROM stores WHERE store_id = ?').pluck().get(storeId) as string,
  ) as Json;

describe('length caps', () => {
  // Each row is a name, a post, its text and the expected status. 2000 emoji are 4000 UTF-16 units
  // and still pass. The row with blanks has 2002 characters and passes too, so blanks are trimmed
  // before counting.
  const cases: [
    string,
    (u: Account, text: string) => Promise<{ status: number; json: Json }>,
    string,
    number,
  ][] = [
    ['a review of 2000 letters', (u, t) => review(u, 1, t), 'a'.repeat(2000), 200],
    ['a review of 2001 letters', (u, t) => review(u, 1, t), 'a'.repeat(2001), 400],
    // Characters, not UTF-16 code units: an emoji counts as one.
    ['a review of 2000 emoji', (u, t) => review(u, 2, t), '😀'.repeat(2000), 200],
    ['a review of 2001 emoji', (u, t) => review(u, 2, t), '😀'.repeat(2001), 400],
    ['a review of 2000 letters with blanks around', (u, t) => review(u, 3, t), ` ${'b'.repeat(2000)}\n`, 200],
    ['a comment of 2000 letters', (u, t) => rating(u, 1, 4, t), 'c'.repeat(2000), 200],
    ['a comment of 2001 letters', (u, t) => rating(u, 2, 4, t), 'c'.repeat(2001), 400],
  ];
  it.each(cases)('%s', async (_label, post, text, status) => {
    const u = account();
    const reply = await post(u, text);
    expect(reply.status).toBe(status);
    expect(code(reply.json)).toBe(status === 200 ? STATUS.STATUS_SUCCESS : STATUS.STATUS_ERROR_LOGIN);
    // Looks in both tables, so one query serves the review and the comment rows; the new account
    // has nothing else in either.
    const stored = db
      .prepare(
        'SELECT review FROM reviews WHERE user_id = ? UNION ALL SELECT comment FROM ratings WHERE user_id = ?',
      )
      .pluck()
      .all(u.id, u.id);
    // A refused text must leave no row, and an accepted one is stored trimmed but not shortened.
    expect(stored).toEqual(status === 200 ? [text.trim()] : []);
  });
});

describe('one rating per user and store', () => {
  it('a new rating replaces the earlier one and the average follows', async () => {
    const [a, b] = [account('Alice'), account('Bruno')];
    // Worked through: 5 alone gives 5; with 2 it is 7 / 2 = 3.5; Alice's 1 replaces her 5, so 3 /
    // 2 = 1.5; her 4 gives 6 / 2 = 3. The count stays at 2, where added ratings would have made it
    // 4.
    const steps: [Account, number, string, number, number][] = [
      // who, rating, comment → the store's average and count afterwards
      [a, 5, 'ótimo', 5, 1],
      [b, 2, 'fraco', 3.5, 2],
      [a, 1, 'piorou', 1.5, 2],
      [a, 4, 'melhorou', 3, 2],
    ];
    for (const [who, value, comment, total, count] of steps) {
      expect(code((await rating(who, 12, value, comment)).json)).toBe(STATUS.STATUS_SUCCESS);
      expect(storeRating(12)).toMatchObject({ rating_total: total, rating_count: count });
    }
    // Stamps have whole seconds: within one, the order is not the point here.
    const list = (await ratingsOf(12)).sort((x, y) => String(x.full_name).localeCompare(y.full_name));
    expect(list.map((r) => [r.full_name, r.rating, r.comment])).toEqual([
      ['Alice', 4, 'melhorou'],
      ['Bruno', 2, 'fraco'],
    ]);
  });
});

describe('per-account post limits', () => {
  // The function gets the number of the attempt, from which it picks the store and text. Ratings
  // go round stores 1 to 3, so the limit has to count replaced ratings as well as new ones.
  const cases: [
    string,
    number,
    (u: Account, i: number) => Promise<{ status: number; json: Json; headers: Headers }>,
  ][] = [
    [
      'reviews of one store in a day',
      POST_LIMITS.reviewsPerStorePerDay,
      (u, i) => review(u, 20, `nota ${i}`),
    ],
    // Each store under its own daily limit, so that only the hourly one is met.
    [
      'reviews in an hour, over many stores',
      POST_LIMITS.reviewsPerHour,
      (u, i) => review(u, 1 + (i % 40), `r${i}`),
    ],
    ['ratings in a minute', POST_LIMITS.ratingsPerMinute, (u, i) => rating(u, 1 + (i % 3), 1 + (i % 5))],
  ];
  it.each(cases)(
    '%s: the one past the limit gets 429, another account does not',
    async (_label, max, post) => {
      const [heavy, other] = [account(), account()];
      // Attempts 0 to max - 1 must pass, which also shows that the limit is not too strict by one.
      for (let i = 0; i < max; i++) expect(code((await post(heavy, i)).json)).toBe(STATUS.STATUS_SUCCESS);
      const written = () =>
        db
          .prepare('SELECT (SELECT COUNT(*) FROM reviews) + (SELECT COUNT(*) FROM ratings)')
          .pluck()
          .get() as number;
      // Rows are counted before and after the refused post, so a post that was written and then
      // answered 429 would be noticed.
      const before = written();
      const refused = await post(heavy, max);
      expect(refused.status).toBe(429);
      expect(code(refused.json)).toBe(STATUS.STATUS_ERROR_LOGIN);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(written()).toBe(before);
      // The same post from the same address, but by another account: it passes only if the limit
      // belongs to the account.
      const fine = await post(other, max);
      expect(fine.status).toBe(200);
      expect(code(fine.json)).toBe(STATUS.STATUS_SUCCESS);
    },
  );
});

describe('list replies', () => {
  /** Seeds `n` entries of 2000 characters on a store, a minute apart, as another program would. */
  function seed(table: 'reviews' | 'ratings', storeId: number, n: number): void {
    // Entry i is dated i minutes after this moment, so #299, at 04:59, is the newest.
    const start = Date.parse('2024-01-01T00:00:00Z');
    // A single transaction commits the users, sessions and entries together, which spares a commit
    // for each row.
    db.transaction(() => {
      for (let i = 0; i < n; i++) {
        // A new author for each entry, since a user has just one rating per store.
        const user = account(`Autor ${i}`);
        // The number in front lets the order be checked later. 'á' takes two bytes in UTF-8, so
        // 1990 of them make 3980 bytes.
        const text = `#${i} ` + 'á'.repeat(1990);
        const at = timestamp(new Date(start + i * 60_000));
        if (table === 'reviews') {
          db.prepare('INSERT INTO reviews (store_id, user_id, review, created_at) VALUES (?, ?, ?, ?)').run(
            storeId,
            user.id,
            text,
            at,
          );
        } else {
          db.prepare(
            'INSERT INTO ratings (store_id, user_id, rating, comment, created_at) VALUES (?, ?, 3, ?, ?)',
          ).run(storeId, user.id, text, at);
        }
      }
    })();
  }
  // The two cases after this one read store 40 as it is filled here, so they depend on this one
  // running first.
  const cases: [string, 'reviews' | 'ratings', number, string, string][] = [
    ['reviews', 'reviews', 40, ENDPOINTS.REVIEWS_URL, 'reviews'],
    ['ratings', 'ratings', 41, ENDPOINTS.GET_RATING_STORE, 'store_rating'],
  ];
  it.each(cases)(
    'a store with 300 long %s answers the newest within the size cap',
    async (_l, table, storeId, endpoint, field) => {
      seed(table, storeId, 300);
      const { status, bytes, json } = await send(endpoint, { store_id: storeId, count: 10_000 });
      expect(status).toBe(200);
      expect(bytes).toBeLessThanOrEqual(MAX_LIST_BYTES);
      const list = json[field] as Json[];
      const text = (r: Json) => String(r.review ?? r.comment);
      // Each entry is some 4 KB of JSON: about 60 fit, the newest.
      expect(list.length).toBeGreaterThan(40);
      expect(list.length).toBeLessThan(300);
      // Expects 299, 298, 297… without a gap: the cap may cut off the oldest entries but not leave
      // out one in between.
      expect(list.map((r) => Number(/^#(\d+)/.exec(text(r))?.[1]))).toEqual(
        Array.from({ length: list.length }, (_, i) => 299 - i),
      );
      // One more entry would pass the cap, so the list was not cut shorter than needed. The first
      // entry serves as the measure because they are nearly equal in size.
      expect(bytes + Buffer.byteLength(JSON.stringify(list[0]))).toBeGreaterThan(MAX_LIST_BYTES);
    },
  );

  it('long replies asked for at once all leave whole, in their turn', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => send(ENDPOINTS.REVIEWS_URL, { store_id: 40, count: 10_000 })),
    );
    // The others are compared with the first reply. A body cut short would already have failed to
    // parse in `send`.
    const first = JSON.stringify(replies[0]?.json);
    for (const r of replies) {
      expect(r.status).toBe(200);
      expect(JSON.stringify(r.json)).toBe(first);
    }
  });

  it('a smaller count gives the first of the same list', async () => {
    const all = await reviewsOf(40);
    // Includes 0, which has to give an empty list and not be taken for a missing count.
    for (const count of [0, 1, 7]) expect(await reviewsOf(40, count)).toEqual(all.slice(0, count));
    expect(await reviewsOf(40, 9999)).toEqual(all);
  });
});

describe('the list cache never shows a stale list', () => {
  // Each row has a change and a check of the list read after it. The outside review is dated a
  // minute ahead, so that it sorts before 'Primeira', which may carry the same second. The check
  // on the new name expects a single entry and so needs a store without other reviews.
  const cases: [string, number, (u: Account) => Promise<unknown>, (list: Json[]) => void][] = [
    [
      'a review posted here',
      35,
      (u) => review(u, 35, 'Novo por aqui'),
      (list) => expect(list[0]).toMatchObject({ review: 'Novo por aqui' }),
    ],
    [
      'a review written by another program on the file',
      36,
      async (u) =>
        db
          .prepare('INSERT INTO reviews (store_id, user_id, review, created_at) VALUES (?, ?, ?, ?)')
          .run(36, u.id, 'Escrito por fora', timestamp(new Date(Date.now() + 60_000))),
      (list) => expect(list[0]).toMatchObject({ review: 'Escrito por fora' }),
    ],
    [
      "the reviewer's new name",
      37,
      (u) =>
        send(ENDPOINTS.UPDATE_USER_PROFILE_URL, {
          user_id: u.id,
          login_hash: u.hash,
          full_name: 'Nome Novo',
          email: '',
          password: '',
        }),
      (list) => expect(list.map((r) => r.full_name)).toEqual(['Nome Novo']),
    ],
  ];
  it.each(cases)('%s', async (_label, storeId, change, check) => {
    const u = account('Nome Antigo');
    expect(code((await review(u, storeId, 'Primeira')).json)).toBe(STATUS.STATUS_SUCCESS);
    // Reads the list twice before the change, so that a cached copy exists and would show up below
    // if it were still used.
    await reviewsOf(storeId);
    await reviewsOf(storeId);
    await change(u);
    // The first read after the change must already be right; there is no waiting or second try.
    check(await reviewsOf(storeId));
  });

  it('a changed rating shows in the next read', async () => {
    const u = account();
    await rating(u, 38, 2, 'antes');
    // This read also puts the old rating within the cache's reach before it changes.
    expect((await ratingsOf(38)).map((r) => r.comment)).toEqual(['antes']);
    await rating(u, 38, 5, 'depois');
    // Exactly one entry is expected, so the new rating has to take the old one's place in the list
    // as well as appear in it.
    expect((await ratingsOf(38)).map((r) => [r.rating, r.comment])).toEqual([[5, 'depois']]);
  });
});
