// The catalogue clients that the first screen does not use: their code comes with the first request one
// of them sends (or earlier, once the first screen is complete: see main.tsx).
import type { Apis } from './apis';
import { createCategoryAPI } from './categoryAPI';
import type { ClientDeps } from './clientDeps';
import { createFacebookAPI } from './facebookAPI';
import { createFavoriteAPI } from './favoriteAPI';
import { createLoginAPI, type LoginDeps } from './loginAPI';
import { createNewsAPI } from './newsAPI';
import { createRatingAPI } from './ratingAPI';
import { createReviewAPI } from './reviewAPI';
import { createScheduleAPI } from './scheduleAPI';

export type LaterClients = Omit<Apis, 'restaurantAPI'>;

export function createLaterClients(
  client: ClientDeps,
  login: Omit<LoginDeps, keyof ClientDeps>,
  facebookUrlData: string,
): LaterClients {
  return {
    categoryAPI: createCategoryAPI(client),
    reviewAPI: createReviewAPI(client),
    ratingAPI: createRatingAPI(client),
    favoriteAPI: createFavoriteAPI(client),
    newsAPI: createNewsAPI(client),
    scheduleAPI: createScheduleAPI(client),
    loginAPI: createLoginAPI({ ...client, ...login }),
    facebookAPI: createFacebookAPI(client.http, facebookUrlData),
  };
}
