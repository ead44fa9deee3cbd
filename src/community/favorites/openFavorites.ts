// Opening the favourites, from the home tile and from the side menu alike.
import type { AppContext } from '../../context';
import { localStorageKeys } from '../../store/keys';

export const FAVORITES_TITLE = 'Favoritos';

/**
 * For now the list saved on the device; the favourites flow (request, save, merge, fall-back to the saved
 * list) replaces this body, and both callers follow.
 */
export async function openFavorites(ctx: AppContext): Promise<void> {
  const { session, popups, i18n, store, nav, platform } = ctx;
  if (!session.logged()) {
    await popups.alert(i18n.t('ERROR_TITLE'), i18n.t('LOGGIN_REQUIRED'));
    return;
  }
  let saved: unknown;
  try {
    saved = await store.getSimpleObjectDB(localStorageKeys.storeFavorites);
  } catch (err) {
    platform.logger.error('favourites: saved list unreadable', err);
    await popups.alert(i18n.t('ERROR_TITLE'), i18n.t('ERROR_GET_FAVORITE'));
    return;
  }
  nav.go('app.restaurantsList', { storeList: saved, pageTitle: FAVORITES_TITLE });
}
