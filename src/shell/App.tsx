// The app's view: the frame with its screens, and the popup layer above everything.
import '@preact/signals';
import type { AppContext } from '../context';
import type { AppCtrl } from './AppCtrl';
import { Frame } from './frame/Frame';
import type { HashRouter } from '../ui/router/hashRouter';
import { PopupLayer } from '../ui/popups/PopupLayer';
import type { PopupService } from '../ui/popups/popupService';
import { I18nContext } from '../ui/spoken';

export interface AppProps {
  ctx: AppContext;
  router: HashRouter;
  popups: PopupService;
  appCtrl: AppCtrl;
}

/**
 * Creates nothing itself: context, router, popups and controller are built and owned by the
 * caller. The popup layer is a sibling after the frame, not a child of a screen, and both read
 * their texts through the one provider.
 */
export function App({ ctx, router, popups, appCtrl }: AppProps) {
  return (
    <I18nContext.Provider value={ctx.i18n}>
      <Frame ctx={ctx} router={router} appCtrl={appCtrl} />
      <PopupLayer popups={popups} />
    </I18nContext.Provider>
  );
}
