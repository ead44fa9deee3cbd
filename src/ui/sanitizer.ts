// The sanitiser behind FormattedText (DOMPurify on an allow-list), in a module of its own so that it loads
// only when some markup needs it: text formatting, line breaks, lists, character entities and plain web
// links take effect; nothing runs. Code that needs an answer at once (a label, a select's option)
// imports this module itself, from a screen loaded after the first one.
import DOMPurify from 'dompurify';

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
export const WEB_LINK = /^https?:\/\//i;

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

/** Server markup as the plain text it reads as (entities decoded, line breaks as blanks, tags dropped). */
export function markupText(value: string | number | undefined | null): string {
  const template = document.createElement('template');
  template.innerHTML = sanitizeMarkup(value);
  template.content.querySelectorAll('br').forEach((br) => br.replaceWith(' '));
  return (template.content.textContent ?? '').replace(/\s+/g, ' ').trim();
}
