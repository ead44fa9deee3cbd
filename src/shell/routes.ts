// The one route table: every screen of the app, its address, its parameters and whether it is rebuilt.
// A screen plugs in by giving its route a `load` that imports its view module (default export); home, the
// first screen, comes with the entry as its `view`.
import HomeView from '../catalogue/home/HomeView';
import type { AnyAppRouteDef, RouteTitleInput } from '../ui/router/types';
import type { RouteParamName } from '../base/routeParams';
import { config } from '../base/config';
import type * as Screens from './screenModules';

const text = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';
const byKey =
  (key: string) =>
  ({ t }: RouteTitleInput) =>
    t(key);
/** A parameter as the title, or `fallback` when it is empty. */
const byParam =
  (name: RouteParamName, fallback = '') =>
  ({ params }: RouteTitleInput) =>
    text(params[name]) || fallback;

/** The screens' loaders (their own file: see there). */
export const screenModules = () => import('./screenModules');
/** The loader of a screen's module, through the file that lists them. */
function screen<K extends keyof typeof Screens>(name: K): (typeof Screens)[K] {
  const load = () => screenModules().then((m) => (m[name] as () => Promise<unknown>)());
  return load as unknown as (typeof Screens)[K];
}

/** The store detail's module: also fetched ahead by the store list, whose rows open it. */
const storeDetailView = screen('storeDetailView');

// Each entry is checked against its route's parameters in base/routeParams.ts.
export const routes: readonly AnyAppRouteDef[] = [
  {
    name: 'app.home',
    path: '/home',
    rebuilt: true,
    title: () => `${config.APP_NAME} ${config.CITY_OR_REGION}`,
    view: HomeView,
  },
  {
    name: 'app.categoriesList',
    path: '/categoriesList/:idCategory/:nameCategory',
    addressDefaults: { idCategory: 0, nameCategory: 'Categorias' },
    rebuilt: true,
    title: byParam('nameCategory', 'Categorias'),
    load: screen('categoriesListView'),
  },
  {
    name: 'app.restaurantsList',
    path: '/restaurantsList/:idCategory/:nameCategory',
    inApp: { storeList: null, pageTitle: 'Restaurantes' },
    rebuilt: true,
    title: byParam('pageTitle', 'Categorias'),
    load: screen('restaurantsListView'),
    preload: [storeDetailView],
  },
  {
    name: 'app.storeDetail',
    path: '/storeDetail/:storeId',
    addressDefaults: { storeId: null },
    rebuilt: true,
    load: storeDetailView,
  },
  {
    name: 'app.map',
    path: '/map',
    rebuilt: true,
    title: byKey('MAP_TITLE'),
    load: screen('mapView'),
  },
  {
    name: 'app.search',
    path: '/search',
    rebuilt: true,
    title: byKey('SEARCH_TITLE'),
    load: screen('searchView'),
  },
  {
    name: 'app.news',
    path: '/news',
    rebuilt: true,
    title: byKey('NEWS_TITLE'),
    load: screen('newsListView'),
  },
  {
    name: 'app.login',
    path: '/login',
    rebuilt: false,
    title: byKey('LOGIN_TITLE'),
    load: screen('loginView'),
  },
  {
    name: 'app.account',
    path: '/account',
    rebuilt: false,
    title: byKey('ACCOUNT_TITLE'),
    load: screen('accountView'),
  },
  {
    name: 'app.createAccount',
    path: '/createAccount',
    rebuilt: false,
    title: () => 'Criar Conta',
    load: screen('createAccountView'),
  },
  {
    name: 'app.about',
    path: '/about',
    rebuilt: true,
    title: byKey('ABOUT_TITLE'),
    load: screen('aboutView'),
  },
  {
    name: 'app.terms',
    path: '/terms',
    rebuilt: true,
    title: byKey('TERMS_TITLE'),
    load: screen('termsView'),
  },
  {
    name: 'app.rating',
    path: '/rating/:storeId',
    addressDefaults: { storeId: null },
    rebuilt: true,
    title: byKey('RATING_TITLE'),
    load: screen('ratingView'),
  },
  {
    name: 'app.ratingList',
    path: '/ratingList/:storeId',
    addressDefaults: { storeId: null },
    rebuilt: true,
    title: () => 'Avaliações',
    load: screen('ratingListView'),
  },
  {
    name: 'app.review',
    path: '/review/:storeId',
    addressDefaults: { storeId: null },
    rebuilt: true,
    title: byKey('REVIEW_TITLE'),
    load: screen('reviewView'),
  },
  {
    name: 'app.reviewList',
    path: '/reviewList/:storeId',
    addressDefaults: { storeId: null },
    rebuilt: true,
    title: byKey('REVIEW_TITLE'),
    load: screen('reviewListView'),
  },
  {
    name: 'app.scheduleCategoriesList',
    path: '/scheduleCategoriesList',
    rebuilt: true,
    title: byKey('SCHEDULE_TITLE'),
    load: screen('scheduleCategoriesView'),
  },
  // The category (and the schedule's place in its list) are in the address, so that a reload finds them
  // again in the saved lists; the texts come in memory.
  {
    name: 'app.scheduleList',
    path: '/scheduleList/:scheduleCategoryId',
    addressDefaults: { scheduleCategoryId: null },
    inApp: { scheduleCategory: null },
    rebuilt: true,
    load: screen('scheduleListView'),
  },
  {
    name: 'app.schedule',
    path: '/schedule/:scheduleCategoryId/:scheduleIndex',
    addressDefaults: { scheduleCategoryId: null, scheduleIndex: null },
    inApp: { scheduleTitle: null, schedule: null },
    rebuilt: true,
    load: screen('scheduleView'),
  },
];
