// The restaurant client: featured stores and groups, stores by group or category, search, deleted stores.
import { ENDPOINTS } from '../../protocol/endpoints';
import type {
  DeletedStoresReply,
  Id,
  FeaturedAndGroupsReply,
  StoreListReply,
  StoresByGroupReply,
} from '../../protocol/records';
import type { RestaurantAPI } from './apis';
import { MAX_COUNT, MIN_COUNT, type ClientDeps } from './clientDeps';
import type { RequestPlan } from './http';

/** The category id that stands for every category. */
const ALL_CATEGORIES = 0;

// Home's two requests, which the entry sends ahead (sentAhead.ts): the client asks with the same plans.
export const featuredPlan = (baseUrl: string): RequestPlan => ({
  method: 'GET',
  url: baseUrl + ENDPOINTS.GET_FEATURED_AND_GROUPS_JSON_URL,
  query: { min_count: MIN_COUNT, max_count: MAX_COUNT },
});
/**
 * Carries no query, so a request sent ahead with this plan is matched by method and address alone.
 */
export const deletedStoresPlan = (baseUrl: string): RequestPlan => ({
  method: 'GET',
  url: baseUrl + ENDPOINTS.GET_DELETED_STORES,
});

/**
 * Binds the methods to one request function and one base address. Nothing is sent until a method
 * is called, and each method returns the promise of `http` as it is, so a failed request is left
 * to the caller.
 */
export function createRestaurantAPI({ http, baseUrl }: ClientDeps): RestaurantAPI {
  const searchUrl = baseUrl + ENDPOINTS.GET_SEARCH_STORES_JSON_URL;
  // Shared by the two category listings, which differ only in the category and the min_count they
  // pass: getAllStoresPage(20) posts category_id 0 and min_count 20. A plan with a body has no key
  // in sentAhead, so these requests go out every time.
  const byCategory = (categoryId: Id, minCount: number) =>
    http<StoreListReply>({
      method: 'POST',
      url: searchUrl,
      body: {
        kind: 'encoded',
        fields: { category_id: categoryId, min_count: minCount, max_count: MAX_COUNT },
      },
    });
  return {
    // Uses the exported plan so that method, address and query equal those sent ahead; any
    // difference would miss the waiting reply and ask twice.
    getFeaturedRestaurantList: () => http<FeaturedAndGroupsReply>(featuredPlan(baseUrl)),
    getStoreListByGroup: (groupId) =>
      http<StoresByGroupReply>({
        method: 'GET',
        url: baseUrl + ENDPOINTS.GET_STORES_BY_GROUP,
        query: { group_id: groupId },
      }),
    removeDeletedStores: () => http<DeletedStoresReply>(deletedStoresPlan(baseUrl)),
    getRestaurantListByCategoryId: (categoryId) => byCategory(categoryId, MIN_COUNT),
    getAllStoresPage: (minCount) => byCategory(ALL_CATEGORIES, minCount),
    // Place, radius and text are passed on unchecked, the text as `keywords`. The counts are
    // fixed, so a caller cannot ask for a later page here.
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
