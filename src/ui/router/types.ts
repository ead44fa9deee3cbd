// The screen framework's route model: what the route table declares and what a screen receives.
import type { ComponentChildren, ComponentType } from 'preact';
import type { ReadonlySignal } from '@preact/signals-core';
import type { RouteParams } from '../../base/uiTypes';

export type { RouteParams };

/**
 * What the app hands every screen, passed through the framework untouched. The app's composition fills it
 * in with the whole AppContext (context.ts augments this interface), so screens get their context typed
 * while the framework does not import the app.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenContext {}

/** What a screen receives from the framework. */
export interface ScreenProps {
  ctx: ScreenContext;
  /** Address and in-app parameters of the visit, defaults applied. */
  params: RouteParams;
  screen: ScreenHandle;
}

export interface ScreenHandle {
  readonly routeName: string;
  /** Replaces the navigation bar's title while this screen shows: a text or a node (formatted markup). */
  setTitle(title: ComponentChildren): void;
  /** Buttons at the right of the navigation bar while this screen shows. */
  setButtons(buttons: ComponentChildren): void;
  /** Counts the visits of this screen instance (1 on the first); a built-once screen sees it grow. */
  readonly visits: ReadonlySignal<number>;
}

export interface ScreenModule {
  default: ComponentType<ScreenProps>;
}

export interface RouteTitleInput {
  t(key: string): string;
  params: RouteParams;
}

export interface RouteDef {
  /** "app.storeDetail" */
  name: string;
  /** The screen's own address part, ":name" segments for address parameters: "/storeDetail/:storeId". */
  path: string;
  /** Declared defaults of the address parameters; a parameter absent here has no default (undefined). */
  addressDefaults?: RouteParams;
  /** In-app parameters and their defaults; only these names are taken from a by-name visit. */
  inApp?: RouteParams;
  /** true: built anew on every visit; false: built once and reused with its state. */
  rebuilt: boolean;
  /** The title the bar shows until the screen sets its own. */
  title?: (input: RouteTitleInput) => ComponentChildren;
  /** The screen's module; absent while the screen is not built yet (a placeholder shows the title bar only). */
  load?: () => Promise<ScreenModule>;
  /** The view itself, for the first screen: bundled with the entry and drawn at once, without a module to wait for. */
  view?: ComponentType<ScreenProps>;
}
