import type { Http } from './http';

/** What every client is built with: the request function and the catalogue server's base address. */
export interface ClientDeps {
  http: Http;
  baseUrl: string;
}

/** Fixed paging values every list request sends. */
export const MIN_COUNT = 0;
export const MAX_COUNT = 1000;
