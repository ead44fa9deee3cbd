// The frame's logic: keeps the side menu's user header in step with the session, and opens the favourites.
import { signal } from '@preact/signals-core';
import type { AppContext } from '../context';
import { localStorageKeys } from '../store/keys';

export const FAVORITES_TITLE = 'Favoritos';

export class AppCtrl {
  /** Copies of the session shown in the menu header and entries; nothing but setNameAndPhoto changes them. */
  readonly userName = signal<string | undefined>('');
  readonly userPicture = signal<string>('');
  readonly logged = signal(false);
  private readonly unsubscribe: () => void;
  private disposed = false;

  constructor(private readonly ctx: AppContext) {
    this.unsubscribe = ctx.events.on('user:updated', () => this.setNameAndPhoto());
    const { device } = ctx.platform;
    if (device.isReady()) this.setNameAndPhoto();
    else
      device.whenReady().then(
        () => {
          if (!this.disposed) this.setNameAndPhoto();
        },
        (err: unknown) => ctx.platform.logger.error('AppCtrl: device ready failed', err),
      );
  }

  setNameAndPhoto(): void {
    const { session } = this.ctx;
    this.userName.value = session.fullName();
    this.userPicture.value = session.thumbPhotoUrl();
    this.logged.value = session.logged();
  }

  /**
   * The side menu's favourites entry. For now it opens the list saved on the device; the favourites flow
   * (request, save, merge, fall-back) replaces this body.
   */
  async getFavorites(): Promise<void> {
    const { session, popups, i18n, store, nav, platform } = this.ctx;
    if (!session.logged()) {
      await popups.alert(i18n.t('ERROR_TITLE'), i18n.t('LOGGIN_REQUIRED'));
      return;
    }
    let saved: unknown;
    try {
      saved = await store.getSimpleObjectDB(localStorageKeys.storeFavorites);
    } catch (err) {
      platform.logger.error('AppCtrl: saved favourites unreadable', err);
      await popups.alert(i18n.t('ERROR_TITLE'), i18n.t('ERROR_GET_FAVORITE'));
      return;
    }
    nav.go('app.restaurantsList', { storeList: saved, pageTitle: FAVORITES_TITLE });
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }
}
