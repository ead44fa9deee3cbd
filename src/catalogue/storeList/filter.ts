// Folding for the store list's text filter: "cafe" finds "Café" and "CAFÉ", "acai" finds "Açaí", and
// "bar & grill" finds a name sent as "Bar &amp; Grill".

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** The text a reader sees of a name sent with markup: tags dropped, common character entities decoded. */
function visibleText(value: string): string {
  return value.replace(/<[^>]*>/g, ' ').replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' || ref[1] === 'X' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED[ref.toLowerCase()] ?? whole;
  });
}

/**
 * Lower case without accents: canonical decomposition, then the combining marks dropped, blanks collapsed.
 * Letters that do not decompose (ß, ø, æ) stay as they are.
 */
export function foldForSearch(value: string): string {
  return visibleText(value)
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLocaleLowerCase('pt-BR')
    .replace(/\s+/g, ' ');
}
