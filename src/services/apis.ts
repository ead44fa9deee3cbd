// The catalogue clients as the screens see them. Each operation only sends and hands back: it resolves
// with the reply's parsed JSON body (unchecked, typed as the protocol says it should be) and rejects on a
// network failure, a status outside 200-299, or a body that is not JSON.
import type {
  AccountReply,
  CategoriesReply,
  DeletedStoresReply,
  FavoritesReply,
  FeaturedAndGroupsReply,
  Id,
  NewsReply,
  RatingsReply,
  ReviewsReply,
  ScheduleCategoriesReply,
  SchedulesReply,
  StatusEnvelope,
  StoreListReply,
  StoresByGroupReply,
  WithStatus,
} from '../../protocol/records';

export interface CategoryAPI {
  getCategoryList(): Promise<CategoriesReply>;
  getAllCategories(): Promise<CategoriesReply>;
}

export interface RestaurantAPI {
  getFeaturedRestaurantList(): Promise<FeaturedAndGroupsReply>;
  getStoreListByGroup(groupId: Id): Promise<StoresByGroupReply>;
  removeDeletedStores(): Promise<DeletedStoresReply>;
  getRestaurantListByCategoryId(categoryId: Id): Promise<StoreListReply>;
  /**
   * One page of every store of the catalogue (all categories, in the server's order), from `minCount` on,
   * `MAX_COUNT` at most: the request of `getRestaurantListByCategoryId(0)` with its offset moved.
   */
  getAllStoresPage(minCount: number): Promise<StoreListReply>;
  /** lat and lon go without a value (`lat=`) when undefined: a search around a device that saved no position. */
  getRestaurantListSearch(
    categoryId: Id,
    lat: number | undefined,
    lon: number | undefined,
    radius: number,
    name: string,
  ): Promise<StoreListReply>;
}

export interface ReviewAPI {
  getReview(storeId: Id, count: number): Promise<ReviewsReply>;
  postReview(userId: Id, storeId: Id, loginHash: string, review: string): Promise<WithStatus>;
}

export interface RatingAPI {
  getRatingByStore(storeId: Id): Promise<RatingsReply>;
  postRating(
    userId: Id,
    storeId: Id,
    loginHash: string,
    rating: number | undefined,
    comment: string,
  ): Promise<WithStatus>;
}

export interface FavoriteAPI {
  getFavorites(userId: Id, loginHash: string): Promise<FavoritesReply>;
  postFavorite(userId: Id, storeId: Id, loginHash: string): Promise<WithStatus>;
  deleteFavorite(userId: Id, storeId: Id, loginHash: string): Promise<WithStatus>;
}

export interface NewsAPI {
  getNewsList(): Promise<NewsReply>;
}

export interface ScheduleAPI {
  getScheduleCategories(): Promise<ScheduleCategoriesReply>;
  getSchedules(scheduleCategoryId: Id): Promise<SchedulesReply>;
}

export type SocialIdField = 'facebook_id' | 'twitter_id';

export interface LoginAPI {
  login(username: string, password: string): Promise<AccountReply>;
  signUp(
    fullName: string,
    username: string,
    email: string,
    password: string,
    picture: string | undefined,
  ): Promise<AccountReply>;
  signUpOrLoginWithSocialMedia(
    socialId: Id,
    idField: SocialIdField,
    fullName: string,
    email: string | undefined,
    picture: string | undefined,
    /** The provider's access token, sent last as `access_token` so the server can check who this is. */
    accessToken: string,
  ): Promise<AccountReply>;
  update(
    userId: Id,
    fullName: string,
    email: string,
    password: string,
    loginHash: string,
  ): Promise<AccountReply>;
  recoveryPassword(email: string): Promise<unknown>;
  /** Multipart upload of the profile photo; any successful transfer counts as success. */
  uploadUserPhoto(localUri: string, userId: Id, loginHash: string): Promise<void>;
  /**
   * Judges an account reply: true for status "-1" with a user_info record. On a rejection it also clears
   * the saved account record and shows the built-in Portuguese alert.
   */
  successLogin(reply: unknown): Promise<boolean>;
}

export interface FacebookAPI {
  getDataFromUser(
    accessToken: string,
  ): Promise<{ id?: string; name?: string; email?: string } & Record<string, unknown>>;
}

export interface Apis {
  categoryAPI: CategoryAPI;
  restaurantAPI: RestaurantAPI;
  reviewAPI: ReviewAPI;
  ratingAPI: RatingAPI;
  favoriteAPI: FavoriteAPI;
  newsAPI: NewsAPI;
  scheduleAPI: ScheduleAPI;
  loginAPI: LoginAPI;
  facebookAPI: FacebookAPI;
}

export type { StatusEnvelope };
