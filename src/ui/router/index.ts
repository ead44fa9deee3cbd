export { HashRouter, type HashWindow } from './hashRouter';
export { NavigationHistory, ScreenInstance, type Visit } from './history';
export { RouteTable, buildAddress, normaliseAddress, FALLBACK_ADDRESS, type ResolvedRoute } from './matching';
export { ScreenHost, PlaceholderScreen } from './ScreenHost';
export { useScreenCtrl, useBeforeShow, type ScreenCtrl } from './hooks';
export type {
  RouteDef,
  AppRouteDef,
  AnyAppRouteDef,
  AnyScreen,
  ScreenView,
  ScreenProps,
  ScreenHandle,
  ScreenModule,
  RouteTitleInput,
  RouteParams,
} from './types';
