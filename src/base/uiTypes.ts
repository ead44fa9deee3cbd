// What screen logic may ask of the screen framework, without touching the DOM.
import type { GoArgs, RouteName } from './routeParams';

export interface PopupButton {
  text: string;
  /** The value the popup resolves with when this button is chosen. */
  value: string;
  primary?: boolean;
}
export interface PopupField {
  name: string;
  placeholder?: string;
  type?: 'text' | 'email' | 'password';
}
export interface CustomPopup {
  title: string;
  subTitle?: string;
  fields?: PopupField[];
  buttons: PopupButton[];
  /** A button press for which this answers true leaves the popup open, as if nothing was pressed. */
  keepOpen?(result: PopupResult): boolean;
}
export interface PopupResult {
  /** The chosen button's value, or null when the popup was dismissed. */
  button: string | null;
  fields: Record<string, string>;
}

export interface Popups {
  /** An alert with a title (null: without one) and one message; resolves when the user closes it. Alerts queue. */
  alert(title: string | null, message: string): Promise<void>;
  /**
   * An alert with a second button beside its OK, `action`: resolves true when the user chooses it, false
   * when they close the alert with OK. Queues with the alerts.
   */
  confirm(title: string | null, message: string, action: string): Promise<boolean>;
  custom(popup: CustomPopup): Promise<PopupResult>;
  /**
   * Shows the loading overlay; showing twice and hiding once hides it. Screens hold it through
   * `withLoading` (ui/popups/loading.ts), so that every path hides what it showed.
   */
  showLoading(text?: string): void;
  /** Hides the loading overlay; safe to call when it is not shown. */
  hideLoading(): void;
}

/** Route parameters as the router handles them at run time, whatever the route. */
export type RouteParams = Record<string, unknown>;

export interface Navigator {
  /** Opens a route by name (e.g. "app.storeDetail") with its address and in-app parameters (base/routeParams.ts). */
  go<N extends RouteName>(name: N, ...params: GoArgs<N>): void;
  /** Opens an in-app address such as "#/app/map". */
  goAddress(address: string): void;
  /** The next screen opened starts a new history and shows the menu button instead of a back button. */
  nextViewHasNoBack(): void;
  back(): void;
  /**
   * Goes back `steps` screens in one step when the history holds that many below the current screen;
   * otherwise stays and answers false.
   */
  backTo(steps: number): boolean;
  /**
   * An overlay over the current screen (a photo full screen) takes the system back for itself: the next back
   * runs `onBack` and stays on the screen. The overlay calls the returned release when it closes by other
   * means; opening another screen drops the hold and runs `onBack` too.
   */
  holdBack(onBack: () => void): () => void;
}
