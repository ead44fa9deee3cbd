// Every route's parameters, declared once: the route table is checked against them, `Navigator.go` takes
// them, and each screen receives them typed. Types only, so the screens and the router can both read it.
import type { Id } from '../../protocol/records';

/** No parameters of that kind. */
type None = Record<never, never>;

/**
 * A route's parameters: those in its address (":name" segments, text when read from an address) and those
 * handed over in memory by a by-name visit (absent when the screen is opened by its address).
 */
interface Route<Address extends object = None, InApp extends object = None> {
  address: Address;
  inApp: InApp;
}

export interface RouteParamsByName {
  'app.home': Route;
  'app.categoriesList': Route<{ idCategory?: Id; nameCategory?: string }>;
  'app.restaurantsList': Route<
    { idCategory?: Id; nameCategory?: string },
    // The list as its producer has it (the favourites' as the server sent it); the screen reads it untrusted.
    { storeList: unknown; pageTitle: string }
  >;
  'app.storeDetail': Route<{ storeId: Id }>;
  'app.map': Route;
  'app.search': Route;
  'app.news': Route;
  'app.login': Route;
  'app.account': Route;
  'app.createAccount': Route;
  'app.about': Route;
  'app.terms': Route;
  'app.rating': Route<{ storeId: Id }>;
  'app.ratingList': Route<{ storeId: Id }>;
  'app.review': Route<{ storeId: Id }>;
  'app.reviewList': Route<{ storeId: Id }>;
  'app.scheduleCategoriesList': Route;
  // A category row without its id still opens the list, which then goes back to the categories.
  'app.scheduleList': Route<{ scheduleCategoryId?: Id }, { scheduleCategory: string }>;
  'app.schedule': Route<
    { scheduleCategoryId: Id; scheduleIndex?: number },
    { scheduleTitle: string; schedule: string }
  >;
}

export type RouteName = keyof RouteParamsByName;
export type AddressParamsOf<N extends RouteName> = RouteParamsByName[N]['address'];
export type InAppParamsOf<N extends RouteName> = RouteParamsByName[N]['inApp'];

/** What a by-name visit of route `N` hands over. */
export type GoParams<N extends RouteName> = AddressParamsOf<N> & InAppParamsOf<N>;

/** The parameters after the name: none for a route without any, optional when it requires none. */
export type GoArgs<N extends RouteName> = keyof GoParams<N> extends never
  ? []
  : None extends GoParams<N>
    ? [params?: GoParams<N>]
    : [params: GoParams<N>];

/**
 * What the screen of route `N` receives. Untrusted at run time all the same: an address gives text or the
 * declared default (null for none), an address visit has no in-app values but their defaults, and a by-name
 * visit from outside the types (a test, a saved state) any value. Screens read them with `base/readers.ts`.
 */
export type ScreenParams<N extends RouteName> = N extends RouteName
  ? {
      readonly [K in keyof AddressParamsOf<N>]?: AddressParamsOf<N>[K] | string | null;
    } & {
      readonly [K in keyof InAppParamsOf<N>]?: InAppParamsOf<N>[K] | null;
    }
  : never;

/** Any parameter name of any route. */
export type RouteParamName = {
  [N in RouteName]: keyof GoParams<N>;
}[RouteName];
