// The store detail screen's actions that leave the app: the check-in and the store itself shared through
// the share sheet (or copied), the call, the SMS, the route and the store's web links.
import type { AppContext } from '../../context';
import { accountStore } from '../../account/signIn';
import { askToSignIn } from '../../account/signInPrompt';
import { errorText, text } from '../../base/readers';
import { messages } from '../../base/messages';
import { chooseIdioma } from '../../base/languageTypes';
import { callAddress, onlineResourceAddress, placeLink, routeAddress, SMS_TEXT, storeLink } from './links';
import { plainText } from './plainText';
import { shareOrCopy, type ShareEnd, type Shared } from './shareOrCopy';

/** The store as the check-in reads it: the record's own fields, before any conversion for the screen. */
export interface CheckinPlace {
  name: unknown;
  address: unknown;
  lat: unknown;
  lon: unknown;
}

/** Shown where the browser has no share sheet and the text went to the clipboard instead. */
export const COPIED_NOTICE = {
  pt: 'Texto e link copiados. Cole-os onde quiser compartilhar.',
  en: 'Text and link copied. Paste them wherever you want to share them.',
} as const;

export const SHARED_VIA = 'Compartilhado via Murel ';

/**
 * The check-in text for an account type, or undefined for a type that cannot post (an own account). Name
 * and address go as plain text with real line breaks.
 */
export function checkinText(
  type: unknown,
  place: Pick<CheckinPlace, 'name' | 'address'>,
  ctx: Pick<AppContext, 'settings' | 'i18n'>,
): string | undefined {
  const message = messages.CHECKIN_MESSAGE;
  const name = plainText(text(place.name));
  const city = ctx.settings.CITY_OR_REGION;
  if (type === 'facebook') {
    const address = plainText(text(place.address));
    return `${message}\n${name}\n${address}\n${SHARED_VIA}${city} - ${ctx.settings.MUREL_SITE_SHARE}`;
  }
  if (type === 'twitter') return `${message}\n${name}\n${SHARED_VIA}${city}\n`;
  return undefined;
}

async function alert(ctx: AppContext, key: string): Promise<void> {
  try {
    await ctx.popups.alert(ctx.i18n.t('ERROR_TITLE'), ctx.i18n.t(key));
  } catch (err) {
    ctx.platform.logger.error('store actions: alert failed -', errorText(err));
  }
}

/** Checks in at the store: offline, signed-out, account-record and account-type checks, in that order. */
export async function checkin(ctx: AppContext, place: CheckinPlace): Promise<void> {
  const { platform } = ctx;
  if (!platform.network.isOnline()) return alert(ctx, 'ERROR_OFFLINE_ERROR');
  if (!ctx.session.logged()) return askToSignIn(ctx);
  let type: string | null | undefined;
  try {
    type = await accountStore(ctx).readSavedType();
  } catch (err) {
    platform.logger.error('check-in: reading the account record failed -', errorText(err));
    return alert(ctx, 'ERROR_SOCIAL_LOGGIN_REQUIRED');
  }
  // A record cleared at sign-out: nothing to post as.
  if (type === null) return;
  const message = checkinText(type, place, ctx);
  if (message === undefined) return alert(ctx, 'ERROR_SOCIAL_LOGGIN_REQUIRED');
  try {
    const shared = { message, subject: null, link: placeLink(place.lat, place.lon) };
    if ((await shareOrCopy(platform, shared)) === 'copied') await notice(ctx);
  } catch (err) {
    // The user picks the target and posts from the sheet; what fails there, or in the copy, is not reported.
    platform.logger.log('check-in: neither shared nor copied -', errorText(err));
  }
}

/** What a store share hands over: the name as plain text, and the link that opens the store. */
export function storeShare(
  store: { id: unknown; name: unknown },
  settings: Pick<AppContext['settings'], 'APP_PUBLIC_URL'>,
): Shared {
  const name = plainText(text(store.name));
  return { message: name, subject: name, link: storeLink(settings.APP_PUBLIC_URL, store.id) };
}

/**
 * Shares a store, for anyone: the share sheet, or the clipboard with a short confirmation where there is
 * none. A sheet the user closes says nothing; a copy that fails says so.
 */
export async function shareStore(ctx: AppContext, store: { id: unknown; name: unknown }): Promise<void> {
  const { t } = ctx.i18n;
  let end: ShareEnd;
  try {
    end = await shareOrCopy(ctx.platform, storeShare(store, ctx.settings));
  } catch (err) {
    ctx.platform.logger.error('store share: copying the link failed -', errorText(err));
    return alert(ctx, 'STORE_SHARE_COPY_FAILED');
  }
  if (end !== 'copied') return;
  try {
    await ctx.popups.alert(null, t('STORE_SHARE_COPIED'));
  } catch (err) {
    ctx.platform.logger.error('store share: notice failed -', errorText(err));
  }
}

async function notice(ctx: AppContext): Promise<void> {
  let code: 'pt' | 'en' = 'pt';
  try {
    code = chooseIdioma(await ctx.platform.language.getPreferredLanguage());
  } catch {
    // Portuguese, as the language tables default to.
  }
  try {
    await ctx.popups.alert(null, COPIED_NOTICE[code]);
  } catch (err) {
    ctx.platform.logger.error('check-in: notice failed -', errorText(err));
  }
}

/** Opens the SMS composer with the reservation text; only a composer that cannot open is reported. */
export async function sendSMS(ctx: AppContext, number: unknown): Promise<void> {
  try {
    await ctx.platform.sms.send(text(number), SMS_TEXT);
    ctx.platform.logger.log('sms: composer opened');
  } catch (err) {
    ctx.platform.logger.error('sms: composer failed -', errorText(err));
    await alert(ctx, 'ERROR_SMS');
  }
}

/** Hands the route to the device's map app; what the map app does is not reported. */
export function openMaps(ctx: AppContext, lat: unknown, lon: unknown): void {
  ctx.platform.opener.open(routeAddress(lat, lon, ctx.platform.statusBar.isIOS()));
}

/** The call link: the system offers to dial. */
export function call(ctx: AppContext, phone: unknown): void {
  ctx.platform.opener.open(callAddress(phone));
}

/** Opens a store link in the in-app browser, when online and when the link is a web address. */
export async function openOnlineResource(ctx: AppContext, link: unknown): Promise<void> {
  if (!ctx.platform.network.isOnline()) return alert(ctx, 'ERROR_OFFLINE_ERROR');
  const address = onlineResourceAddress(link);
  if (address === undefined) {
    ctx.platform.logger.error('store link: not a web address, not opened');
    return;
  }
  ctx.platform.browser.open(address);
}
