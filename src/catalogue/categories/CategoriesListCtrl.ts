// The category browser: one screen per level of the category tree. Only the root fetches the tree, and
// only online; every level reads its rows from the saved copy, so the whole tree also works offline.
import { signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import type { Id } from '../../../protocol/records';
import { looseEquals } from '../../base/looseEquals';
import { localStorageKeys } from '../../store/keys';
import type { GoArgs, ScreenParams } from '../../base/routeParams';
import { withLoading, type LoadingOverlay } from '../../ui/popups/loading';
import { ScreenVisit } from '../../ui/router/screenVisit';
import { errorText, field, isRecord, text } from '../../base/readers';
import { messages } from '../../base/messages';
import { categoryStores } from '../storeList/listSources';
import { listAddressId } from '../storeList/listAddress';

export const DEFAULT_TITLE = 'Categorias';
export const CATEGORIES_SCREEN_NAME = 'Categorias';
export const ROOT_ID = 0;

export interface CategoryRow {
  id: Id | undefined;
  /** The category's name as the server sent it: formatted text. */
  name: string;
}

/**
 * A screen's or a chosen row's id as the tree compares it: an empty one (or none) is the root's 0, so
 * that it also matches a parent saved as the text "0".
 */
export function categoryId(value: Id | null | undefined): Id {
  return value === undefined || value === null || value === '' ? ROOT_ID : value;
}

export class CategoriesListCtrl {
  /** The title shown. */
  readonly nameCategory = signal(DEFAULT_TITLE);
  /** The rows shown: the children of `idCategory`, in the saved list's order. */
  readonly categoriesList = signal<CategoryRow[]>([]);

  readonly idCategory: Id;
  private readonly visit = new ScreenVisit();

  constructor(
    private readonly ctx: AppContext,
    params: ScreenParams<'app.categoriesList'> = {},
  ) {
    this.idCategory = categoryId(params.idCategory);
    const name = text(params.nameCategory);
    if (name !== '') this.nameCategory.value = name;
  }

  /** Entering the screen; resolves when the rows are shown or the failure has been dealt with. */
  async enter(): Promise<void> {
    const { ctx } = this;
    const fromServer = ctx.platform.network.isOnline() && looseEquals(this.idCategory, ROOT_ID);
    const filling = withLoading(ctx, (overlay) =>
      fromServer ? this.requestCategories(overlay) : this.selectSubCategories(overlay),
    );
    try {
      ctx.addanalytics(CATEGORIES_SCREEN_NAME);
    } catch (err) {
      ctx.platform.logger.error('categories: analytics report failed -', errorText(err));
    }
    return filling;
  }

  /** Leaving the screen: late replies still save what they bring, but open no screen and show no alert. */
  dispose(): void {
    this.visit.end();
  }

  private async requestCategories(overlay: LoadingOverlay): Promise<void> {
    const { ctx } = this;
    let reply: unknown;
    try {
      reply = await ctx.api.categoryAPI.getCategoryList();
    } catch (err) {
      ctx.platform.logger.error('categories: category request failed -', errorText(err));
      return this.categoryRequestFailed(overlay);
    }
    const categories = field(reply, 'categories');
    if (!Array.isArray(categories)) {
      // Saving what is no list would wipe the tree saved last time, and the browser would be empty offline.
      ctx.platform.logger.error('categories: category reply has no list; keeping the saved one');
      return this.categoryRequestFailed(overlay);
    }
    try {
      await ctx.store.setSimpleObjectDB(localStorageKeys.categoriesList, categories);
    } catch (err) {
      ctx.platform.logger.error('categories: saving the categories failed -', errorText(err));
      overlay.hide();
      return this.alert('ERROR_CATEGORY_REQUEST');
    }
    return this.selectSubCategories(overlay);
  }

  /** The alert first; once it is closed, the rows of the list saved last time. */
  private async categoryRequestFailed(overlay: LoadingOverlay): Promise<void> {
    overlay.hide();
    await this.alert('ERROR_CATEGORY_REQUEST');
    return this.selectSubCategories();
  }

  /** Fills the rows with the saved children of this screen's category; `overlay` goes once the read is asked for. */
  async selectSubCategories(overlay?: LoadingOverlay): Promise<void> {
    const { ctx } = this;
    const reading = ctx.store.getSimpleObjectDB(localStorageKeys.categoriesList);
    overlay?.hide();
    let saved: unknown;
    try {
      saved = await reading;
    } catch (err) {
      ctx.platform.logger.error('categories: reading the saved categories failed -', errorText(err));
      return this.alert('ERROR_CATEGORY_REQUEST');
    }
    this.categoriesList.value = [];
    this.categoriesList.value = savedCategories(saved)
      .filter((category) => looseEquals(category.pid, this.idCategory))
      .map((category) => ({ id: category.category_id as Id | undefined, name: text(category.category) }));
  }

  /** A tap on a row: one level deeper when the category has children, else its stores. */
  async selectCategory(id: Id | undefined, name: string): Promise<void> {
    const { ctx } = this;
    const chosen = categoryId(id);
    let saved: unknown;
    try {
      saved = await ctx.store.getSimpleObjectDB(localStorageKeys.categoriesList);
    } catch (err) {
      ctx.platform.logger.error('categories: reading the saved categories failed -', errorText(err));
      return this.alert('ERROR_CATEGORY_REQUEST');
    }
    const hasChildren = savedCategories(saved).some((category) => looseEquals(category.pid, chosen));
    if (hasChildren) {
      this.open('app.categoriesList', { idCategory: chosen, nameCategory: name });
      return;
    }
    return this.openStores(chosen, name);
  }

  private async openStores(chosen: Id, name: string): Promise<void> {
    const stores = await categoryStores(this.ctx, chosen);
    if (!stores) return this.alert('ERROR_RESTAURANT_REQUEST');
    // The category's id in the address lets a reload or a shared link open the same list again.
    const idCategory = listAddressId('category', chosen);
    this.open('app.restaurantsList', {
      storeList: stores,
      pageTitle: name,
      ...(idCategory && { idCategory }),
    });
  }

  private open<N extends 'app.categoriesList' | 'app.restaurantsList'>(route: N, ...params: GoArgs<N>): void {
    if (this.visit.left) {
      this.ctx.platform.logger.log(
        'categories: a reply arrived after leaving the screen; not opening',
        route,
      );
      return;
    }
    this.ctx.nav.go(route, ...params);
  }

  /** An alert of this screen: always the built-in Portuguese texts, whatever the device's language. */
  private async alert(key: 'ERROR_CATEGORY_REQUEST' | 'ERROR_RESTAURANT_REQUEST'): Promise<void> {
    const { ctx } = this;
    if (this.visit.left) return;
    try {
      await ctx.popups.alert(messages.ERROR_TITLE, messages[key]);
    } catch (err) {
      ctx.platform.logger.error('categories: alert failed -', errorText(err));
    }
  }
}

/** The saved category records; a saved value that is no list (a never-saved key reads as {}) holds none. */
function savedCategories(saved: unknown): Record<string, unknown>[] {
  return Array.isArray(saved) ? saved.filter(isRecord) : [];
}
