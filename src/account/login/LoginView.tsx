// The sign-in screen's template.
import '@preact/signals';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { Field } from '../fields';
import { DIVIDER_WORD, LoginCtrl } from './LoginCtrl';
import '../account.css';

/**
 * Ten underscores, drawn on both sides of DIVIDER_WORD. The divider is aria-hidden, so a screen
 * reader does not spell them out.
 */
const LINE = '__________';

/**
 * The template keeps no state: the two fields are given ctrl.username and ctrl.password, and the
 * form and buttons call the controller. The secondary buttons carry type="button" because a button
 * inside a form submits it by default, which would run login() on top of their own action.
 */
export default function LoginView(props: ScreenProps<'app.login'>) {
  const { ctx } = props;
  const ctrl = useScreenCtrl(props, () => new LoginCtrl(ctx, props.params));
  const t = ctx.i18n.t;
  return (
    <form
      class="account-form login"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a new page, ending the
        // running app. Pressing Enter in a field arrives here too.
        e.preventDefault();
        // The promise is dropped, so the outcome of the sign-in is the controller's to show.
        void ctrl.login();
      }}
    >
      <img class="account-logo" src="img/logo.png" alt="Murel" width={140} height={70} />
      <Field name="username" value={ctrl.username} label={t('LOGIN_LOGIN')} autoComplete="username" />
      <Field
        name="password"
        type="password"
        value={ctrl.password}
        label={t('LOGIN_PASSWORD')}
        autoComplete="current-password"
      />
      <button type="submit" class="account-button">
        {t('LOGIN_BUTTON_ENTER')}
      </button>
      <button type="button" class="account-link" onClick={() => void ctrl.recoveryPassword()}>
        {t('LOGIN_FORGOT_PASSWORD')}
      </button>
      <button type="button" class="account-link create" onClick={() => ctrl.createAccount()}>
        {t('LOGIN_CREATE_MESSAGE1')} <b>{t('LOGIN_CREATE_MESSAGE2')}</b>
      </button>
      <div class="account-divider" aria-hidden="true">
        {LINE}
        {DIVIDER_WORD}
        {LINE}
      </div>
      <button type="button" class="social-button facebook" onClick={() => void ctrl.fbLogin()}>
        <img src="img/icons/login/facebook-login.png" alt="" />
        <span>{t('LOGIN_FACEBOOK')}</span>
      </button>
      <button type="button" class="social-button twitter" onClick={() => void ctrl.twitterLogin()}>
        <img src="img/icons/login/twitter-login.png" alt="" />
        <span>{t('LOGIN_TWITTER')}</span>
      </button>
    </form>
  );
}
