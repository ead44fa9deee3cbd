// The app's view: the frame with its screens, and the popup layer above everything.
import '@preact/signals';
import type { AppContext } from '../context';
import type { AppCtrl } from '../shell/AppCtrl';
import { Frame } from './frame/Frame';
import type { HashRouter } from './router/hashRouter';
import { PopupLayer } from './popups/PopupLayer';
import type { PopupService } from './popups/popupService';

export interface AppProps {
  ctx: AppContext;
  router: HashRouter;
  popups: PopupService;
  appCtrl: AppCtrl;
}

export function App({ ctx, router, popups, appCtrl }: AppProps) {
  return (
    <>
      <Frame ctx={ctx} router={router} appCtrl={appCtrl} />
      <PopupLayer popups={popups} />
    </>
  );
}
