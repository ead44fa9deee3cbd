// The account screen's template.
import '@preact/signals';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { Field, NewPasswordFields } from '../fields';
import { AccountCtrl } from './AccountCtrl';
import '../account.css';

/**
 * Draws the account form from the signals of an AccountCtrl, which useScreenCtrl obtains through
 * the factory given here. Reading a signal's value while rendering subscribes the component, so a
 * new picture or account type redraws it. Typing writes straight back into the same signals, while
 * submit, the photo buttons and the leave button call controller methods without awaiting them.
 * The kind of account decides which inputs appear.
 */
export default function AccountView(props: ScreenProps<'app.account'>) {
  const { ctx } = props;
  const ctrl = useScreenCtrl(props, () => new AccountCtrl(ctx, props.params));
  const t = ctx.i18n.t;
  // Gates the photo buttons, the username and the password fields. The e-mail input has its own
  // test below: it is hidden only for 'twitter', so a 'facebook' account keeps it.
  const own = ctrl.isNotSocialAccount.value;
  return (
    <form
      class="account-form account"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, dropping the
        // app's in-memory state.
        e.preventDefault();
        void ctrl.update();
      }}
    >
      <img class="account-logo" src="img/logo.png" alt="Murel" width={140} height={70} />
      <img class="account-picture" src={ctrl.picture.value} alt="" width={120} height={120} />
      {own && (
        <div class="account-photo-buttons">
          <button type="button" class="account-button secondary" onClick={() => void ctrl.takePhoto()}>
            {t('ACCOUNT_CAMERA')}
          </button>
          <button
            type="button"
            class="account-button secondary"
            onClick={() => void ctrl.getPhotoInLibrary()}
          >
            {t('ACCOUNT_LIBRARY')}
          </button>
        </div>
      )}
      <Field name="fullName" value={ctrl.fullName} placeholder={t('ACCOUNT_FULLNAME')} autoComplete="name" />
      {own && (
        <Field
          name="username"
          value={ctrl.userName}
          placeholder={t('ACCOUNT_USERNAME')}
          autoComplete="username"
        />
      )}
      {ctrl.accountType.value !== 'twitter' && (
        <input
          name="email"
          type="email"
          aria-label={t('ACCOUNT_CREATE_EMAIL')}
          autoComplete="email"
          value={ctrl.email.value ?? ''}
          onInput={(e) => (ctrl.email.value = (e.currentTarget as HTMLInputElement).value)}
        />
      )}
      {own && <NewPasswordFields password={ctrl.password} confirmation={ctrl.confirmPassword} t={t} />}
      <button type="submit" class="account-button">
        {t('ACCOUNT_BUTTON_UPDATE')}
      </button>
      <button type="button" class="account-button secondary" onClick={() => void ctrl.logout()}>
        {t('ACCOUNT_BUTTON_LEAVE')}
      </button>
    </form>
  );
}
