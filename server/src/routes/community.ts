// Reviews, ratings and favourites.
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import { ENDPOINTS, STATUS } from '../../../protocol/endpoints';
import { envelope, requestFields, sendJson, type ServerContext } from '../http';
import { timestamp } from '../db';
import { id, integer, text } from '../input';
import { cleanText, refreshStoreRating, withOrigin } from '../records';
import { authenticate } from '../sessions';
import { userThumbUrl } from './catalogue';

const MAX_TEXT = 2000;

export function registerCommunityRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const read = (name: string, handler: RouteHandlerMethod) => {
    api.route({ method: ['GET', 'POST'], url: '/' + name, handler });
  };
  const liveStore = db.prepare('SELECT 1 FROM stores WHERE store_id = ? AND deleted_at IS NULL').pluck();
  const isLiveStore = (storeId: number | undefined) =>
    storeId !== undefined && liveStore.get(storeId) !== undefined;

  const reviews = db.prepare(
    `SELECT r.review, u.full_name, r.created_at, u.thumb FROM reviews r JOIN users u ON u.id = r.user_id
     WHERE r.store_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
  );
  read(ENDPOINTS.REVIEWS_URL, async (request) => {
    const fields = requestFields(request);
    const storeId = id(fields, 'store_id');
    const count = integer(fields, 'count', 10, 0, 10_000);
    if (!isLiveStore(storeId)) return { reviews: [] };
    const base = ctx.apiBase(request);
    return {
      reviews: (
        reviews.all(storeId, count) as {
          review: string;
          full_name: string;
          created_at: string;
          thumb: string;
        }[]
      ).map(({ thumb, created_at, ...r }) => ({
        ...r,
        created_at: ctx.shownStamp(created_at),
        thumb_url: userThumbUrl(thumb, base),
      })),
    };
  });

  const ratings = db.prepare(
    `SELECT r.rating, r.comment, u.full_name, r.created_at, u.thumb FROM ratings r JOIN users u ON u.id = r.user_id
     WHERE r.store_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT 1000`,
  );
  read(ENDPOINTS.GET_RATING_STORE, async (request) => {
    const storeId = id(requestFields(request), 'store_id');
    if (!isLiveStore(storeId)) return { store_rating: [] };
    const base = ctx.apiBase(request);
    return {
      store_rating: (
        ratings.all(storeId) as {
          rating: number;
          comment: string;
          full_name: string;
          created_at: string;
          thumb: string;
        }[]
      ).map(({ thumb, created_at, ...r }) => ({
        ...r,
        created_at: ctx.shownStamp(created_at),
        thumb_url: userThumbUrl(thumb, base),
      })),
    };
  });

  const insertReview = db.prepare(
    'INSERT INTO reviews (store_id, user_id, review, created_at) VALUES (?, ?, ?, ?)',
  );
  api.post('/' + ENDPOINTS.POST_REVIEW_URL, async (request) => {
    const fields = requestFields(request);
    const session = authenticate(db, fields);
    if (!session) return envelope(STATUS.STATUS_ERROR_INVALID_ACCESS);
    const storeId = id(fields, 'store_id');
    const review = cleanText(text(fields, 'review', MAX_TEXT) ?? '').trim();
    if (review === '') return envelope(STATUS.STATUS_ERROR_LOGIN, { error: 'review is empty' });
    if (!isLiveStore(storeId)) return envelope(STATUS.STATUS_ERROR_OUT_OF_SYNC, { error: 'unknown store' });
    insertReview.run(storeId, session.userId, review, timestamp());
    return envelope(STATUS.STATUS_SUCCESS);
  });

  // One rating per user and store: rating again replaces the earlier one.
  const upsertRating = db.prepare(
    `INSERT INTO ratings (store_id, user_id, rating, comment, created_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (store_id, user_id) DO UPDATE SET rating = excluded.rating, comment = excluded.comment,
       created_at = excluded.created_at`,
  );
  const postRating = db.transaction((storeId: number, userId: number, rating: number, comment: string) => {
    upsertRating.run(storeId, userId, rating, comment, timestamp());
    refreshStoreRating(db, storeId);
  });
  api.post('/' + ENDPOINTS.POST_RATING_URL, async (request) => {
    const fields = requestFields(request);
    const session = authenticate(db, fields);
    if (!session) return envelope(STATUS.STATUS_ERROR_INVALID_ACCESS);
    const storeId = id(fields, 'store_id');
    const rawRating = text(fields, 'rating', 10)?.trim() ?? '';
    const comment = cleanText(text(fields, 'comment', MAX_TEXT) ?? '').trim();
    if (!/^[1-5]$/.test(rawRating))
      return envelope(STATUS.STATUS_ERROR_LOGIN, { error: 'rating must be 1 to 5' });
    if (storeId === undefined || !isLiveStore(storeId)) {
      return envelope(STATUS.STATUS_ERROR_OUT_OF_SYNC, { error: 'unknown store' });
    }
    postRating(storeId, session.userId, Number(rawRating), comment);
    return envelope(STATUS.STATUS_SUCCESS);
  });

  const favorites = db
    .prepare(
      `SELECT s.record FROM favorites f JOIN stores s ON s.store_id = f.store_id
       WHERE f.user_id = ? AND s.deleted_at IS NULL ORDER BY f.created_at DESC, f.store_id`,
    )
    .pluck();
  read(ENDPOINTS.GET_FAVORITE, async (request, reply) => {
    const session = authenticate(db, requestFields(request));
    if (!session) return envelope(STATUS.STATUS_ERROR_INVALID_ACCESS, { stores: [] });
    const records = favorites.all(session.userId) as string[];
    return sendJson(
      reply,
      withOrigin(
        `{"status":{"status_code":"${STATUS.STATUS_SUCCESS}"},"stores":[${records.join(',')}]}`,
        ctx.apiBase(request),
      ),
    );
  });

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
    if (storeId === undefined) return envelope(STATUS.STATUS_ERROR_OUT_OF_SYNC, { error: 'unknown store' });
    // Removing a store that is not a favourite leaves the list as asked: a success.
    removeFavorite.run(session.userId, storeId);
    return envelope(STATUS.STATUS_SUCCESS);
  });
}
