// The city news: fetched on every visit and saved, so the last news still show offline or when the server
// fails. Each item opens its article in the in-app browser.
import { signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import { localStorageKeys } from '../../store/keys';
import { loadSavedList } from '../../store/savedList';
import type { ScreenParams } from '../../base/routeParams';
import { withLoading } from '../../ui/popups/loading';
import { ScreenVisit } from '../../ui/router/screenVisit';
import { errorText, isRecord, text } from '../../base/readers';

export const NEWS_SCREEN_NAME = 'Notícias';

export interface NewsRow {
  key: number;
  title: string;
  content: string;
  url: string;
  /** The picture's address; empty for none (the picture cache then shows its placeholder). */
  photo: string;
}

/** A fetched item as it is saved: a missing or empty picture becomes the empty text. */
export function withPicture(item: Record<string, unknown>): Record<string, unknown> {
  const photo = item.photo_url;
  return { ...item, photo_url: typeof photo === 'string' && photo !== '' ? photo : '' };
}

/** The rows of a list read back or fetched; undefined for anything that is no list (a never-saved key). */
export function newsRows(list: unknown): NewsRow[] | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.filter(isRecord).map((item, key) => ({
    key,
    title: text(item.news_title),
    content: text(item.news_content),
    url: text(item.news_url).trim(),
    photo: text(item.photo_url),
  }));
}

export class NewsListCtrl {
  /** The rows shown. Undefined (no rows, no card) until a list is shown, and for a never-saved one. */
  readonly newsList = signal<NewsRow[] | undefined>(undefined);

  private readonly visit = new ScreenVisit();

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams<'app.news'> = {},
  ) {}

  /** Entering the screen; resolves when the list is shown or the failure has been dealt with. */
  async enter(): Promise<void> {
    const { ctx } = this;
    const filling = this.fillNews();
    try {
      ctx.addanalytics(NEWS_SCREEN_NAME);
    } catch (err) {
      ctx.platform.logger.error('news: analytics report failed -', errorText(err));
    }
    return filling;
  }

  /** Leaving the screen: a late reply is still saved, but raises no alert. */
  dispose(): void {
    this.visit.end();
  }

  /**
   * Online, the server's news saved and shown (shown unsaved when they cannot be saved); offline, or when
   * the request fails or the reply has no list, the saved ones; a saved list that cannot be read alerts.
   */
  private async fillNews(): Promise<void> {
    const { ctx } = this;
    // The overlay covers the load; it is gone before the rows or the alert show.
    const result = await withLoading(ctx, () =>
      loadSavedList(
        {
          store: ctx.store,
          log: (message, err) => ctx.platform.logger.error(`news: ${message} -`, errorText(err)),
        },
        {
          key: localStorageKeys.newsList,
          request: ctx.platform.network.isOnline() ? () => ctx.api.newsAPI.getNewsList() : undefined,
          field: 'news',
          entry: withPicture,
        },
      ),
    );
    if (result.failed === 'read') return this.alert('ERROR_NEWS_REQUEST');
    this.loadNewsList(result.value);
  }

  loadNewsList(list: unknown): void {
    this.newsList.value = newsRows(list);
  }

  /** A tap on a row: the article in the in-app browser, or the offline alert and nothing opened. */
  async loadUrl(url: string): Promise<void> {
    const { ctx } = this;
    if (!ctx.platform.network.isOnline()) return this.alert('ERROR_OFFLINE_ERROR');
    if (url === '') {
      ctx.platform.logger.error('news: the item has no article address');
      return;
    }
    ctx.platform.browser.open(url);
  }

  private async alert(key: 'ERROR_NEWS_REQUEST' | 'ERROR_OFFLINE_ERROR'): Promise<void> {
    const { ctx } = this;
    if (this.visit.left) return;
    try {
      await ctx.popups.alert(ctx.i18n.t('ERROR_TITLE'), ctx.i18n.t(key));
    } catch (err) {
      ctx.platform.logger.error('news: alert failed -', errorText(err));
    }
  }
}
