// The create-account screen: a new own account, signed in at once. Built once, so what was typed stays
// between visits. No account record is written: the next launch does not restore this sign-in.
import { signal } from '@preact/signals-core';
import type { UserInfoRecord } from '../../../protocol/records';
import type { AppContext } from '../../context';
import { errorText } from '../../base/readers';
import { util } from '../../services/util';
import type { ScreenParams } from '../../base/routeParams';
import { MIN_PASSWORD_LENGTH } from '../account/AccountCtrl';
import { accountStore } from '../signIn';

/**
 * Collects the form's values in signals, checks them and registers the account with one request.
 * createAccount stops at the first check that fails. Only a reply that successLogin accepts sets
 * the session user and opens the home screen; after any other outcome the typed values stay in
 * their signals for another try.
 */
export const CREATE_ACCOUNT_TITLE = 'Criar Conta';
export const CREATE_ACCOUNT_VIEW = 'Conta';

export class CreateAccountCtrl {
  readonly fullName = signal<string | undefined>(undefined);
  readonly email = signal<string | undefined>(undefined);
  readonly username = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  readonly confirmPassword = signal<string | undefined>(undefined);
  /** A registration under way: a second tap would register twice and then fail on the taken name. */
  private sending = false;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams<'app.createAccount'> = {},
  ) {
    // Runs once per instance, so a visit that reuses this controller does not report the view
    // again from here.
    ctx.reportView(CREATE_ACCOUNT_VIEW);
  }

  /**
   * Not awaited by callers; the catch keeps a failed popup from becoming an unhandled rejection.
   */
  private alert(titleKey: string, messageKey: string) {
    const { t } = this.ctx.i18n;
    this.ctx.popups.alert(t(titleKey), t(messageKey)).catch(() => undefined);
  }

  async createAccount(): Promise<void> {
    if (this.sending) return;
    const { ctx } = this;
    const ui = { popups: ctx.popups, t: ctx.i18n.t };
    const fullName = this.fullName.value;
    const username = this.username.value;
    const email = this.email.value;
    const password = this.password.value;
    // The order sets which empty field stops the attempt first. The casts further down rely on
    // this loop having returned for a missing value.
    for (const value of [fullName, username, email, password]) {
      if (util.isEmpty(value, true, ui)) return;
    }
    if (!util.isEqual(password, this.confirmPassword.value, true, ui)) return;
    if ((password as string).length < MIN_PASSWORD_LENGTH) {
      this.alert('ERROR_TITLE', 'ERROR_SHORT_PASSWORD');
      return;
    }
    // Set only after the checks: their early returns lie outside the try, so setting it sooner
    // would leave the flag on and block later attempts.
    this.sending = true;
    try {
      let reply;
      try {
        reply = await ctx.api.loginAPI.signUp(
          fullName as string,
          username as string,
          email as string,
          password as string,
          undefined,
        );
      } catch (err) {
        // A failed clear is only logged, so the alert about the failed request is still shown.
        await accountStore(ctx)
          .clear()
          .catch((clearErr: unknown) =>
            ctx.platform.logger.error('clearing the saved sign-in failed -', errorText(clearErr)),
          );
        ctx.platform.logger.error('account creation failed -', errorText(err));
        this.alert('ERROR_TITLE', 'ERROR_OFFLINE_ERROR');
        return;
      }
      if (await ctx.api.loginAPI.successLogin(reply)) {
        ctx.session.setUser(reply.user_info as UserInfoRecord);
        // Must come before go, because it applies to the next view opened.
        ctx.nav.nextViewHasNoBack();
        ctx.nav.go('app.home');
      }
    } finally {
      this.sending = false;
    }
  }
}
