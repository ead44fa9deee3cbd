import { ENDPOINTS } from '../../protocol/endpoints';
import type { CategoriesReply } from '../../protocol/records';
import type { CategoryAPI } from './apis';
import type { ClientDeps } from './clientDeps';

export function createCategoryAPI({ http, baseUrl }: ClientDeps): CategoryAPI {
  // The category browser and the search ask for the very same list.
  const categories = () =>
    http<CategoriesReply>({ method: 'GET', url: baseUrl + ENDPOINTS.CATEGORY_JSON_URL });
  return { getCategoryList: categories, getAllCategories: categories };
}
