import { ENDPOINTS } from '../../protocol/endpoints';
import type { FavoritesReply, Id, WithStatus } from '../../protocol/records';
import type { FavoriteAPI } from './apis';
import type { ClientDeps } from './clientDeps';
import { percentEncode } from './formEncoding';

export function createFavoriteAPI({ http, baseUrl }: ClientDeps): FavoriteAPI {
  // The writes send the hash percent-encoded; the body writer is told so and leaves it alone, so the
  // server's form decoder gives back the hash itself.
  const write = (endpoint: string, userId: Id, storeId: Id, loginHash: string) =>
    http<WithStatus>({
      method: 'POST',
      url: baseUrl + endpoint,
      body: {
        kind: 'plain',
        fields: { user_id: userId, store_id: storeId, login_hash: percentEncode(loginHash ?? '') },
        preEncoded: ['login_hash'],
      },
    });
  return {
    getFavorites: (userId, loginHash) =>
      http<FavoritesReply>({
        method: 'GET',
        url: baseUrl + ENDPOINTS.GET_FAVORITE,
        query: { user_id: userId, login_hash: loginHash },
      }),
    postFavorite: (userId, storeId, loginHash) => write(ENDPOINTS.POST_FAVORITE, userId, storeId, loginHash),
    deleteFavorite: (userId, storeId, loginHash) =>
      write(ENDPOINTS.DELETE_FAVORITE, userId, storeId, loginHash),
  };
}
