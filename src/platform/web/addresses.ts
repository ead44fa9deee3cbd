/** The schemes the app may hand to the system; every other address is refused. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'tel:', 'sms:', 'mailto:', 'geo:', 'maps:']);

export function isOpenableAddress(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens an allowed address: web pages in a new tab, the other schemes through the system's handler. */
export function openAddress(url: string): boolean {
  if (!isOpenableAddress(url)) return false;
  const protocol = new URL(url).protocol;
  if (protocol === 'http:' || protocol === 'https:') window.open(url, '_blank', 'noopener,noreferrer');
  else window.location.assign(url);
  return true;
}
