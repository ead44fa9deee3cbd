// The addresses that the store actions hand to the system: web links, the place link of a check-in, the
// route, the call and the SMS text. Pure rules, so each is tested on its own.
import { text } from '../../base/readers';

/** The map site whose place pages the check-in links to (its "/maps/place/…/@…" form is this site's). */
export const MAP_SITE = 'https://www.google.com';
/** The same in Portuguese on every device. */
export const SMS_TEXT = 'Olá, gostaria de fazer uma reserva!';
/** One space after the colon, as the dialler link has always been written. */
export const CALL_PREFIX = 'tel: ';

const WEB_SCHEME = /^https?:\/\//i;

/**
 * The address a store link opens at: a link that begins with http:// or https:// (any letter case) as it
 * is, anything else with "http://" in front. Undefined (nothing opens) unless the result is a web address
 * with a host, so `javascript:…//http://…` or `data:…` can never run.
 */
export function onlineResourceAddress(link: unknown): string | undefined {
  const raw = text(link).trim();
  if (raw === '') return undefined;
  const address = WEB_SCHEME.test(raw) ? raw : 'http://' + raw;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
  return address;
}

/** A coordinate as received, kept inside its address part whatever the server put in it. */
function part(value: unknown): string {
  return encodeURIComponent(text(value));
}

/** The check-in's place link: /maps/place/LAT+LON/@LAT,LON on the map site. */
export function placeLink(lat: unknown, lon: unknown): string {
  const la = part(lat);
  const lo = part(lon);
  return `${MAP_SITE}/maps/place/${la}+${lo}/@${la},${lo}`;
}

/** The route handed to the device's map app: Apple's maps: on iOS, the geo: address elsewhere. */
export function routeAddress(lat: unknown, lon: unknown, ios: boolean): string {
  const q = `${part(lat)},${part(lon)}`;
  return ios ? `maps://?q=${q}` : `geo:0,0?q=${q}`;
}

/** The call link: "tel: " and the phone text exactly as the store record gives it. */
export function callAddress(phone: unknown): string {
  return CALL_PREFIX + text(phone);
}

/** The in-app address of a store's screen, and so of a link that opens it. */
export const STORE_ADDRESS = '#/app/storeDetail/';

/** A link that opens the store on any device: the app's public address, then the store's screen. */
export function storeLink(appPublicUrl: string, storeId: unknown): string {
  return appPublicUrl + STORE_ADDRESS + encodeURIComponent(text(storeId));
}
