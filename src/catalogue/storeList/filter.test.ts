// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { foldForSearch, foldQuery, visibleText } from './filter';

// Names as a catalogue sends them, what a reader sees of them, and a query that must find them.
const NAMES: [markup: string, seen: string, query: string][] = [
  ['Caf&eacute; da Ilha', 'Café da Ilha', 'café'],
  ['Bar A &ndash; B', 'Bar A – B', 'a – b'],
  ['<b>Bar</b>Central', 'BarCentral', 'barcentral'],
  ['Bar &amp; Grill <i>Sul</i>', 'Bar & Grill Sul', 'bar & grill sul'],
  ['A&ccedil;a&iacute; &#x26; Cia', 'Açaí & Cia', 'acai & cia'],
  ['Caf&#233; &#8220;Mar&#8221;', 'Café “Mar”', 'cafe “mar”'],
  ['&lt;b&gt; is text', '<b> is text', '<b> is text'],
  ['&amp;eacute; stays', '&eacute; stays', '&eacute; stays'],
  ['Pre&ccedil;o &euro;&nbsp;10', 'Preço €\u00a010', 'preco € 10'],
  ['Not&#0;e', 'Not\ufffde', 'not\ufffde'],
  ['Mar&#150;Sul', 'Mar–Sul', 'mar–sul'],
  ['Bar<br>Sul<!-- old --> Norte', 'BarSul Norte', 'barsul norte'],
  ['Plain name', 'Plain name', 'plain name'],
  ['&unknownref; kept', '&unknownref; kept', '&unknownref; kept'],
];

// References every HTML reader decodes that no short table of common names holds.
const BEYOND_A_TABLE: [markup: string, seen: string][] = [
  ['&rarr; &hearts; &Omega; &frac14;', '→ ♥ Ω ¼'],
  ['Caf&eacute sem ponto e v&iacutergula', 'Café sem ponto e vírgula'],
  ['&NotEqualTilde;', '≂̸'],
];

/**
 * Registers the shared cases in whichever describe block calls it, so both ways of decoding are
 * held to the same results.
 */
function decodes() {
  it.each(NAMES)('%j reads %j and is found by %j', (markup, seen, query) => {
    expect(visibleText(markup)).toBe(seen);
    // The two sides are folded differently: the name is decoded as markup first, the query is
    // taken as typed. A non-breaking space in a name must still be found by an ordinary blank.
    expect(foldForSearch(markup)).toContain(foldQuery(query));
  });
}

describe("with the browser's parser", () => {
  decodes();

  it.each(BEYOND_A_TABLE)('%j reads %j', (markup, seen) => {
    expect(visibleText(markup)).toBe(seen);
  });

  it('shows no script or style text and runs none', () => {
    expect(visibleText('<script>globalThis.ran = 1</script><style>p{}</style>Bar')).toBe('Bar');
    // Shows that the script's text was parsed but not executed.
    expect((globalThis as { ran?: unknown }).ran).toBeUndefined();
  });
});

describe('without a parser (a worker, a test without a document)', () => {
  // Taken while the tests are being collected, before beforeAll deletes the global, so that
  // afterAll has something to put back.
  const parser = globalThis.DOMParser;
  beforeAll(() => {
    delete (globalThis as { DOMParser?: unknown }).DOMParser;
  });
  afterAll(() => {
    globalThis.DOMParser = parser;
  });

  // Guards the cases below: if the deletion had no effect, they would pass by using the parser and
  // prove nothing about the fallback.
  it('has none', () => {
    expect(typeof DOMParser).toBe('undefined');
  });
  decodes();
});

describe('the query', () => {
  // Typed text is not decoded, so someone typing "&eacute;" searches for those very characters.
  // Case, accents and repeated blanks are still folded.
  it.each([
    ['<b', '<b'],
    ['&eacute;', '&eacute;'],
    ['São  JOSÉ', 'sao jose'],
  ])('%j is plain text: %j', (query, folded) => {
    expect(foldQuery(query)).toBe(folded);
  });
});
