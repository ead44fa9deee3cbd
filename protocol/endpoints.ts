// The catalogue protocol's endpoint file names and status codes, shared by the app's clients and the
// reference server so the two can never drift apart.

export const ENDPOINTS = {
  LOGIN_URL: 'login.php',
  REGISTER_URL: 'register.php',
  UPDATE_USER_PROFILE_URL: 'update_user_profile.php',
  USER_PHOTO_UPLOAD_URL: 'file_uploader_user_photo.php',
  PASSWORD_RECOVERY: 'password_recovery.php',
  CATEGORY_JSON_URL: 'categories.php',
  DATA_NEWS_URL: 'data_news.php',
  GET_STORES_BY_GROUP: 'get_stores_by_group.php',
  GET_DELETED_STORES: 'get_deleted_stores.php',
  GET_FEATURED_AND_GROUPS_JSON_URL: 'get_featured_and_groups.php',
  REVIEWS_URL: 'review_load_more.php',
  POST_REVIEW_URL: 'post_review.php',
  POST_RATING_URL: 'post_rating.php',
  GET_RATING_STORE: 'get_rating_store.php',
  GET_SEARCH_STORES_JSON_URL: 'search_stores.php',
  GET_FAVORITE: 'get_favorite.php',
  POST_FAVORITE: 'post_favorite.php',
  DELETE_FAVORITE: 'delete_favorite.php',
  GET_SCHEDULE_CATEGORIES: 'get_schedule_categories.php',
  GET_SCHEDULE: 'get_schedule.php',
  // Named by the protocol but requested by no screen of the app.
  DATA_JSON_URL: 'data.php',
  GET_CATEGORIES_JSON_URL: 'get_categories.php',
  GET_NEWS_JSON_URL: 'get_news.php',
  GET_CATEGORY_STORES_JSON_URL: 'get_category_stores.php',
  GET_SEARCH_CATEGORIES_JSON_URL: 'get_search_categories.php',
  GET_FEATURED_STORES_JSON_URL: 'get_featured_stores.php',
  GET_FEATURED_AND_NEWS_JSON_URL: 'get_featured_and_news.php',
  GET_RATING_USER_URL: 'get_rating_user.php',
  GET_MAP_STORES_JSON_URL: 'get_map_stores.php',
  REGISTER_DEVICE_JSON_URL: 'register_device.php',
  GET_BASE64_IMAGE: 'get_base64_image.php',
} as const;

export type EndpointKey = keyof typeof ENDPOINTS;

export const STATUS = {
  STATUS_SUCCESS: '-1',
  STATUS_ERROR_LOGIN: '1',
  STATUS_ERROR_CREDENTIALS: '2',
  STATUS_ERROR_INVALID_ACCESS: '3',
  STATUS_ERROR_USERNAME_EXIST: '4',
  STATUS_ERROR_OUT_OF_SYNC: '5',
} as const;

export type StatusCode = (typeof STATUS)[keyof typeof STATUS];
