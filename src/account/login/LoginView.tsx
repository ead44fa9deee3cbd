// The sign-in screen's template.
import '@preact/signals';
import type { Signal } from '@preact/signals';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { DIVIDER_WORD, LoginCtrl } from './LoginCtrl';
import '../account.css';

/** A field bound to a signal: undefined until the user types, so an untouched field counts as empty. */
export function Field(props: {
  value: Signal<string | undefined>;
  type?: 'text' | 'email' | 'password';
  label?: string;
  placeholder?: string;
  autoComplete?: string;
  name: string;
}) {
  const input = (
    <input
      name={props.name}
      type={props.type ?? 'text'}
      placeholder={props.placeholder}
      aria-label={props.label ? undefined : props.placeholder}
      autoComplete={props.autoComplete}
      autoCapitalize={props.type === 'text' && props.name !== 'fullName' ? 'none' : undefined}
      value={props.value.value ?? ''}
      onInput={(e) => (props.value.value = (e.currentTarget as HTMLInputElement).value)}
    />
  );
  if (!props.label) return input;
  return (
    <label>
      <span>{props.label}</span>
      {input}
    </label>
  );
}

const LINE = '__________';

export default function LoginView(props: ScreenProps) {
  const { ctx } = props;
  const ctrl = useScreenCtrl(props, () => new LoginCtrl(ctx, props.params));
  const t = ctx.i18n.t;
  return (
    <form
      class="account-form login"
      onSubmit={(e) => {
        e.preventDefault();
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
