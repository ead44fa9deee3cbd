// The sign-in screen: own account, Facebook and Twitter, the password recovery popup and the way to the
// create-account screen. Built once: what was typed stays between visits, the password until a sign-in
// or sign-out.
import { signal } from '@preact/signals-core';
import type { UserInfoRecord } from '../../../protocol/records';
import type { AppContext } from '../../context';
import { errorText } from '../../base/readers';
import type { ScreenParams } from '../../base/routeParams';
import { withLoading } from '../../ui/popups/loading';
import {
  FACEBOOK_SCOPES,
  accountStore,
  facebookValues,
  sendSocial,
  twitterValues,
  type SocialValues,
} from '../signIn';

/** The recovery popup's own texts, Portuguese in both languages. */
export const RECOVERY_POPUP = {
  title: 'Recuperação de Senha',
  subTitle: 'Informe seu email para enviarmos a nova senha.',
  placeholder: 'Email',
  cancel: 'Cancelar',
  send: 'Enviar',
} as const;

/** The divider between the own sign-in and the social ones. */
export const DIVIDER_WORD = ' ou ';

export class LoginCtrl {
  readonly username = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);

  private readonly unsubscribe: () => void;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams<'app.login'> = {},
  ) {
    // What was typed stays while no sign-in has succeeded; a sign-in (here, by a provider or by creating an
    // account) and a sign-out empty the password, so that nobody else signs in with it on a shared phone.
    let logged = ctx.session.logged();
    this.unsubscribe = ctx.events.on('user:updated', () => {
      if (ctx.session.logged() === logged) return;
      logged = ctx.session.logged();
      this.password.value = undefined;
    });
  }

  dispose(): void {
    this.unsubscribe();
  }

  private get account() {
    return accountStore(this.ctx);
  }

  private log(what: string, err: unknown) {
    this.ctx.platform.logger.error(`${what} -`, errorText(err));
  }

  private alert(titleKey: string, messageKey: string) {
    const { t } = this.ctx.i18n;
    this.ctx.popups.alert(t(titleKey), t(messageKey)).catch((err: unknown) => this.log('alert failed', err));
  }

  private async clearRecord() {
    await this.account.clear().catch((err: unknown) => this.log('clearing the saved sign-in failed', err));
  }

  /** Every failed step of the three sign-ins ends here, a cancelled provider page included. */
  errorLogin(): void {
    this.alert('ERROR_TITLE', 'ERROR_OFFLINE_ERROR');
  }

  saveUserSession(userInfo: UserInfoRecord): void {
    this.ctx.session.setUser(userInfo);
    this.ctx.nav.nextViewHasNoBack();
    this.ctx.nav.go('app.home');
  }

  /** Own sign-in, the Enter button. */
  async login(): Promise<void> {
    const username = this.username.value;
    const password = this.password.value;
    if (!username || !password) {
      this.alert('ERROR_TITLE', 'ERROR_LOGIN_INCOMPLETE');
      return;
    }
    let reply;
    try {
      reply = await this.ctx.api.loginAPI.login(username, password);
    } catch (err) {
      this.log('login request failed', err);
      this.errorLogin();
      return;
    }
    if (!(await this.ctx.api.loginAPI.successLogin(reply))) return;
    const info = reply.user_info as UserInfoRecord;
    // Signed in at once; a record that cannot be saved only costs the next launch's restore.
    const saving = this.account
      .write({ accessToken: null, userInfo: info, type: 'normal' })
      .catch((err: unknown) => {
        this.log('saving the sign-in failed', err);
        this.errorLogin();
      });
    this.saveUserSession(info);
    await saving;
  }

  async fbLogin(): Promise<void> {
    const { platform, settings } = this.ctx;
    let token: string;
    try {
      const result = await platform.facebook.login(settings.FB_APP_ID, [...FACEBOOK_SCOPES]);
      if (typeof result?.access_token !== 'string' || result.access_token === '') throw new Error('no token');
      token = result.access_token;
    } catch (err) {
      this.log('Facebook sign-in failed', err);
      this.errorLogin();
      return;
    }
    if (!(await this.saveSocialRecord(token, 'facebook'))) return;
    let values: SocialValues;
    try {
      values = await facebookValues(this.ctx, token);
    } catch (err) {
      this.log('Facebook data failed', err);
      await this.clearRecord();
      this.errorLogin();
      return;
    }
    await this.loginWithSocialMedia(values);
  }

  async twitterLogin(): Promise<void> {
    const { platform, settings } = this.ctx;
    let credentials;
    try {
      credentials = await platform.twitter.login(settings.TWITTER_CONSUMER_KEY);
    } catch (err) {
      this.log('Twitter sign-in failed', err);
      this.errorLogin();
      return;
    }
    if (!(await this.saveSocialRecord(credentials, 'twitter'))) return;
    let values: SocialValues;
    try {
      values = await twitterValues(this.ctx, credentials);
    } catch (err) {
      this.log('Twitter user details failed', err);
      await this.clearRecord();
      this.errorLogin();
      return;
    }
    await this.loginWithSocialMedia(values);
  }

  /** Saved as soon as the provider has signed the user in; every later failure clears it again. */
  private async saveSocialRecord(accessToken: unknown, type: 'facebook' | 'twitter'): Promise<boolean> {
    try {
      await this.account.write({ accessToken, type });
      return true;
    } catch (err) {
      this.log('saving the sign-in failed', err);
      await this.clearRecord();
      this.errorLogin();
      return false;
    }
  }

  async loginWithSocialMedia(values: SocialValues): Promise<void> {
    let reply;
    try {
      reply = await sendSocial(this.ctx, values);
    } catch (err) {
      await this.clearRecord();
      this.log('register-or-login request failed', err);
      this.errorLogin();
      return;
    }
    if (await this.ctx.api.loginAPI.successLogin(reply))
      this.saveUserSession(reply.user_info as UserInfoRecord);
  }

  createAccount(): void {
    this.ctx.nav.go('app.createAccount');
  }

  /** The password recovery popup; resolves when its flow has ended. */
  async recoveryPassword(): Promise<void> {
    const { popups, api } = this.ctx;
    const result = await popups.custom({
      title: RECOVERY_POPUP.title,
      subTitle: RECOVERY_POPUP.subTitle,
      fields: [{ name: 'email', type: 'email', placeholder: RECOVERY_POPUP.placeholder }],
      buttons: [
        { text: RECOVERY_POPUP.cancel, value: 'cancel' },
        { text: RECOVERY_POPUP.send, value: 'send', primary: true },
      ],
      // "Enviar" with an empty field does nothing: the popup stays open.
      keepOpen: (r) => r.button === 'send' && !r.fields.email,
    });
    const email = result.fields.email ?? '';
    if (result.button !== 'send' || email === '') return;
    const sent = await withLoading(this.ctx, () =>
      api.loginAPI.recoveryPassword(email).then(
        () => true,
        (err: unknown) => {
          this.log('password recovery request failed', err);
          return false;
        },
      ),
    );
    if (sent) this.alert('SUCCESS_TITLE', 'SUCCESS_PASSWORD_RECOVERY');
    else this.alert('ERROR_TITLE', 'ERROR_PASSWORD_RECOVERY');
  }
}
