// Builds every catalogue client over one request function.
import type { FileTransfer, Logger } from '../platform/types';
import { config } from '../base/config';
import type { LocalStorageWrapper } from '../store/localStorageWrapper';
import type { Popups } from '../base/uiTypes';
import type { Apis } from './apis';
import { createCategoryAPI } from './categoryAPI';
import type { ClientDeps } from './clientDeps';
import { createFacebookAPI } from './facebookAPI';
import { createFavoriteAPI } from './favoriteAPI';
import { createHttp, type Http } from './http';
import { createLoginAPI } from './loginAPI';
import { createNewsAPI } from './newsAPI';
import { createRatingAPI } from './ratingAPI';
import { createRestaurantAPI } from './restaurantAPI';
import { createReviewAPI } from './reviewAPI';
import { createScheduleAPI } from './scheduleAPI';

/** The request function: the entry hands the app its own (with home's replies sent ahead), tests a fetch. */
type Requests = { http: Http } | { fetch: typeof fetch };

export type ApiDeps = Requests & {
  baseUrl: string;
  fileTransfer: FileTransfer;
  store: LocalStorageWrapper;
  popups: Popups;
  logger: Logger;
  /** The Graph API address of the signed-in user's data; the built-in setting when not given. */
  facebookUrlData?: string;
};

export function createApis(deps: ApiDeps): Apis {
  const http = 'http' in deps ? deps.http : createHttp(deps.fetch);
  const client: ClientDeps = { http, baseUrl: deps.baseUrl };
  return {
    categoryAPI: createCategoryAPI(client),
    restaurantAPI: createRestaurantAPI(client),
    reviewAPI: createReviewAPI(client),
    ratingAPI: createRatingAPI(client),
    favoriteAPI: createFavoriteAPI(client),
    newsAPI: createNewsAPI(client),
    scheduleAPI: createScheduleAPI(client),
    loginAPI: createLoginAPI({
      ...client,
      fileTransfer: deps.fileTransfer,
      store: deps.store,
      popups: deps.popups,
      logger: deps.logger,
    }),
    facebookAPI: createFacebookAPI(http, deps.facebookUrlData ?? config.FACEBOOK_URL_DATA),
  };
}

export type { Apis } from './apis';
export { RequestError } from './http';
