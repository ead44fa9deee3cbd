// Template parts of the review and rating screens: the title bar's plus button, a row's author line and
// the text box of a post.
import type { Signal } from '@preact/signals';
import { MAX_POST_TEXT, clipPostText, postTextLength } from '../../protocol/postText';
import { USER_PLACEHOLDER } from '../store/pictureCache';
import { CachedPicture } from '../ui/CachedPicture';
import { Icon } from '../ui/icon';
import { useSpoken } from '../ui/spoken';
import { WrittenDate } from './FeedbackDate';
import type { FeedbackDate } from './feedbackDates';
import '../catalogue/catalogue.css';
import './feedback.css';

export function PlusButton({ label, onTap }: { label: () => string; onTap: () => void }) {
  return (
    <button type="button" class="nav-button plus-button" aria-label={label()} onClick={onTap}>
      <Icon>
        <path d="M12 5v14M5 12h14" />
      </Icon>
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

export function AuthorLine({ name, date }: { name: string; date: FeedbackDate }) {
  return (
    <div class="feedback-author">
      <b>{name}</b>{' '}
      <small>
        <WrittenDate date={date} />
      </small>
    </div>
  );
}

/**
 * The text of a review or rating comment, with its count against the server's limit beside it: typing or
 * pasting past the limit keeps what fits, counted as the server counts.
 */
export function PostTextInput({ name, label, text }: { name: string; label: string; text: Signal<string> }) {
  const count = postTextLength(text.value);
  return (
    <div class="feedback-text-box">
      <textarea
        class="feedback-input"
        name={name}
        rows={10}
        placeholder={label}
        aria-label={label}
        aria-describedby={`${name}-count`}
        value={text.value}
        onInput={(e) => {
          const box = e.currentTarget;
          const kept = clipPostText(box.value);
          if (kept !== box.value) box.value = kept;
          text.value = kept;
        }}
      />
      <p id={`${name}-count`} class={count >= MAX_POST_TEXT ? 'feedback-count full' : 'feedback-count'}>
        {count} / {MAX_POST_TEXT}
      </p>
    </div>
  );
}
