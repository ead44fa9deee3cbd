// Builds every catalogue client over one request function.
import type { FileTransfer, Logger } from '../platform/types';
import { config } from '../base/config';
import type { LocalStorageWrapper } from '../store/localStorageWrapper';
import type { Popups } from '../base/uiTypes';
import type { Apis } from './apis';
import type { ClientDeps } from './clientDeps';
import { createHttp, type Http } from './http';
import { createRestaurantAPI } from './restaurantAPI';
import type { LaterClients } from './laterClients';
import { loadOnce } from '../base/loadOnce';

/** The code of every client but home's, fetched on its first use or by `loadLaterClients` ahead of it. */
export const loadLaterClients = () => import('./laterClients');

/**
 * A client whose operations all answer with a promise, standing in for the one `client` gives: each call
 * waits for it, in the order the calls were made.
 */
function later<T extends object>(client: () => Promise<T>): T {
  return new Proxy({} as T, {
    get(_, name) {
      // Not a promise itself, nor anything but its operations.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) =>
        client().then((c) => (c[name as keyof T] as (...a: unknown[]) => unknown).apply(c, args));
    },
  });
}

/** The request function: the entry hands the app its own (with home's replies sent ahead), tests a fetch. */
type Requests = { http: Http } | { fetch: typeof fetch };

export type ApiDeps = Requests & {
  /**
   * Must end in "/", because endpoint names are appended directly.
   */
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
  const clients = loadOnce(() =>
    loadLaterClients().then(({ createLaterClients }) =>
      createLaterClients(
        client,
        { fileTransfer: deps.fileTransfer, store: deps.store, popups: deps.popups, logger: deps.logger },
        deps.facebookUrlData ?? config.FACEBOOK_URL_DATA,
      ),
    ),
  );
  const one = <K extends keyof LaterClients>(name: K) => later(() => clients().then((c) => c[name]));
  return {
    restaurantAPI: createRestaurantAPI(client),
    categoryAPI: one('categoryAPI'),
    reviewAPI: one('reviewAPI'),
    ratingAPI: one('ratingAPI'),
    favoriteAPI: one('favoriteAPI'),
    newsAPI: one('newsAPI'),
    scheduleAPI: one('scheduleAPI'),
    loginAPI: one('loginAPI'),
    facebookAPI: one('facebookAPI'),
  };
}

export type { Apis } from './apis';
export { RequestError } from './http';
