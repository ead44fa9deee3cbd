/*
 * Tables of inputs and expected answers for three decisions: which addresses may be handed to the
 * system, which user agents count as iOS, and which web page stands in for a geo: address. The
 * functions get plain strings and numbers, so nothing of the browser is stubbed.
 */
import { describe, expect, it } from 'vitest';
import { geoWebAddress, isOpenableAddress, takesGeoAddresses } from './addresses';
import { isIOSUserAgent } from './statusBar';

describe('addresses handed to the system', () => {
  // The URL parser lower-cases the scheme, so "JavaScript:" is refused just like "javascript:".
  // The last two rows have no scheme at all: new URL throws, and that counts as a refusal.
  it.each([
    ['https://murel.example.com/loja', true],
    ['http://example.com', true],
    ['tel:+554833334444', true],
    ['sms:+5548999990000?body=Oi', true],
    ['mailto:contato@murel.example.com', true],
    ['geo:-27.59,-48.54', true],
    ['maps:?q=-27.59,-48.54', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan', false],
    ['not an address', false],
    ['', false],
  ])('%j openable: %s', (url, expected) => {
    expect(isOpenableAddress(url)).toBe(expected);
  });
});

describe('iOS test', () => {
  // The same Macintosh string is expected true with 5 touch points and false with 0, so the string
  // alone cannot decide.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 0, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 5, true],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15', 0, false],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120', 5, false],
  ])('%s (touch points %d): %s', (ua, touch, expected) => {
    expect(isIOSUserAgent(ua, touch)).toBe(expected);
  });
});

describe('geo: addresses where no map app takes them', () => {
  // "1%26x,2" is decoded to "1&x,2" and encoded again, so the "&" cannot start a new query
  // parameter, while the comma stays readable.
  it.each([
    ['geo:0,0?q=12.5,-45.25', 'https://www.google.com/maps/search/?api=1&query=12.5,-45.25'],
    ['geo:-27.59,-48.54', 'https://www.google.com/maps/search/?api=1&query=-27.59,-48.54'],
    ['geo:0,0?q=1%26x,2', 'https://www.google.com/maps/search/?api=1&query=1%26x,2'],
    ['tel: 4833', undefined],
    ['https://example.com/geo:1,2', undefined],
  ])('%s → %s', (url, expected) => {
    expect(geoWebAddress(url)).toBe(expected);
  });

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/120 Mobile', true],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', false],
  ])('%s takes geo: %s', (ua, expected) => {
    expect(takesGeoAddresses(ua)).toBe(expected);
  });
});
