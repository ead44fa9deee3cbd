// The news screen's template: one row per item (thumbnail, title, text), the no-news card for an empty list.
import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { CachedPicture } from '../../ui/CachedPicture';
import { NewsListCtrl } from './NewsListCtrl';
import '../content.css';

/**
 * Starts the news load when the screen appears and draws whatever list the controller then holds.
 * An undefined list, before loading ends or when none was ever saved, shows neither rows nor card;
 * only a list known to be empty shows the card. Tapping a row passes its address back to the
 * controller.
 */
export default function NewsListView(props: ScreenProps<'app.news'>) {
  const { ctx } = props;
  const ctrl = useScreenCtrl(props, () => new NewsListCtrl(ctx, props.params));
  // The void keeps the promise from being returned, as an effect may return only a cleanup
  // function.
  useEffect(() => void ctrl.enter(), [ctrl]);
  const list = ctrl.newsList.value;
  return (
    <div class="content-screen">
      {list && list.length > 0 && (
        <ul class="content-list">
          {list.map((row) => (
            <li key={row.key}>
              <button type="button" class="news-row" onClick={() => void ctrl.loadUrl(row.url)}>
                <CachedPicture url={row.photo} class="news-thumb" />
                <span class="news-texts">
                  <span class="news-title">{row.title}</span>
                  <span class="news-content">{row.content}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
      {list && list.length === 0 && (
        <div class="card content-card" role="status">
          {ctx.i18n.t('NEWS_NO_NEWS')}
        </div>
      )}
    </div>
  );
}
