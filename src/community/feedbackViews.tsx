// Template parts of the review and rating screens: the title bar's plus button and a row's author line.
import { USER_PLACEHOLDER } from '../catalogue/storeDetail/StoreDetailCtrl';
import { CachedPicture } from '../ui/CachedPicture';
import { useSpoken } from '../ui/spoken';
import '../catalogue/catalogue.css';
import './feedback.css';

export function PlusButton({ label, onTap }: { label: () => string; onTap: () => void }) {
  return (
    <button type="button" class="nav-button plus-button" aria-label={label()} onClick={onTap}>
      <svg
        class="icon"
        viewBox="0 0 24 24"
        width="24"
        height="24"
        fill="none"
        stroke="currentColor"
        stroke-width="2.2"
        stroke-linecap="round"
        aria-hidden="true"
      >
        <path d="M12 5v14M5 12h14" />
      </svg>
    </button>
  );
}

/** The author's photo, named after its author for screen readers. */
export function AuthorPicture({ url, name }: { url: string; name: string }) {
  const { say } = useSpoken();
  return (
    <span
      class="feedback-photo"
      {...(name ? { role: 'img', 'aria-label': say('PERSON_PHOTO', { name }) } : {})}
    >
      <CachedPicture url={url} placeholder={USER_PLACEHOLDER} loader class="feedback-picture" />
    </span>
  );
}

export function AuthorLine({ name, date }: { name: string; date: string }) {
  return (
    <div class="feedback-author">
      <b>{name}</b> <small>{date}</small>
    </div>
  );
}
