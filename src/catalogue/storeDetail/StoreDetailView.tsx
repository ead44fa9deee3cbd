// The store detail screen's template: photos, actions, contact rows, the collapsible information section
// with the small map, and the latest reviews and ratings.
import { useSignalEffect } from '@preact/signals';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { CachedPicture } from '../../ui/CachedPicture';
import { PhotoGallery } from '../../ui/photoViewer/PhotoGallery';
import { FormattedText } from '../../ui/FormattedText';
import { markupText } from '../../ui/sanitizer';
import { useSpoken } from '../../ui/spoken';
import { Stars } from '../../ui/Stars';
import {
  BubbleIcon,
  CardIcon,
  ChevronIcon,
  ClockIcon,
  DeliveryIcon,
  GlobeIcon,
  InfoIcon,
  MapIcon,
  MessageIcon,
  OfferIcon,
  PhoneIcon,
  PinIcon,
  StarIcon,
  ShareIcon,
  TableIcon,
} from '../../ui/icons';
import { USER_PLACEHOLDER } from '../../store/pictureCache';
import { useFeedbackDates, WrittenDate } from '../../community/FeedbackDate';
import { COLLAPSE_SECONDS, StoreDetailCtrl, type Unavailable } from './StoreDetailCtrl';
import { hoursNoteText } from '../hours';
import '../catalogue.css';

/** Why the store cannot show, as the card says it. */
const UNAVAILABLE_TEXT: Record<Unavailable, string> = {
  unknown: 'STORE_UNAVAILABLE_UNKNOWN',
  offline: 'STORE_UNAVAILABLE_OFFLINE',
  failed: 'STORE_UNAVAILABLE_FAILED',
};

/** The card shown when no store can show, with the way home. */
function UnavailableCard({
  why,
  t,
  onHome,
}: {
  /**
   * Picks the message key from UNAVAILABLE_TEXT. That table is a Record over the whole Unavailable
   * union, so a reason added to the union will not compile until it has a text there.
   */
  why: Unavailable;
  t: (k: string) => string;
  onHome: () => void;
}) {
  // The status role makes the card a polite live region, so a screen reader can read the message
  // out without the focus moving to it.
  return (
    <div class="card store-not-found" role="status">
      <p>{t(UNAVAILABLE_TEXT[why])}</p>
      <button type="button" class="button-primary" onClick={onHome}>
        {t('STORE_GO_HOME')}
      </button>
    </div>
  );
}

/** Resolves after the next frame is painted. */
const afterPaint = () => new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));

/** The bar's share button: the store's name and a link that opens it. */
function ShareButton({ label, onTap }: { label: string; onTap: () => void }) {
  // The button shows an icon and no text, so aria-label is its whole name for a screen reader. The
  // label comes in already translated.
  return (
    <button type="button" class="nav-button share-button" aria-label={label} onClick={onTap}>
      <ShareIcon />
    </button>
  );
}

/**
 * Reads isFavorite inside its own render, which subscribes this component to the signal: adding or
 * removing the favourite redraws the bar without the rest of the screen being asked to. Each tap
 * goes straight to the controller, and void drops what the call returns, so nothing here waits for
 * an action to finish.
 */
function ActionBar({ ctrl, t }: { ctrl: StoreDetailCtrl; t: (k: string) => string }) {
  // The favourite button has two forms, each calling the action that leads to the other. Both are
  // an unkeyed button in the same place among the children, so Preact keeps one DOM element and
  // swaps its class, text and handler, and keyboard focus stays on it after a tap.
  return (
    <div class="action-bar">
      <button type="button" class="action" onClick={() => void ctrl.checkin()}>
        <PinIcon />
        <span>{t('STORE_BUTTON_POST')}</span>
      </button>
      {ctrl.isFavorite.value ? (
        <button type="button" class="action favourite on" onClick={() => void ctrl.removeFavorites()}>
          <StarIcon />
          <span>{t('STORE_BUTTON_REMOVE')}</span>
        </button>
      ) : (
        <button type="button" class="action favourite" onClick={() => void ctrl.addFavorites()}>
          <StarIcon />
          <span>{t('STORE_BUTTON_FAVORITE')}</span>
        </button>
      )}
      <button type="button" class="action" onClick={() => void ctrl.postRating()}>
        <BubbleIcon />
        <span>{t('STORE_BUTTON_RATING')}</span>
      </button>
    </div>
  );
}

/**
 * Puts an element made outside Preact into the page. The slot div is drawn empty and area is
 * appended to it once the slot is mounted, so Preact knows nothing of what area holds and leaves
 * it alone on later renders.
 */
function MapSlot({ area }: { area: HTMLElement }) {
  const slot = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = slot.current;
    // Appending a node that already has a parent moves it, so the check avoids taking area out and
    // putting it back where it already is. If the slot was unmounted and a new one drawn, area
    // still has the old parent and is moved over here.
    if (el && area.parentElement !== el) el.appendChild(area);
  }, [area]);
  return <div class="store-map" ref={slot} />;
}

/**
 * Draws one store from the signals of its StoreDetailCtrl, and sends taps back to that controller.
 * Reading a signal's value during render subscribes the view, so a change to the store, the
 * reviews or the body height draws it again. Three outcomes are possible: the unavailable card, an
 * empty container while there is neither a store nor a reason, or the full template.
 */
export default function StoreDetailView(props: ScreenProps<'app.storeDetail'>) {
  const { ctx, screen } = props;
  // A state initialiser runs on the first render only, so one element lives as long as the screen
  // does. The controller is given this same element below, and MapSlot later puts it in the page;
  // making a new one on each render would leave the two holding different elements.
  const [mapArea] = useState(() => {
    const el = document.createElement('div');
    el.className = 'store-map-area';
    return el;
  });
  // mapArea has to exist before this line, because the factory hands it to the controller's
  // constructor. afterPaint goes along as a function, so the controller decides when to wait for a
  // painted frame.
  const ctrl = useScreenCtrl(props, () => new StoreDetailCtrl(ctx, props.params, { mapArea, afterPaint }));
  // The void matters: Preact takes a function returned from an effect as its cleanup, so whatever
  // enter() gives back is dropped. With ctrl as the only dependency, a redraw does not enter the
  // screen again.
  useEffect(() => void ctrl.enter(), [ctrl]);
  const t = ctx.i18n.t;
  // Runs again when a signal it read changes. While notFound is true it reads no store name, so
  // only the fixed title shows; once it is false, the title follows storeName. The name goes
  // through FormattedText because it may hold markup.
  useSignalEffect(() =>
    screen.setTitle(
      ctrl.notFound.value ? (
        t('STORE_UNAVAILABLE_TITLE')
      ) : (
        <FormattedText class="title-text" text={ctrl.storeName.value} />
      ),
    ),
  );
  // Only once a store shows: a share needs its name and id.
  const shown = ctrl.store.value !== undefined;
  // The translated label is itself a dependency, so the button is set again when its text changes
  // and not on every render. Until shown is true the effect sets no button.
  useEffect(() => {
    if (shown) screen.setButtons(<ShareButton label={t('STORE_SHARE')} onTap={() => void ctrl.share()} />);
  }, [ctrl, shown, t('STORE_SHARE')]);
  // Points at the information body, which exists only in the full template. It is null while the
  // card or the empty container shows, hence the checks for a missing element in collapse.
  const body = useRef<HTMLDivElement>(null);
  const { say } = useSpoken();
  // One handler for the links inside the store's and the reviewers' texts: they open through the
  // platform's browser instead of replacing the app's own page.
  const openLink = (url: string) => ctx.platform.browser.open(url);
  const dateOf = useFeedbackDates(ctx);

  // The hooks of this component must stay above this point. Preact matches hooks by the order of
  // their calls, and the returns below would skip any that came later. A reason is tested before
  // the store, so the card wins if both are set.
  const why = ctrl.unavailable.value;
  if (why) return <UnavailableCard why={why} t={t} onHome={() => ctrl.goHome()} />;
  const store = ctrl.store.value;
  if (!store) return <div class="store-detail" />;

  // Handles a tap on the information bar in both directions. The controller gets a function that
  // measures instead of a number, so the content's height is read when it asks for it, and counts
  // as 0 if the body is gone.
  const collapse = () => {
    const el = body.current;
    // An inline height is missing only while the body stands at its natural height, and CSS cannot
    // animate from there to a length. A body 420 pixels tall therefore first gets the height
    // 420px. A body that already has an inline height needs no such step.
    if (el && ctrl.collapseOpen.peek() && !el.style.height) {
      // From its natural height to 0: fix the present height first so the change can animate.
      el.style.height = `${el.scrollHeight}px`;
      // Reading offsetHeight forces a layout, so the browser takes the fixed height as the
      // starting point. Without it, that height and the one set next would be applied together and
      // the body would jump.
      void el.offsetHeight;
    }
    ctrl.collapse(() => el?.scrollHeight ?? 0);
  };
  // Undefined means no inline height, so the body grows with its content. It is compared with
  // undefined in the style below because 0 is a real value and has to become 0px.
  const height = ctrl.bodyHeight.value;

  // Website, delivery, reservation, message, offer, schedule, payment and description parts hang
  // on their own field, so an empty or absent one leaves no row behind. Address, phone and wifi
  // are drawn regardless. Photo labels count from one: the second of three photos has i = 1 and is
  // announced with i 2 and n 3.
  return (
    <div class="store-detail">
      <PhotoGallery
        class="store-photos"
        pictureClass="store-photo"
        photos={store.img}
        subject={markupText(store.name)}
        label={(i) => say('STORE_PHOTO', { name: markupText(store.name), i: i + 1, n: store.img.length })}
        nav={ctx.nav}
      />
      <ActionBar ctrl={ctrl} t={t} />
      <section class="store-name-block">
        <FormattedText tag="h2" class="store-name" text={store.name} />
        <Stars value={store.rating as string} />
        <div class="rating-count">{store.ratingCount}</div>
        <span class="open-state">
          <span class={store.open ? 'open-label open' : 'open-label closed'}>
            {store.open ? t('STORE_OPEN') : t('STORE_CLOSED')}
          </span>
          <span class="open-until">{hoursNoteText(store.hours, t)}</span>
        </span>
      </section>
      {store.website2 && (
        <button type="button" class="store-bar" onClick={() => void ctrl.openOnlineResource(store.website2)}>
          <DeliveryIcon />
          <b>{t('STORE_BUTTON_DELIVERY')}</b>
        </button>
      )}
      {store.website3 && (
        <button type="button" class="store-bar" onClick={() => void ctrl.openOnlineResource(store.website3)}>
          <TableIcon />
          <b>{t('STORE_BUTTON_RESERVATION')}</b>
        </button>
      )}
      <div class="contact-row">
        <MapIcon />
        <FormattedText class="contact-text" text={store.address} />
        <button type="button" class="contact-button" onClick={() => ctrl.openMaps()}>
          <b>{t('STORE_BUTTON_ROUTE')}</b>
        </button>
      </div>
      <div class="contact-row">
        <PhoneIcon />
        <span class="contact-text">{store.phone}</span>
        {/* A real link, so its number can be seen and copied; a tap goes out through the platform. */}
        <a
          class="contact-button"
          href={ctrl.callAddress()}
          onClick={(e) => {
            // Stops the browser from following the href itself. Otherwise one tap would both open
            // the link and run ctrl.call().
            e.preventDefault();
            ctrl.call();
          }}
        >
          <b>{t('STORE_BUTTON_CALL')}</b>
        </a>
      </div>
      {store.whatsapp && (
        <div class="contact-row">
          <MessageIcon />
          <span class="contact-text">{store.whatsapp}</span>
          <button type="button" class="contact-button" onClick={() => void ctrl.sendSMS()}>
            <b>{t('STORE_BUTTON_SMS')}</b>
          </button>
        </div>
      )}
      {store.offers && (
        <div class="offers-strip">
          <OfferIcon />
          <FormattedText text={store.offers} onOpenLink={openLink} />
        </div>
      )}
      <section class="information">
        <button
          type="button"
          class="information-bar"
          aria-expanded={ctrl.collapseOpen.value}
          onClick={collapse}
        >
          <InfoIcon />
          <b>{ctrl.informationTitle.value}</b>
          <ChevronIcon up={ctrl.collapseOpen.value} />
        </button>
        <div
          ref={body}
          class="information-body"
          style={{
            height: height === undefined ? undefined : `${height}px`,
            transition: `height ${COLLAPSE_SECONDS}s linear`,
          }}
        >
          {store.schedule && (
            <div class="info-row">
              <ClockIcon />
              <FormattedText text={store.schedule} onOpenLink={openLink} />
            </div>
          )}
          {store.payment && (
            <div class="info-row">
              <CardIcon />
              <FormattedText text={store.payment} onOpenLink={openLink} />
            </div>
          )}
          <div class="info-row wifi">
            <span>{t('STORE_WIFI')}</span>
            <b>{store.wifi ? t('STORE_WIFI_YES') : t('STORE_WIFI_NO')}</b>
          </div>
          {store.website && (
            <button
              type="button"
              class="info-row link"
              onClick={() => void ctrl.openOnlineResource(store.website)}
            >
              <GlobeIcon />
              <span class="website-text">{store.website}</span>
            </button>
          )}
          {store.description && (
            <FormattedText
              tag="div"
              class="info-row description"
              text={store.description}
              onOpenLink={openLink}
            />
          )}
          {ctrl.mapStore.value && <MapSlot area={mapArea} />}
        </div>
      </section>
      <section class="feedback">
        <header class="feedback-head">
          <span>{t('STORE_REVIEW')}</span>
          <button type="button" onClick={() => ctrl.goToReviews()}>
            {t('STORE_REVIEW_ALL')}
          </button>
        </header>
        {ctrl.reviews.value.map((row, i) => (
          <div class="feedback-row" key={i}>
            <ReviewerPhoto url={row.thumb_url} name={row.full_name} />
            <div class="feedback-texts">
              <div>
                <b>{row.full_name}</b>{' '}
                <small>
                  <WrittenDate date={dateOf(row.created_at)} />
                </small>
              </div>
              <FormattedText tag="div" class="feedback-text" text={row.review} onOpenLink={openLink} />
            </div>
          </div>
        ))}
      </section>
      <section class="feedback">
        <header class="feedback-head">
          <span>{t('STORE_RATING')}</span>
          <button type="button" onClick={() => ctrl.goToRatings()}>
            {t('STORE_RATING_ALL')}
          </button>
        </header>
        {ctrl.ratings.value.map((row, i) => (
          <div class="feedback-row" key={i}>
            <ReviewerPhoto url={row.thumb_url} name={row.full_name} />
            <div class="feedback-texts">
              <Stars value={row.rating as string} />
              <div>
                <b>{row.full_name}</b>{' '}
                <small>
                  <WrittenDate date={dateOf(row.created_at)} />
                </small>
              </div>
              <FormattedText tag="div" class="feedback-text" text={row.comment} onOpenLink={openLink} />
            </div>
          </div>
        ))}
      </section>
    </div>
  );
}

/** A reviewer's photo, named after the reviewer for screen readers. */
function ReviewerPhoto({ url, name }: { url: string; name: string }) {
  const { say } = useSpoken();
  // Without a name, role and label are left out together, so no image is announced with a gap
  // where the reviewer should be. The name must come as an attribute because the picture inside is
  // given none.
  return (
    <span
      class="feedback-photo"
      {...(name ? { role: 'img', 'aria-label': say('PERSON_PHOTO', { name }) } : {})}
    >
      <CachedPicture url={url} placeholder={USER_PLACEHOLDER} class="feedback-picture" />
    </span>
  );
}
