// Reviews, ratings and favourites.
import type { FastifyInstance, FastifyReply, RouteHandlerMethod } from 'fastify';
import { ENDPOINTS, STATUS } from '../../../protocol/endpoints';
import { envelope, requestFields, sendJson, type ServerContext } from '../http';
import { timestamp } from '../db';
import { BadInput, id, integer, text, type Fields } from '../input';
import { buildListReply, firstItems, ListCache, ReplyPacer } from '../listCache';
import { PostLimits } from '../postLimits';
import { MAX_POST_TEXT, postTextLength, postedTextOf } from '../../../protocol/postText';
import { refreshStoreRating, withOrigin } from '../records';
import { authenticate } from '../sessions';
import { userThumbUrl } from './catalogue';

/** Largest reply of a store's reviews or ratings: the newest that fit, the older ones left out. */
export const MAX_LIST_BYTES = 256 * 1024;
/** Room for the cached replies of all stores. */
const LIST_CACHE_BYTES = 32 * 1024 * 1024;
/**
 * Serves twice, as the LIMIT of the query and as the largest `count` a request may ask. Raising
 * only one of them would leave the other as the bound.
 */
const MAX_REVIEWS = 10_000;
/** Long list replies written per turn of the event loop, and the size up to which a reply is never held. */
const PACED_BYTES_PER_TURN = 256 * 1024;
const UNPACED_BYTES = 32 * 1024;

/**
 * A review or comment field, cleaned and trimmed, and empty when only invisible characters remain; throws
 * BadInput when it is too long (counted as the app counts it).
 */
function postedText(fields: Fields, name: string): string {
  // A character takes at most two code units: longer raw texts cannot fit.
  const raw = text(fields, name, MAX_POST_TEXT * 2) ?? '';
  // The length is taken from the raw text, before postedTextOf cleans it. A missing field has
  // become an empty text by now and passes.
  if (postTextLength(raw) > MAX_POST_TEXT) throw new BadInput(`${name} is too long`);
  return postedTextOf(raw);
}

/**
 * The same number of seconds goes into the Retry-After header and the message. The body carries
 * the usual status envelope beside the HTTP error fields, so a reader of either finds what it
 * expects.
 */
function tooManyPosts(reply: FastifyReply, seconds: number): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(seconds))
    .send({
      statusCode: 429,
      error: 'Too Many Requests',
      message: `too many posts, retry in ${seconds} seconds`,
      ...envelope(STATUS.STATUS_ERROR_LOGIN),
    });
}

/**
 * The columns that `shown` needs from a row. Further ones, such as the review or the rating, pass
 * through it untouched.
 */
interface ListRow {
  full_name: string;
  created_at: string;
  thumb: string;
}

export function registerCommunityRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const read = (name: string, handler: RouteHandlerMethod) => {
    api.route({ method: ['GET', 'POST'], url: '/' + name, handler });
  };
  const liveStore = db.prepare('SELECT 1 FROM stores WHERE store_id = ? AND deleted_at IS NULL').pluck();
  // A missing id is refused without a query. Otherwise the plucked value is 1 for a live store and
  // undefined for one that is unknown or deleted.
  const isLiveStore = (storeId: number | undefined) =>
    storeId !== undefined && liveStore.get(storeId) !== undefined;
  // Reviews and ratings share this cache and its room; the kind, the store and the base address
  // together tell the lists apart.
  const cache = new ListCache(db, LIST_CACHE_BYTES);
  // With rate limiting off there is no limiter, and the `limits?.` calls below give undefined,
  // which the routes read as no need to wait.
  const limits = ctx.rateLimited ? new PostLimits() : undefined;
  const pacer = new ReplyPacer(PACED_BYTES_PER_TURN, UNPACED_BYTES);
  // The wait comes before the body is handed to the reply, and it is measured by the body's size
  // in bytes, since the body is a Buffer.
  const sendList = async (reply: FastifyReply, body: Buffer) => {
    await pacer.turn(body.length);
    return reply.type('application/json; charset=utf-8').send(body);
  };
  // A generator, so a row is rewritten only when buildListReply asks for it. Collecting the rows
  // into an array first would read the whole list from the database. The stored thumb is replaced
  // by a full address in thumb_url.
  const shown = <T extends ListRow>(rows: Iterable<T>, base: string) =>
    (function* () {
      for (const { thumb, created_at, ...r } of rows) {
        yield { ...r, created_at: ctx.shownStamp(created_at), thumb_url: userThumbUrl(thumb, base) };
      }
    })();

  // Read row by row, so that a long list stops at the size of a reply without loading the rest.
  const reviews = db.prepare(
    `SELECT r.review, u.full_name, r.created_at, u.thumb FROM reviews r JOIN users u ON u.id = r.user_id
     WHERE r.store_id = ? AND r.hidden_at IS NULL ORDER BY r.created_at DESC, r.id DESC LIMIT ${MAX_REVIEWS}`,
  );
  read(ENDPOINTS.REVIEWS_URL, async (request, reply) => {
    const fields = requestFields(request);
    const storeId = id(fields, 'store_id');
    const count = integer(fields, 'count', 10, 0, MAX_REVIEWS);
    // An unknown or deleted store answers with an empty list before the cache is touched, so
    // made-up ids do not take up room in it.
    if (storeId === undefined || !isLiveStore(storeId)) return { reviews: [] };
    const base = ctx.apiBase(request);
    // The count is not part of the cache key. One full list is kept for a store and firstItems
    // cuts it for each request, so asking for 10 and then for 50 builds the list once.
    const list = cache.get('reviews', storeId, base, () =>
      buildListReply('reviews', shown(reviews.iterate(storeId) as Iterable<ListRow>, base), MAX_LIST_BYTES),
    );
    return sendList(reply, firstItems(list, count));
  });

  const ratings = db.prepare(
    `SELECT r.rating, r.comment, u.full_name, r.created_at, u.thumb FROM ratings r JOIN users u ON u.id = r.user_id
     WHERE r.store_id = ? AND r.hidden_at IS NULL ORDER BY r.created_at DESC, r.id DESC LIMIT 1000`,
  );
  read(ENDPOINTS.GET_RATING_STORE, async (request, reply) => {
    const storeId = id(requestFields(request), 'store_id');
    if (storeId === undefined || !isLiveStore(storeId)) return { store_rating: [] };
    const base = ctx.apiBase(request);
    // This route has no `count`: it sends the kept body whole, bounded by the LIMIT of the query
    // and by MAX_LIST_BYTES.
    const list = cache.get('ratings', storeId, base, () =>
      buildListReply(
        'store_rating',
        shown(ratings.iterate(storeId) as Iterable<ListRow>, base),
        MAX_LIST_BYTES,
      ),
    );
    return sendList(reply, list.body);
  });

  const insertReview = db.prepare(
    'INSERT INTO reviews (store_id, user_id, review, created_at) VALUES (?, ?, ?, ?)',
  );
  api.post('/' + ENDPOINTS.POST_REVIEW_URL, async (request, reply) => {
    const fields = requestFields(request);
    // The session is settled before any other field is read, so a caller who is not signed in gets
    // the access error whatever else is wrong with the request.
    const session = authenticate(db, fields);
    if (!session) return envelope(STATUS.STATUS_ERROR_INVALID_ACCESS);
    const storeId = id(fields, 'store_id');
    const review = postedText(fields, 'review');
    if (review === '') return envelope(STATUS.STATUS_ERROR_LOGIN, { error: 'review is empty' });
    if (storeId === undefined || !isLiveStore(storeId)) {
      return envelope(STATUS.STATUS_ERROR_OUT_OF_SYNC, { error: 'unknown store' });
    }
    // The limiter is asked last, so a review refused for its text or its store never reaches it.
    // The result is the number of seconds to wait, or undefined when the post may go ahead.
    const wait = limits?.review(session.userId, storeId);
    if (wait !== undefined) return tooManyPosts(reply, wait);
    insertReview.run(storeId, session.userId, review, timestamp());
    return envelope(STATUS.STATUS_SUCCESS);
  });

  // One rating per user and store: rating again replaces the earlier one (a hidden one stays hidden).
  const upsertRating = db.prepare(
    `INSERT INTO ratings (store_id, user_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (store_id, user_id) DO UPDATE SET rating = excluded.rating, comment = excluded.comment,
       created_at = excluded.created_at`,
  );
  // The rating and the store's figures derived from it are written in one transaction. If the
  // refresh throws, the rating is rolled back too, and the two cannot drift apart.
  const postRating = db.transaction((storeId: number, userId: number, rating: number, comment: string) => {
    upsertRating.run(storeId, userId, rating, comment, timestamp());
    refreshStoreRating(db, storeId);
  });
  api.post('/' + ENDPOINTS.POST_RATING_URL, async (request, reply) => {
    const fields = requestFields(request);
    const session = authenticate(db, fields);
    if (!session) return envelope(STATUS.STATUS_ERROR_INVALID_ACCESS);
    const storeId = id(fields, 'store_id');
    // The rating is checked as text, so only a single digit gets through: "4" and " 4 " pass,
    // while "0", "4.5" and "05" are refused. The conversion to a number further down therefore
    // cannot fail.
    const rawRating = text(fields, 'rating', 10)?.trim() ?? '';
    // Unlike a review, the comment may be empty: a rating can stand by itself.
    const comment = postedText(fields, 'comment');
    if (!/^[1-5]$/.test(rawRating))
      return envelope(STATUS.STATUS_ERROR_LOGIN, { error: 'rating must be 1 to 5' });
    if (storeId === undefined || !isLiveStore(storeId)) {
      return envelope(STATUS.STATUS_ERROR_OUT_OF_SYNC, { error: 'unknown store' });
    }
    const wait = limits?.rating(session.userId);
    if (wait !== undefined) return tooManyPosts(reply, wait);
    postRating(storeId, session.userId, Number(rawRating), comment);
    return envelope(STATUS.STATUS_SUCCESS);
  });

  // A favourite whose store is deleted is left out here, but its row stays, so it shows again if
  // the store's deleted_at is cleared.
  const favorites = db
    .prepare(
      `SELECT s.record FROM favorites f JOIN stores s ON s.store_id = f.store_id
       WHERE f.user_id = ? AND s.deleted_at IS NULL ORDER BY f.created_at DESC, f.store_id`,
    )
    .pluck();
  read(ENDPOINTS.GET_FAVORITE, async (request, reply) => {
    const session = authenticate(db, requestFields(request));
    // The refusal still carries an empty `stores` list, so the field is present in both kinds of
    // answer.
    if (!session) return envelope(STATUS.STATUS_ERROR_INVALID_ACCESS, { stores: [] });
    const records = favorites.all(session.userId) as string[];
    // The body is put together as text because the records are JSON already. It is built anew for
    // each request, since it belongs to one user.
    return sendJson(
      reply,
      withOrigin(
        `{"status":{"status_code":"${STATUS.STATUS_SUCCESS}"},"stores":[${records.join(',')}]}`,
        ctx.apiBase(request),
      ),
    );
  });

  // A row that would break a uniqueness rule is skipped without an error, leaving the existing row
  // and its created_at as they were.
  const addFavorite = db.prepare(
    'INSERT OR IGNORE INTO favorites (user_id, store_id, created_at) VALUES (?, ?, ?)',
  );
  api.post('/' + ENDPOINTS.POST_FAVORITE, async (request) => {
    const fields = requestFields(request);
    const session = authenticate(db, fields);
    if (!session) return envelope(STATUS.STATUS_ERROR_INVALID_ACCESS);
    const storeId = id(fields, 'store_id');
    if (storeId === undefined || !isLiveStore(storeId)) {
      return envelope(STATUS.STATUS_ERROR_OUT_OF_SYNC, { error: 'unknown store' });
    }
    addFavorite.run(session.userId, storeId, timestamp());
    return envelope(STATUS.STATUS_SUCCESS);
  });

  const removeFavorite = db.prepare('DELETE FROM favorites WHERE user_id = ? AND store_id = ?');
  api.post('/' + ENDPOINTS.DELETE_FAVORITE, async (request) => {
    const fields = requestFields(request);
    const session = authenticate(db, fields);
    if (!session) return envelope(STATUS.STATUS_ERROR_INVALID_ACCESS);
    const storeId = id(fields, 'store_id');
    // Only the id must be present here. The store is not looked up, so a favourite can still be
    // removed after its store was deleted.
    if (storeId === undefined) return envelope(STATUS.STATUS_ERROR_OUT_OF_SYNC, { error: 'unknown store' });
    // Removing a store that is not a favourite leaves the list as asked: a success.
    removeFavorite.run(session.userId, storeId);
    return envelope(STATUS.STATUS_SUCCESS);
  });
}
