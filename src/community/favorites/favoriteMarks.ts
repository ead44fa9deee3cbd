// The store detail screen's favourite buttons: adding the shown store to the user's favourites on the
// server and removing it, each followed in the list saved on the device, so that the detail shows the right
// button on the next visit, online or offline.
import type { Signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import type { Id, StoreRecord } from '../../../protocol/records';
import { errorText, field } from '../../base/readers';
import { isSuccessStatus, looseEquals } from '../../base/looseEquals';
import { localStorageKeys } from '../../store/keys';
import type { ScreenVisit } from '../../ui/router/screenVisit';
import { askToSignIn } from '../../account/signInPrompt';

export class FavoriteMarks {
  /** A request under way: further taps on either button are ignored, so nothing is sent twice. */
  private busy = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly storeId: Id,
    private readonly isFavorite: Signal<boolean>,
    /** The screen's visit: a reply after it ended still counts, but shows nothing and moves nothing. */
    private readonly visit: Pick<ScreenVisit, 'left'>,
    /** The shown store's record, which an add puts in the saved list. */
    private readonly record: () => StoreRecord | undefined = () => undefined,
  ) {}

  async addFavorites(): Promise<void> {
    const { ctx } = this;
    if (!ctx.session.logged()) return askToSignIn(ctx, this.visit);
    if (this.busy) return;
    this.busy = true;
    try {
      if (await this.send('postFavorite')) {
        this.isFavorite.value = true;
        await this.addToSavedList();
      } else if (!this.visit.left) await this.alert('ERROR_TITLE', 'ERROR_POST_FAVORITE');
    } finally {
      this.busy = false;
    }
  }

  async removeFavorites(): Promise<void> {
    const { ctx } = this;
    if (!ctx.session.logged()) return askToSignIn(ctx, this.visit);
    if (this.busy) return;
    this.busy = true;
    try {
      if (!(await this.send('deleteFavorite'))) {
        if (!this.visit.left) await this.alert('ERROR_TITLE', 'ERROR_DELETE_FAVORITE');
        return;
      }
      this.isFavorite.value = false;
      // The saved list is updated side by side with the alert: the move home does not wait for it.
      const updating = this.dropFromSavedList();
      if (!this.visit.left) {
        await this.alert('SUCCESS_TITLE', 'SUCCESS_DELETE_FAVORITE');
        ctx.nav.nextViewHasNoBack();
        ctx.nav.go('app.home');
      }
      await updating;
    } finally {
      this.busy = false;
    }
  }

  /** True for a reply with the success status; a failed request or any other reply is false. */
  private async send(operation: 'postFavorite' | 'deleteFavorite'): Promise<boolean> {
    const { session, api, platform } = this.ctx;
    try {
      const reply = await api.favoriteAPI[operation](
        session.id() as Id,
        this.storeId,
        session.loginHash() ?? '',
      );
      if (isSuccessStatus(reply)) return true;
      platform.logger.error(`favourites: ${operation} answered without success status`);
    } catch (err) {
      platform.logger.error(`favourites: ${operation} failed -`, errorText(err));
    }
    return false;
  }

  /**
   * Puts the store at the end of the saved list unless it is there already; a saved value that is no list
   * (never written, or damaged) becomes a list of this store. Neither a failed read nor a failed write is
   * reported: the next opening of the favourites writes the list afresh.
   */
  private async addToSavedList(): Promise<void> {
    const { store, platform } = this.ctx;
    const record = this.record();
    if (!record) return;
    try {
      const saved: unknown = await store.getSimpleObjectDB(localStorageKeys.storeFavorites);
      const list = Array.isArray(saved) ? saved : [];
      if (list.some((entry) => looseEquals(field(entry, 'store_id'), this.storeId))) return;
      await store.setSimpleObjectDB(localStorageKeys.storeFavorites, [...list, record]);
    } catch (err) {
      platform.logger.error('favourites: updating the saved list failed -', errorText(err));
    }
  }

  /** Drops the first saved entry of this store; neither a failed read nor a failed write is reported. */
  private async dropFromSavedList(): Promise<void> {
    const { store, platform } = this.ctx;
    try {
      const saved: unknown = await store.getSimpleObjectDB(localStorageKeys.storeFavorites);
      // Anything but a list holds no entry to drop, and is left as it is.
      if (!Array.isArray(saved)) return;
      const at = saved.findIndex((entry) => looseEquals(field(entry, 'store_id'), this.storeId));
      if (at >= 0) saved.splice(at, 1);
      await store.setSimpleObjectDB(localStorageKeys.storeFavorites, saved);
    } catch (err) {
      platform.logger.error('favourites: updating the saved list failed -', errorText(err));
    }
  }

  private async alert(title: string, key: string): Promise<void> {
    const { popups, i18n, platform } = this.ctx;
    try {
      await popups.alert(i18n.t(title), i18n.t(key));
    } catch (err) {
      platform.logger.error('favourites: alert failed -', errorText(err));
    }
  }
}
