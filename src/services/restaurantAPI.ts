// The restaurant client: featured stores and groups, stores by group or category, search, deleted stores.
import { ENDPOINTS } from '../../protocol/endpoints';
import type {
  DeletedStoresReply,
  FeaturedAndGroupsReply,
  StoreListReply,
  StoresByGroupReply,
} from '../../protocol/records';
import type { RestaurantAPI } from './apis';
import { MAX_COUNT, MIN_COUNT, type ClientDeps } from './clientDeps';
import type { RequestPlan } from './http';

// Home's two requests, which the entry sends ahead (sentAhead.ts): the client asks with the same plans.
export const featuredPlan = (baseUrl: string): RequestPlan => ({
  method: 'GET',
  url: baseUrl + ENDPOINTS.GET_FEATURED_AND_GROUPS_JSON_URL,
  query: { min_count: MIN_COUNT, max_count: MAX_COUNT },
});
export const deletedStoresPlan = (baseUrl: string): RequestPlan => ({
  method: 'GET',
  url: baseUrl + ENDPOINTS.GET_DELETED_STORES,
});

export function createRestaurantAPI({ http, baseUrl }: ClientDeps): RestaurantAPI {
  const searchUrl = baseUrl + ENDPOINTS.GET_SEARCH_STORES_JSON_URL;
  return {
    getFeaturedRestaurantList: () => http<FeaturedAndGroupsReply>(featuredPlan(baseUrl)),
    getStoreListByGroup: (groupId) =>
      http<StoresByGroupReply>({
        method: 'GET',
        url: baseUrl + ENDPOINTS.GET_STORES_BY_GROUP,
        query: { group_id: groupId },
      }),
    removeDeletedStores: () => http<DeletedStoresReply>(deletedStoresPlan(baseUrl)),
    getRestaurantListByCategoryId: (categoryId) =>
      http<StoreListReply>({
        method: 'POST',
        url: searchUrl,
        body: {
          kind: 'encoded',
          fields: { category_id: categoryId, min_count: MIN_COUNT, max_count: MAX_COUNT },
        },
      }),
    getRestaurantListSearch: (categoryId, lat, lon, radius, name) =>
      http<StoreListReply>({
        method: 'POST',
        url: searchUrl,
        body: {
          kind: 'encoded',
          fields: {
            category_id: categoryId,
            lat,
            lon,
            radius,
            keywords: name,
            min_count: MIN_COUNT,
            max_count: MAX_COUNT,
          },
        },
      }),
  };
}
