// The alert that a signed-out user meets wherever an action needs an account (posting, rating, the
// favourites, the check-in): its texts as ever, its OK closing it as ever, and a second button that opens
// the sign-in screen, so the alert leads somewhere.
import type { AppContext } from '../context';
import { errorText } from '../base/readers';
import type { ScreenVisit } from '../ui/router/screenVisit';

/** The second button before the language table is in (or when it never comes): the default language's. */
export const SIGN_IN_FALLBACK = 'Entrar';

/**
 * Shows `ERROR_TITLE` / `LOGGIN_REQUIRED` with OK and the sign-in button; resolves when the alert is closed,
 * after opening the sign-in screen when that was the choice, unless the user has left the screen that asked.
 */
export async function askToSignIn(
  ctx: Pick<AppContext, 'popups' | 'i18n' | 'nav' | 'platform'>,
  visit?: Pick<ScreenVisit, 'left'>,
): Promise<void> {
  const { popups, i18n, nav, platform } = ctx;
  let signIn: boolean;
  try {
    signIn = await popups.confirm(
      i18n.t('ERROR_TITLE'),
      i18n.t('LOGGIN_REQUIRED'),
      i18n.t('SIGN_IN_BUTTON') || SIGN_IN_FALLBACK,
    );
  } catch (err) {
    platform.logger.error('sign-in prompt: alert failed -', errorText(err));
    return;
  }
  if (signIn && !visit?.left) nav.go('app.login');
}
