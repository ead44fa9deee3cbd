/*
 * Builds the review client on the http function and base address it is given. Reading is a GET
 * with the store id and the caller's count in the query; posting sends a plain body in which user
 * id and login hash accompany the text.
 */
import { ENDPOINTS } from '../../protocol/endpoints';
import type { ReviewsReply, WithStatus } from '../../protocol/records';
import type { ReviewAPI } from './apis';
import type { ClientDeps } from './clientDeps';

export function createReviewAPI({ http, baseUrl }: ClientDeps): ReviewAPI {
  return {
    getReview: (storeId, count) =>
      http<ReviewsReply>({
        method: 'GET',
        url: baseUrl + ENDPOINTS.REVIEWS_URL,
        query: { store_id: storeId, count },
      }),
    postReview: (userId, storeId, loginHash, review) =>
      http<WithStatus>({
        method: 'POST',
        url: baseUrl + ENDPOINTS.POST_REVIEW_URL,
        body: {
          kind: 'plain',
          fields: { user_id: userId, store_id: storeId, login_hash: loginHash, review },
        },
      }),
  };
}
