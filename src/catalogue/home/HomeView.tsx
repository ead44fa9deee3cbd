// The home screen's template: featured carousel, shortcut tiles, group tiles two to a row.
import { useSignalEffect } from '@preact/signals';
import { useLayoutEffect } from 'preact/hooks';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { CachedPicture } from '../../ui/CachedPicture';
import { Carousel } from '../../ui/Carousel';
import { FormattedText } from '../../ui/FormattedText';
import { Stars } from '../../ui/Stars';
import { darkenForWhiteText } from '../../ui/contrast';
import { useSpoken } from '../../ui/spoken';
import { string } from '../prune';
import { HomeCtrl, type GroupTile } from './HomeCtrl';
import '../catalogue.css';

/**
 * The icon name has to match three image files: "map" loads map-32.png at normal density,
 * map-64.png at 2x and map.png at 4x. The picture's alt stays empty because the label beside it
 * already names the button, and a screen reader would otherwise read it twice.
 */
function Shortcut({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" class="home-shortcut" onClick={onTap}>
      {/* Drawn at 32 px: each screen density gets the file of its own size. */}
      <img
        src={`img/icons/home/${icon}-32.png`}
        srcset={`img/icons/home/${icon}-64.png 2x, img/icons/home/${icon}.png 4x`}
        alt=""
        width={32}
        height={32}
      />
      <span>{label}</span>
    </button>
  );
}

/**
 * A tile without a background colour gets no inline style, so its look is left to the stylesheet.
 * That happens once the controller's colour pool runs dry: it holds four colours, so the fifth
 * tile of a visit has none. An empty detail switches the class to "no-detail", though the line
 * break and the empty second text are still rendered.
 */
function GroupTileView({ tile, onTap }: { tile: GroupTile; onTap: () => void }) {
  return (
    <button
      type="button"
      class={tile.detail ? 'group-tile' : 'group-tile no-detail'}
      style={tile.bgColor ? { backgroundColor: darkenForWhiteText(tile.bgColor) } : undefined}
      onClick={onTap}
    >
      <span class="group-text">
        {string(tile.title, 'prune', 15)}
        <br />
        {string(tile.detail, 'prune', 40)}
      </span>
      <CachedPicture url={tile.img} class="group-picture" />
    </button>
  );
}

export default function HomeView(props: ScreenProps<'app.home'>) {
  const { ctx, screen } = props;
  // The layout effect below depends on this instance, so it has to stay the same across renders. A
  // new controller would enter the screen again, with another featured request and freshly drawn
  // colours.
  const ctrl = useScreenCtrl(props, () => new HomeCtrl(ctx, props.params));
  // Before the first paint: replies that are already in (sent ahead by the entry) build the screen in it.
  useLayoutEffect(() => void ctrl.enter(), [ctrl]);
  // Reading the signal inside the effect subscribes to it. The title is therefore set to the empty
  // string first, and again when the controller has waited for the device and put the city or
  // region after its prefix.
  useSignalEffect(() => screen.setTitle(ctrl.titleTop.value));
  // Taken off its object and called bare, so the translation function must not rely on "this".
  const t = ctx.i18n.t;
  const { say } = useSpoken();
  // Undefined and an empty list mean different things here: undefined is "not built yet" and
  // leaves the slot plain with no carousel in it, while an empty list is a finished build without
  // stores and marks the slot "empty".
  const featured = ctrl.featuredRestaurantList.value;
  return (
    <div class="home">
      <div class={featured && featured.length === 0 ? 'home-featured-slot empty' : 'home-featured-slot'}>
        {featured && (
          <Carousel loop dots={false} class="home-featured">
            {featured.map((entry) => (
              <button
                type="button"
                class="featured-slide"
                key={String(entry.id)}
                onClick={() => ctrl.openRestaurantDetail(entry.id)}
              >
                <CachedPicture url={entry.img} class="featured-picture" />
                <span class="featured-strip">
                  <span class="featured-texts">
                    <FormattedText class="one-line featured-name" text={entry.name} />
                    <FormattedText class="one-line featured-address" text={entry.address} />
                  </span>
                  <Stars value={entry.rating as string} />
                </span>
              </button>
            ))}
          </Carousel>
        )}
      </div>
      <nav class="home-shortcuts" aria-label={say('HOME_SHORTCUTS')}>
        <Shortcut icon="favorites" label={t('HOME_FAVORITE')} onTap={() => void ctrl.openFavoritesStores()} />
        <Shortcut icon="map" label={t('HOME_MAP')} onTap={() => ctrl.openMap()} />
        <Shortcut icon="search" label={t('HOME_SEARCH')} onTap={() => ctrl.openSearch()} />
        <Shortcut icon="news" label={t('HOME_NEWS')} onTap={() => ctrl.openNews()} />
        <Shortcut icon="categories" label={t('HOME_CATEGORIES')} onTap={() => ctrl.openCategories()} />
        {ctrl.isLogged.value ? (
          <Shortcut icon="account" label={t('HOME_ACCOUNT')} onTap={() => ctrl.openAccount()} />
        ) : (
          <Shortcut icon="account" label={t('HOME_LOGIN')} onTap={() => ctrl.openLogin()} />
        )}
      </nav>
      <div class="group-grid">
        {ctrl.groupList.value.map((tile, i) => (
          <GroupTileView
            key={i}
            tile={tile}
            onTap={() => void ctrl.openStoreListByGroup(tile.id, tile.title)}
          />
        ))}
      </div>
    </div>
  );
}
