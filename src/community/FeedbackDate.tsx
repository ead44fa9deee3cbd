// When a review or rating was written, as its row shows it: "há 3 dias", with the exact date as its label
// for screen readers, as a pointer's tooltip, and in a bubble that a long press on a phone brings up.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { AppContext } from '../context';
import { useSpoken } from '../ui/spoken';
import { feedbackDate, type FeedbackDate } from './feedbackDates';
import './feedbackDate.css';

/** How long a finger rests on the date before the exact date shows, as a phone's long press. */
const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const SLOP_PX = 10;
/** The bubble goes by itself after this long, or at the next touch anywhere. */
const BUBBLE_MS = 4000;
/** Keeps the bubble off the screen's edges. */
const EDGE_PX = 8;

/**
 * The reader of the row dates for one drawing of a list: the clock is read once, so every row of the list
 * counts from the same moment, in the app's language and the city's time zone.
 */
export function useFeedbackDates(
  ctx: Pick<AppContext, 'platform' | 'settings'>,
): (text: string) => FeedbackDate {
  const { language } = useSpoken();
  const now = ctx.platform.clock.now();
  return (text) => feedbackDate(text, now, language, ctx.settings.TIME_ZONE);
}

export function WrittenDate({ date }: { date: FeedbackDate }) {
  const [open, setOpen] = useState(false);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);
  const own = useRef<HTMLTimeElement>(null);
  const bubble = useRef<HTMLSpanElement>(null);

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };
  useEffect(() => cancelPress, []);

  // While the bubble shows, a touch anywhere else, or a few seconds, takes it away.
  useEffect(() => {
    if (!open) return;
    const close = (event: Event) => {
      if (!own.current?.contains(event.target as Node)) setOpen(false);
    };
    const timer = setTimeout(() => setOpen(false), BUBBLE_MS);
    document.addEventListener('touchstart', close, { passive: true });
    document.addEventListener('scroll', close, { passive: true, capture: true });
    return () => {
      clearTimeout(timer);
      document.removeEventListener('touchstart', close);
      document.removeEventListener('scroll', close, { capture: true });
    };
  }, [open]);

  // Above the date, or below it when there is no room above, and never past the screen's sides.
  useLayoutEffect(() => {
    const target = own.current;
    const box = bubble.current;
    if (!open || !target || !box) return;
    const at = target.getBoundingClientRect();
    const width = box.offsetWidth;
    const height = box.offsetHeight;
    const room = document.documentElement.clientWidth;
    const left = Math.min(Math.max(at.left + at.width / 2 - width / 2, EDGE_PX), room - width - EDGE_PX);
    const above = at.top - height - 6;
    box.style.left = `${Math.max(EDGE_PX, left)}px`;
    box.style.top = `${above >= EDGE_PX ? above : at.bottom + 6}px`;
    box.style.visibility = 'visible';
  }, [open]);

  if (date.exact === undefined) return <>{date.shown}</>;
  return (
    <time
      ref={own}
      class="feedback-date"
      dateTime={date.dateTime}
      aria-label={date.exact}
      title={date.exact}
      onTouchStart={(event) => {
        const touch = event.touches[0];
        cancelPress();
        if (!touch || event.touches.length > 1) return;
        press.current = {
          x: touch.clientX,
          y: touch.clientY,
          timer: setTimeout(() => {
            press.current = undefined;
            setOpen(true);
          }, LONG_PRESS_MS),
        };
      }}
      onTouchMove={(event) => {
        const touch = event.touches[0];
        const start = press.current;
        if (start && touch && Math.hypot(touch.clientX - start.x, touch.clientY - start.y) > SLOP_PX) {
          cancelPress();
        }
      }}
      onTouchEnd={cancelPress}
      onTouchCancel={cancelPress}
      // The phone's own long-press menu (select, copy) would cover the bubble.
      onContextMenu={(event) => event.preventDefault()}
    >
      {date.shown}
      {open && (
        // Read already as the label: the bubble is for the eyes only.
        <span ref={bubble} class="feedback-date-bubble" aria-hidden="true">
          {date.exact}
        </span>
      )}
    </time>
  );
}
