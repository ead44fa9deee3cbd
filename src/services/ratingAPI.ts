/*
 * Builds the rating client on the http function and base address it is given. A store's ratings
 * are read by a GET with the store id in the query, while a rating is posted as a plain body that
 * also carries the user id and login hash.
 */
import { ENDPOINTS } from '../../protocol/endpoints';
import type { RatingsReply, WithStatus } from '../../protocol/records';
import type { RatingAPI } from './apis';
import type { ClientDeps } from './clientDeps';

export function createRatingAPI({ http, baseUrl }: ClientDeps): RatingAPI {
  return {
    getRatingByStore: (storeId) =>
      http<RatingsReply>({
        method: 'GET',
        url: baseUrl + ENDPOINTS.GET_RATING_STORE,
        query: { store_id: storeId },
      }),
    // A rating posted before a star is chosen goes out as `rating=`.
    postRating: (userId, storeId, loginHash, rating, comment) =>
      http<WithStatus>({
        method: 'POST',
        url: baseUrl + ENDPOINTS.POST_RATING_URL,
        body: {
          kind: 'plain',
          fields: { user_id: userId, store_id: storeId, login_hash: loginHash, rating, comment },
        },
      }),
  };
}
