/** The schemes the app may hand to the system; every other address is refused. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'tel:', 'sms:', 'mailto:', 'geo:', 'maps:']);

export function isOpenableAddress(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens an allowed address: web pages in a new tab; the other schemes as a tapped link would, so the
 * system's handler takes them and the app's page stays where it is.
 */
export function openAddress(url: string): boolean {
  if (!isOpenableAddress(url)) return false;
  const protocol = new URL(url).protocol;
  if (protocol === 'http:' || protocol === 'https:') {
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
  const link = document.createElement('a');
  link.href = url;
  link.hidden = true;
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return true;
}

/** The map site's search page, where a geo: address opens when the system has no map app for it. */
export const MAP_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

/**
 * The web page for a geo: address ("geo:0,0?q=LAT,LON" or "geo:LAT,LON"), or undefined for any other
 * address.
 */
export function geoWebAddress(url: string): string | undefined {
  const match = /^geo:([^?]*)(?:\?(.*))?$/i.exec(url);
  if (!match) return undefined;
  const q = new URLSearchParams(match[2] ?? '').get('q');
  let place = q ?? '';
  if (place === '') {
    try {
      place = decodeURIComponent(match[1] ?? '');
    } catch {
      place = match[1] ?? '';
    }
  }
  return MAP_SEARCH + encodeURIComponent(place).replace(/%2C/gi, ',');
}

/** Android hands geo: addresses to its map app; other browsers have nothing that takes them. */
export function takesGeoAddresses(userAgent: string): boolean {
  return /Android/i.test(userAgent);
}
