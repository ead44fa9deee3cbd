// Opening the favourites, from the home tile and from the side menu alike: the user's list from the
// server, saved and merged into the store cache, or the list saved by the last successful opening.
import type { AppContext } from '../../context';
import type { Id } from '../../../protocol/records';
import { errorText } from '../../base/readers';
import { isSuccessStatus } from '../../base/looseEquals';
import { localStorageKeys } from '../../store/keys';
import { loadSavedList } from '../../store/savedList';
import { askToSignIn } from '../../account/signInPrompt';

/** The same Portuguese title in both languages. */
export const FAVORITES_TITLE = 'Favoritos';

function openList(ctx: AppContext, storeList: unknown): void {
  ctx.nav.go('app.restaurantsList', { storeList, pageTitle: FAVORITES_TITLE });
}

export async function openFavorites(ctx: AppContext): Promise<void> {
  const { session, popups, i18n, store, storeCache, platform, api } = ctx;
  if (!session.logged()) return askToSignIn(ctx);
  const log = (message: string, err?: unknown) =>
    platform.logger.error(`favourites: ${message} -`, errorText(err));
  // The server's list, whatever it holds (the store list screen reads it untrusted), or the saved one when
  // the request fails, is refused or cannot be saved.
  const result = await loadSavedList(
    { store, log },
    {
      key: localStorageKeys.storeFavorites,
      request: async () => {
        const reply = await api.favoriteAPI.getFavorites(session.id() as Id, session.loginHash() ?? '');
        if (!isSuccessStatus(reply)) throw new Error('favourites reply without success status');
        return reply;
      },
      field: 'stores',
      missingList: 'as-is',
      whenSaveFails: 'saved',
    },
  );
  if (result.failed === 'read') {
    await popups.alert(i18n.t('ERROR_TITLE'), i18n.t('ERROR_GET_FAVORITE')).catch(() => undefined);
    return;
  }
  if (result.source === 'fresh') {
    // Saved already: a failed merge only leaves the store cache as it was.
    await storeCache
      .mergeStoreInDB(result.value)
      .catch((err: unknown) => log('merging the list failed', err));
  }
  openList(ctx, result.value);
}
