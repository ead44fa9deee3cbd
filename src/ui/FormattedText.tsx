// Server markup (store names, descriptions, reviews…) is untrusted: it is sanitised on an allow-list so that
// text formatting, line breaks, lists, character entities and plain web links take effect, and nothing runs.
// The sanitiser (./sanitizer, with the synchronous sanitizeMarkup and markupText) loads on first need, so
// the first screen shows its plain texts without waiting for it.
import type { JSX } from 'preact';
import { useEffect, useMemo, useState } from 'preact/hooks';
import type * as Sanitizer from './sanitizer';
import { whenIdle } from './idle';

/** The same test as the sanitiser's: only http and https links are followed. */
const WEB_LINK = /^https?:\/\//i;
/**
 * A text without tags, entities, carriage returns or NULs reads the same as markup and as text: it shows
 * at once, before the sanitiser has loaded. Anything else waits for it, and is never shown raw.
 */
const PLAIN = /^[^<&\r\0]*$/;

/** Whether `text` reads the same as markup and as text, so that it may be shown as a plain text node. */
export const isPlainText = (text: string): boolean => PLAIN.test(text);

let sanitize: typeof Sanitizer.sanitizeMarkup | undefined;
let loading: Promise<void> | undefined;

/** Loads the sanitiser once (tried again after a failure); FormattedText asks for it by itself. */
export function loadSanitizer(): Promise<void> {
  return (loading ??= import('./sanitizer').then(
    (module) => {
      sanitize = module.sanitizeMarkup;
    },
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  ));
}

/** The markup to show now; undefined while it needs the sanitiser that has not arrived yet. */
function markupNow(value: string | number | undefined | null): string | undefined {
  // Replies are unchecked: a name the server sent as a number still shows as that number.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || text === '') return '';
  // Plain text needs no sanitiser at all: a list's rows change their names on every keystroke and scroll.
  if (PLAIN.test(text)) return text;
  return sanitize ? sanitize(value) : undefined;
}

export interface FormattedTextProps {
  text: string | number | undefined;
  class?: string;
  /** The element that holds the text; a span unless the place needs a block. */
  tag?: 'span' | 'div' | 'p' | 'h1' | 'h2' | 'h3' | 'h4' | 'label';
  /**
   * Where links go: a tap on a web link calls it with the address (screens pass the platform's in-app
   * browser). The browser's own navigation never runs; without this a tap on a link opens nothing.
   */
  onOpenLink?: (url: string) => void;
}

export function FormattedText({ text, class: className, tag = 'span', onOpenLink }: FormattedTextProps) {
  const [loaded, setLoaded] = useState(sanitize !== undefined);
  const html = useMemo(() => markupNow(text), [text, loaded]);
  const waiting = html === undefined;
  useEffect(() => {
    if (loaded) return;
    let live = true;
    // Markup is waiting for it; plain text only makes it ready for what comes next.
    const load = () =>
      loadSanitizer().then(
        () => live && setLoaded(true),
        () => undefined,
      );
    if (waiting) void load();
    else whenIdle(() => void load());
    return () => {
      live = false;
    };
  }, [loaded, waiting]);
  const Tag = tag as 'span';
  // Every link leaves through the platform: a new tab or window opened by the page itself would bypass
  // the installed app's own browser and, inside a tapped row, compete with the row's action.
  const onClick = (event: JSX.TargetedMouseEvent<HTMLElement>) => {
    const target = event.target as Element | null;
    const link = target?.closest?.('a');
    if (!link || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    const href = (link.getAttribute('href') ?? '').trim();
    if (onOpenLink && WEB_LINK.test(href)) onOpenLink(href);
  };
  return <Tag class={className} dangerouslySetInnerHTML={{ __html: html ?? '' }} onClick={onClick} />;
}
