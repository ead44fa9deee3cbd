// Opening the favourites, from the home tile and from the side menu alike: the user's list from the
// server, saved and merged into the store cache, or the list saved by the last successful opening.
import type { AppContext } from '../../context';
import type { Id } from '../../../protocol/records';
import { errorText, isRecord } from '../../catalogue/shared';
import { isSuccessStatus } from '../../services/looseEquals';
import { localStorageKeys } from '../../store/keys';

/** The same Portuguese title in both languages. */
export const FAVORITES_TITLE = 'Favoritos';

function openList(ctx: AppContext, storeList: unknown): void {
  ctx.nav.go('app.restaurantsList', { storeList, pageTitle: FAVORITES_TITLE });
}

export async function openFavorites(ctx: AppContext): Promise<void> {
  const { session, popups, i18n, store, storeCache, platform, api } = ctx;
  if (!session.logged()) {
    await popups.alert(i18n.t('ERROR_TITLE'), i18n.t('LOGGIN_REQUIRED')).catch(() => undefined);
    return;
  }
  let stores: unknown;
  try {
    const reply = await api.favoriteAPI.getFavorites(session.id() as Id, session.loginHash() ?? '');
    if (!isSuccessStatus(reply)) throw new Error('favourites reply without success status');
    stores = Array.isArray(reply.stores) ? reply.stores.filter(isRecord) : reply.stores;
    await store.setSimpleObjectDB(localStorageKeys.storeFavorites, stores);
    await storeCache.mergeStoreInDB(stores);
  } catch (err) {
    platform.logger.error('favourites: request, save or merge failed, showing saved -', errorText(err));
    return getDBFavoritesStores(ctx);
  }
  openList(ctx, stores);
}

/** The fallback: the saved favourites list, whatever it holds (the store list screen reads it untrusted). */
export async function getDBFavoritesStores(ctx: AppContext): Promise<void> {
  const { popups, i18n, store, platform } = ctx;
  let saved: unknown;
  try {
    saved = await store.getSimpleObjectDB(localStorageKeys.storeFavorites);
  } catch (err) {
    platform.logger.error('favourites: saved list unreadable -', errorText(err));
    await popups.alert(i18n.t('ERROR_TITLE'), i18n.t('ERROR_GET_FAVORITE')).catch(() => undefined);
    return;
  }
  openList(ctx, saved);
}
