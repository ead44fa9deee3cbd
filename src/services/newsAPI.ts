/*
 * Builds the news client, whose single request is a GET of the news address under baseUrl, without
 * parameters.
 */
import { ENDPOINTS } from '../../protocol/endpoints';
import type { NewsReply } from '../../protocol/records';
import type { NewsAPI } from './apis';
import type { ClientDeps } from './clientDeps';

export function createNewsAPI({ http, baseUrl }: ClientDeps): NewsAPI {
  return { getNewsList: () => http<NewsReply>({ method: 'GET', url: baseUrl + ENDPOINTS.DATA_NEWS_URL }) };
}
