// The record-store keys. `storeRating`, `storeReview` and `scheduleList` are never used alone: the
// decimal text of an id is appended directly (StoreRating12).
export const localStorageKeys = {
  userPosition: 'UserPosition',
  featuredRestaurantList: 'FeaturedRestaurantList',
  categoriesList: 'CategoriesList',
  newsList: 'NewsList',
  restaurantList: 'RestaurantList',
  groupsXstores: 'GroupsXstores',
  account: 'Access',
  storeRating: 'StoreRating',
  storeReview: 'StoreReview',
  storeFavorites: 'StoreFavorites',
  scheduleCategoriesList: 'scheduleCategoriesList',
  scheduleList: 'scheduleList',
} as const;

export type LocalStorageKeyName = keyof typeof localStorageKeys;
