// The saved sign-in brought back at launch (start-up runs it only when online). An own account comes back
// as it was saved, without a request; a social one is checked again with its provider and the server.
// It starts only after the first screen, so the user may sign in or out before or while it runs: their
// own step wins, and the restore then leaves the session and the saved record as that step made them.
import type { AppContext } from '../context';
import { errorText } from '../base/readers';
import {
  accountStore,
  facebookValues,
  sendSocial,
  twitterCredentials,
  twitterValues,
  type SocialValues,
} from './signIn';

/** Settles when the restore has run its course; never rejects, shows nothing but a rejected reply's alert. */
export async function restoreSignIn(ctx: AppContext): Promise<void> {
  if (ctx.session.logged()) return;
  let overtaken = false;
  const off = ctx.events.on('user:updated', () => (overtaken = true));
  try {
    await restore(ctx, () => overtaken);
  } finally {
    off();
  }
}

/** `overtaken` tells whether the session changed since the restore began: it then touches nothing more. */
async function restore(ctx: AppContext, overtaken: () => boolean): Promise<void> {
  const { logger } = ctx.platform;
  const account = accountStore(ctx);
  const clear = (why: string) =>
    overtaken()
      ? Promise.resolve()
      : account.clear().then(
          () => logger.log(`sign-in restore: ${why}; the saved sign-in is cleared`),
          (err: unknown) =>
            logger.error('sign-in restore: clearing the saved sign-in failed -', errorText(err)),
        );

  let saved;
  try {
    saved = await account.read();
  } catch (err) {
    logger.error('sign-in restore: the saved sign-in cannot be read -', errorText(err));
    await clear('unreadable');
    return;
  }
  if (!saved || overtaken()) return;

  let values: SocialValues;
  switch (saved.type) {
    case 'normal':
      ctx.session.setUser(saved.userInfo as Parameters<AppContext['session']['setUser']>[0]);
      return;
    case 'facebook':
      try {
        if (typeof saved.accessToken !== 'string') throw new Error('no saved token');
        values = await facebookValues(ctx, saved.accessToken);
      } catch (err) {
        logger.error('sign-in restore: Facebook data failed -', errorText(err));
        await clear('Facebook no longer accepts it');
        return;
      }
      break;
    case 'twitter':
      try {
        const credentials = twitterCredentials(saved.accessToken);
        if (!credentials) throw new Error('no saved credentials');
        values = await twitterValues(ctx, credentials);
      } catch (err) {
        logger.error('sign-in restore: Twitter user details failed -', errorText(err));
        await clear('Twitter no longer accepts it');
        return;
      }
      break;
    default:
      return;
  }

  let reply;
  try {
    reply = await sendSocial(ctx, values);
  } catch (err) {
    // The record stays: the next launch tries again.
    logger.error('sign-in restore: register-or-login request failed -', errorText(err));
    return;
  }
  // A rejected reply clears the record and says so: not when it is no longer the record that was checked.
  if (overtaken()) return;
  if (await ctx.api.loginAPI.successLogin(reply)) ctx.session.setUser(reply.user_info);
}
