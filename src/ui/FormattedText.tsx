// Server markup (store names, descriptions, reviews…) is untrusted: it is sanitised on an allow-list so that
// text formatting, line breaks, lists, character entities and plain web links take effect, and nothing runs.
import DOMPurify from 'dompurify';
import type { JSX } from 'preact';
import { useMemo } from 'preact/hooks';

const ALLOWED_TAGS = [
  'b',
  'strong',
  'i',
  'em',
  'u',
  'small',
  'sub',
  'sup',
  'span',
  'br',
  'p',
  'ul',
  'ol',
  'li',
  'a',
];
const ALLOWED_ATTR = ['href'];
const WEB_LINK = /^https?:\/\//i;

type Purifier = ReturnType<typeof DOMPurify>;
let purifier: Purifier | undefined;

/** One private DOMPurify instance, so our link hook never leaks into (or is undone by) other users. */
function getPurifier(): Purifier {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const el = node as Element;
    const href = el.getAttribute('href');
    if (href === null || !WEB_LINK.test(href.trim())) {
      el.removeAttribute('href');
      return;
    }
    // Taps are caught below; should one slip through, it leaves in a context that cannot reach back.
    el.setAttribute('target', '_blank');
    el.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = instance;
  return instance;
}

/** The safe markup of `text`: only the allow-listed tags, links only to http/https addresses. */
export function sanitizeMarkup(value: string | number | undefined | null): string {
  // Replies are unchecked: a name the server sent as a number still shows as that number.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || text === '') return '';
  return getPurifier().sanitize(text, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP: WEB_LINK,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
    RETURN_TRUSTED_TYPE: false,
  });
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
  const html = useMemo(() => sanitizeMarkup(text), [text]);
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
  return <Tag class={className} dangerouslySetInnerHTML={{ __html: html }} onClick={onClick} />;
}
