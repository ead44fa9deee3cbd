/*
 * Pins down the exact strings the store actions hand to the system, plus the plain form of
 * formatted store texts. The functions under test are pure, so each case is an input and the
 * expected output, with no kit or setup. Exact comparison matters because browsers, map apps and
 * diallers read these addresses by their form.
 */
import { describe, expect, it } from 'vitest';
import { callAddress, onlineResourceAddress, placeLink, routeAddress } from './links';
import { plainText } from './plainText';

describe('the address a store link opens at', () => {
  it.each<[string, unknown, string | undefined]>([
    ['a bare site address gets http:// in front', 'www.casadailha.com.br', 'http://www.casadailha.com.br'],
    ['http:// opens unchanged', 'http://casadailha.com.br/menu', 'http://casadailha.com.br/menu'],
    ['https:// opens unchanged', 'https://casadailha.com.br/reservas', 'https://casadailha.com.br/reservas'],
    ['HTTPS:// in capitals opens unchanged', 'HTTPS://Casadailha.com.br', 'HTTPS://Casadailha.com.br'],
    ['Http:// in mixed case opens unchanged', 'Http://casadailha.com.br', 'Http://casadailha.com.br'],
    ['a path after a bare host', 'casadailha.com.br/a?b=1&c=2', 'http://casadailha.com.br/a?b=1&c=2'],
    ['blanks around the link are dropped', '  www.casa.com \n', 'http://www.casa.com'],
    ['javascript: never runs', 'javascript:alert(document.cookie)', undefined],
    ['JavaScript: in mixed case neither', 'JavaScript:alert(1)', undefined],
    ['javascript: holding "http://" inside', 'javascript:alert(1)//http://casa.com', undefined],
    ['data: never opens', 'data:text/html,<script>alert(1)</script>', undefined],
    ['data: holding "http://" inside', 'data:text/html,http://casa.com', undefined],
    [
      'a link with "http://" inside, not at its start',
      'casa.com?next=http://evil.example',
      'http://casa.com?next=http://evil.example',
    ],
    ['vbscript: never runs', 'vbscript:msgbox(1)', undefined],
    ['no host at all', 'http://', undefined],
    ['an empty link', '', undefined],
    ['a link that is no text', { href: 'http://x' }, undefined],
  ])('%s', (_case, link, expected) => {
    // The result is the text given, not the parsed URL's own form, which would lower the scheme's
    // and host's case and add a slash after a bare host.
    expect(onlineResourceAddress(link)).toBe(expected);
  });
});

describe('check-in, route and call addresses', () => {
  it('the place link on the map site', () => {
    // Numbers and numeric strings give the same form, since digits, dots and minus signs pass
    // through the encoding unchanged.
    expect(placeLink(12.5, -45.25)).toBe('https://www.google.com/maps/place/12.5+-45.25/@12.5,-45.25');
    expect(placeLink('-27.59', '-48.55')).toBe(
      'https://www.google.com/maps/place/-27.59+-48.55/@-27.59,-48.55',
    );
  });

  it.each([
    [false, 'geo:0,0?q=12.5,-45.25'],
    [true, 'maps://?q=12.5,-45.25'],
  ])('the route on iOS %s: %s', (ios, expected) => {
    expect(routeAddress(12.5, '-45.25', ios)).toBe(expected);
  });

  it('coordinates that are not numbers stay inside their part of the address', () => {
    // Raw, '&' would begin a new parameter and '#' would cut the query off. An undefined longitude
    // becomes empty, leaving the comma at the end.
    expect(routeAddress('1&x=#2', undefined, false)).toBe('geo:0,0?q=1%26x%3D%232,');
  });

  it('the call link is "tel: " and the phone exactly as given, spaces and dashes included', () => {
    expect(callAddress('(48) 3201-1007')).toBe('tel: (48) 3201-1007');
    expect(callAddress('')).toBe('tel: ');
  });
});

describe('formatted store texts as plain text', () => {
  // In 'Casa <br> da Ilha' the tag becomes a line feed first, then trimming each line removes the
  // blanks around it. The `%j` title prints the input as JSON, which keeps line feeds visible as
  // \n.
  it.each([
    ['Bar do Zé &amp; Cia', 'Bar do Zé & Cia'],
    ['Pizzaria Forno &quot;Nonna&quot;', 'Pizzaria Forno "Nonna"'],
    ['Sebo &amp; Livro\nCasa das Letras', 'Sebo & Livro\nCasa das Letras'],
    ['Casa <br> da Ilha', 'Casa\nda Ilha'],
    ['<b>Caf&eacute;</b> &#8220;Central&#x201D;', 'Café “Central”'],
    ['Rua A<br/>Centro', 'Rua A\nCentro'],
    // As the screen shows them: an unknown name stays as written, a NUL reference is the replacement mark.
    ['a &unknown; entity &#0; stays', 'a &unknown; entity \ufffd stays'],
    ['<script>x</script>Loja', 'xLoja'],
  ])('%j', (formatted, plain) => {
    expect(plainText(formatted)).toBe(plain);
  });
});
