// Folding for the store list's text filter: "cafe" finds "Café" and "CAFÉ", "acai" finds "Açaí", and a
// name sent with markup ("Caf&eacute; da Ilha", "<b>Bar</b>Central") is found by the text a reader sees.

/** Windows-1252 characters that numeric references in the C1 range stand for, as browsers read them. */
const C1: Record<number, number> = {
  0x80: 0x20ac,
  0x82: 0x201a,
  0x83: 0x0192,
  0x84: 0x201e,
  0x85: 0x2026,
  0x86: 0x2020,
  0x87: 0x2021,
  0x88: 0x02c6,
  0x89: 0x2030,
  0x8a: 0x0160,
  0x8b: 0x2039,
  0x8c: 0x0152,
  0x8e: 0x017d,
  0x91: 0x2018,
  0x92: 0x2019,
  0x93: 0x201c,
  0x94: 0x201d,
  0x95: 0x2022,
  0x96: 0x2013,
  0x97: 0x2014,
  0x98: 0x02dc,
  0x99: 0x2122,
  0x9a: 0x0161,
  0x9b: 0x203a,
  0x9c: 0x0153,
  0x9e: 0x017e,
  0x9f: 0x0178,
};

/** The Latin-1 named references, in code point order from U+00A0. */
const LATIN1 = (
  'nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 ' +
  'sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest Agrave Aacute Acirc ' +
  'Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve ' +
  'Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig agrave aacute ' +
  'acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ' +
  'ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml'
).split(' ');

/** Named references a catalogue's names use, for where no HTML parser is at hand. */
const NAMED: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  ndash: '–',
  mdash: '—',
  lsquo: '‘',
  rsquo: '’',
  sbquo: '‚',
  ldquo: '“',
  rdquo: '”',
  bdquo: '„',
  hellip: '…',
  bull: '•',
  middot: '·',
  euro: '€',
  trade: '™',
  OElig: 'Œ',
  oelig: 'œ',
  Scaron: 'Š',
  scaron: 'š',
  Yuml: 'Ÿ',
  ensp: ' ',
  emsp: ' ',
  thinsp: ' ',
  ...Object.fromEntries(LATIN1.map((name, i) => [name, String.fromCodePoint(0xa0 + i)])),
};

function numericReference(code: number): string {
  if (code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return '\ufffd';
  return String.fromCodePoint(C1[code] ?? code);
}

/** Tags (and comments) dropped without a blank in their place, then character references decoded. */
function visibleTextWithoutParser(markup: string): string {
  return markup
    .replace(/<!--[\s\S]*?(?:-->|$)|<[/!?]?[a-z][^>]*(?:>|$)/gi, '')
    .replace(/&(?:#[xX]([0-9a-fA-F]+);?|#(\d+);?|([A-Za-z][A-Za-z0-9]*);)/g, (whole, hex, dec, name) => {
      if (hex !== undefined) return numericReference(parseInt(hex as string, 16));
      if (dec !== undefined) return numericReference(parseInt(dec as string, 10));
      return NAMED[name as string] ?? whole;
    });
}

let parser: DOMParser | undefined;

/**
 * The text a reader sees of a name sent with markup: the browser's own HTML parser reads it (every character
 * reference, with or without its semicolon, as the screen shows it), in an inert document that runs and loads
 * nothing. Tags leave no blank behind, as on the screen "<b>Bar</b>Central" reads "BarCentral".
 */
export function visibleText(markup: string): string {
  if (!/[<&]/.test(markup)) return markup;
  if (typeof DOMParser !== 'function') return visibleTextWithoutParser(markup);
  parser ??= new DOMParser();
  const body = parser.parseFromString(markup, 'text/html').body;
  body.querySelectorAll('script, style, template').forEach((element) => element.remove());
  return body.textContent ?? '';
}

/**
 * Lower case without accents, blanks collapsed; letters that do not decompose (ß, ø, æ) stay as they are.
 * Portuguese lower-cases as the language-neutral rule does (only Turkish, Azeri and Lithuanian differ), and
 * the plain `toLowerCase` is about three times faster than asking for the locale: a list folds thousands.
 */
function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ');
}

/** A store's name, address or category (server markup) as the filter compares it. */
export function foldForSearch(markup: string): string {
  return fold(visibleText(markup));
}

/** What the user typed, as the filter compares it: plain text, never read as markup. */
export function foldQuery(query: string): string {
  return fold(query);
}
