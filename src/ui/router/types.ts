// The screen framework's route model: what the route table declares and what a screen receives.
import type { ComponentChildren, VNode } from 'preact';
import type { ReadonlySignal } from '@preact/signals-core';
import type { RouteParams } from '../../base/uiTypes';
import type { AddressParamsOf, InAppParamsOf, RouteName, ScreenParams } from '../../base/routeParams';

export type { RouteParams };

/**
 * What the app hands every screen, passed through the framework untouched. The app's composition fills it
 * in with the whole AppContext (context.ts augments this interface), so screens get their context typed
 * while the framework does not import the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenContext {}

/** What the screen of route `N` receives from the framework. */
export interface ScreenProps<N extends RouteName = RouteName> {
  ctx: ScreenContext;
  /** Address and in-app parameters of the visit, defaults applied. */
  params: ScreenParams<N>;
  screen: ScreenHandle<N>;
}

/** The view of route `N`: a function component (a plain function, so that any route's view is an AnyScreen). */
export type ScreenView<N extends RouteName = RouteName> = (props: ScreenProps<N>) => VNode | null;

/**
 * Any route's view as the framework holds it. It hands each view the parameters its own route resolved
 * (ScreenHost), so no one view's parameter type is known here.
 */
export type AnyScreen = (props: { ctx: ScreenContext; params: never; screen: never }) => VNode | null;

export interface ScreenHandle<N extends string = string> {
  readonly routeName: N;
  /** Replaces the navigation bar's title while this screen shows: a text or a node (formatted markup). */
  setTitle(title: ComponentChildren): void;
  /** Buttons at the right of the navigation bar while this screen shows. */
  setButtons(buttons: ComponentChildren): void;
  /** Counts the visits of this screen instance (1 on the first); a built-once screen sees it grow. */
  readonly visits: ReadonlySignal<number>;
}

export interface ScreenModule {
  default: AnyScreen;
}

export interface RouteTitleInput {
  t(key: string): string;
  params: RouteParams;
}

/** A route as the framework handles it, whatever its parameters. */
export interface RouteDef {
  /** "app.storeDetail" */
  name: string;
  /** The screen's own address part, ":name" segments for address parameters: "/storeDetail/:storeId". */
  path: string;
  /** Declared defaults of the address parameters; a parameter absent here has no default (undefined). */
  addressDefaults?: Readonly<RouteParams>;
  /** In-app parameters and their defaults; only these names are taken from a by-name visit. */
  inApp?: Readonly<RouteParams>;
  /** true: built anew on every visit; false: built once and reused with its state. */
  rebuilt: boolean;
  /** The title the bar shows until the screen sets its own. */
  title?: (input: RouteTitleInput) => ComponentChildren;
  /** The screen's module; absent while the screen is not built yet (a placeholder shows the title bar only). */
  load?: () => Promise<ScreenModule>;
  /** The view itself, for the first screen: bundled with the entry and drawn at once, without a module to wait for. */
  view?: AnyScreen;
  /**
   * The `load` of screens this one usually opens next: fetched once it shows, so that a tap finds them in
   * rather than waiting for the network and the compile.
   */
  preload?: readonly (() => Promise<unknown>)[];
}

/** Every key of `T`, none left out (null: no default). */
type Listed<T> = { readonly [K in keyof T]-?: T[K] | null };

/**
 * A route of the app's table, checked against its declared parameters: defaults only for its address
 * parameters, every in-app parameter listed (the router takes no other from a by-name visit), and a view
 * that takes its parameters.
 */
export type AppRouteDef<N extends RouteName> = Omit<
  RouteDef,
  'name' | 'addressDefaults' | 'inApp' | 'load' | 'view'
> & {
  name: N;
  addressDefaults?: keyof AddressParamsOf<N> extends never
    ? never
    : { readonly [K in keyof AddressParamsOf<N>]?: AddressParamsOf<N>[K] | null };
  load?: () => Promise<{ default: ScreenView<N> }>;
  view?: ScreenView<N>;
} & (keyof InAppParamsOf<N> extends never ? { inApp?: never } : { inApp: Listed<InAppParamsOf<N>> });

/** Any route of the app's table. */
export type AnyAppRouteDef = { [N in RouteName]: AppRouteDef<N> }[RouteName];
