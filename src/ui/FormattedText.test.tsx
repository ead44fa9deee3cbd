// @vitest-environment jsdom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import DOMPurify from 'dompurify';
import { FormattedText, loadSanitizer } from './FormattedText';
import { sanitizeMarkup } from './sanitizer';

/**
 * Each call gets its own root under document.body, and the roots stay there, so tests look inside
 * the returned root rather than the whole document. The component's own element is the root's
 * firstElementChild.
 */
function mount(node: preact.ComponentChild): HTMLElement {
  const root = document.createElement('div');
  document.body.appendChild(root);
  render(node, root);
  return root;
}

// Runs first: the sanitiser loads on first need, and nothing but plain text shows before it is there.
describe('FormattedText before its sanitiser has loaded', () => {
  it('shows plain text at once and markup only once sanitised', async () => {
    const plain = mount(<FormattedText text="Rua A, 12 > Centro" />).firstElementChild!;
    // The handler would set window.__ran to 1 if it ever ran, which the last check of this test
    // looks for. In the expected result the img is gone, &eacute; has become é, and the ampersand
    // is still written &amp; because innerHTML escapes it when read back.
    const markup = mount(
      <FormattedText text={'<b>Bar</b> <img src=x onerror="window.__ran = 1">&amp; Caf&eacute;'} />,
    ).firstElementChild!;
    expect(plain.textContent).toBe('Rua A, 12 > Centro');
    // Read in the same task as the render, before an asynchronous load can finish, so it catches
    // unsanitised markup shown even briefly.
    expect(markup.innerHTML).toBe('');
    await vi.waitFor(() => expect(markup.innerHTML).toBe('<b>Bar</b> &amp; Café'));
    expect(plain.textContent).toBe('Rua A, 12 > Centro');
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });
});

describe('FormattedText', () => {
  // The hook belongs to this block so that it runs after the test above. At file level it would
  // load the sanitiser first, and the empty state could not be observed. Once it is done, the
  // tests here can read the result straight after mounting.
  beforeAll(() => loadSanitizer());

  // Each row holds a name, the input and the exact innerHTML expected. Dropped tags differ in what
  // happens to their content: a script takes its text with it, while the form and button leave
  // "go" behind.
  it.each([
    ['line breaks', 'Rua A <br> Centro', 'Rua A <br> Centro'],
    ['character entities', 'Caf&eacute; &amp; Bar &quot;Z&quot;', 'Café &amp; Bar "Z"'],
    [
      'text formatting',
      '<b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u><small>s</small><sub>1</sub><sup>2</sup>',
      '<b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u><small>s</small><sub>1</sub><sup>2</sup>',
    ],
    [
      'paragraphs and lists',
      '<p>a</p><ul><li>x</li></ul><ol><li>y</li></ol>',
      '<p>a</p><ul><li>x</li></ul><ol><li>y</li></ol>',
    ],
    [
      'web links open in a new context',
      '<a href="https://example.com/a?b=1">w</a>',
      '<a href="https://example.com/a?b=1" target="_blank" rel="noopener noreferrer">w</a>',
    ],
    ['scripts vanish with their content', 'a<script>window.__ran = 1</script>b', 'ab'],
    ['event handlers on unknown tags', '<img src=x onerror="window.__ran = 1">ok', 'ok'],
    ['event handlers on allowed tags', '<b onclick="window.__ran = 1" onmouseover="x()">b</b>', '<b>b</b>'],
    ['javascript: links lose their address', '<a href="javascript:window.__ran=1">j</a>', '<a>j</a>'],
    [
      'disguised javascript: links',
      '<a href=" JaVaScRiPt:alert(1)">j</a><a href="&#106;avascript:alert(1)">k</a>',
      '<a>j</a><a>k</a>',
    ],
    [
      'other schemes lose their address',
      '<a href="data:text/html,x">d</a><a href="tel:123">t</a><a href="/local">l</a>',
      '<a>d</a><a>t</a><a>l</a>',
    ],
    [
      'iframes, forms and objects',
      '<iframe src="https://e.com"></iframe><form action="https://e.com"><input name="q"><button>go</button></form><object data="x"></object>',
      'go',
    ],
    [
      'styles and style sheets',
      '<style>body{display:none}</style><span style="position:fixed" class="big" id="x">s</span>',
      '<span>s</span>',
    ],
    [
      'targets chosen by the server are replaced',
      '<a href="http://e.com" target="_top" rel="opener">e</a>',
      '<a href="http://e.com" target="_blank" rel="noopener noreferrer">e</a>',
    ],
  ])('%s', (_name, input, expected) => {
    // An exact comparison also fails on a leftover attribute or an extra tag, which a search for
    // the forbidden part alone could miss.
    expect(mount(<FormattedText text={input} />).firstElementChild!.innerHTML).toBe(expected);
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  // The casts let through values the prop type rules out, as a reply may still carry them. An
  // object must give an empty element, not the text "[object Object]".
  it.each([undefined, '', null as unknown as string, { a: 1 } as unknown as string])(
    'shows nothing for %s',
    (text) => {
      const el = mount(<FormattedText text={text} />).firstElementChild!;
      // The wrapper element is still rendered when there is nothing to show; only its content is
      // empty.
      expect(el.innerHTML).toBe('');
    },
  );

  it('shows a number the server sent in place of a text', () => {
    expect(mount(<FormattedText text={42} />).firstElementChild!.innerHTML).toBe('42');
  });

  it('uses the chosen element and class', () => {
    const el = mount(<FormattedText text="x" tag="h2" class="title" />).firstElementChild!;
    expect(el.outerHTML).toBe('<h2 class="title">x</h2>');
  });

  it('hands a tapped web link to onOpenLink instead of navigating', () => {
    const opened = vi.fn();
    const root = mount(
      <FormattedText text='see <a href="https://e.com/x"><b>here</b></a>' onOpenLink={opened} />,
    );
    // The click lands on the b inside the link, so the address has to be found from an enclosing
    // element, not from the event target itself.
    const bold = root.querySelector('b')!;
    // The event must bubble to reach handlers on ancestors, and it must be cancelable, since
    // preventDefault has no effect on defaultPrevented otherwise.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    bold.dispatchEvent(event);
    expect(opened).toHaveBeenCalledWith('https://e.com/x');
    expect(event.defaultPrevented).toBe(true);
  });

  // The first row has an address but no callback; the second has a callback, but the sanitiser has
  // removed the address. In both the a element remains, so there is still something to click.
  it.each([
    ['a link without onOpenLink', 'see <a href="https://e.com/x">here</a>', undefined],
    ['a link refused by the sanitiser', '<a href="javascript:alert(1)">x</a>', vi.fn()],
  ])('%s: the browser never navigates and nothing is opened', (_name, markup, opened) => {
    const root = mount(<FormattedText text={markup} onOpenLink={opened} />);
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector('a')!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The first row passes no callback, so there is no spy to check.
    if (opened) expect(opened).not.toHaveBeenCalled();
  });

  it('keeps its link rule off the shared DOMPurify instance', () => {
    expect(sanitizeMarkup('<a href="https://e.com">e</a>')).toContain('target="_blank"');
    // DOMPurify hooks apply to every call on the instance they are added to. The default instance
    // returning the link unchanged shows that the target and rel rule was registered elsewhere.
    expect(DOMPurify.sanitize('<a href="https://e.com">e</a>')).toBe('<a href="https://e.com">e</a>');
  });
});
