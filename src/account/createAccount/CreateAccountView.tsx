// The create-account screen's template.
import '@preact/signals';
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { Field, NewPasswordFields } from '../fields';
import { CreateAccountCtrl } from './CreateAccountCtrl';
import '../account.css';

/**
 * Binds the create-account form to a CreateAccountCtrl obtained through useScreenCtrl. The fields
 * write each keystroke into the controller's signals, and submitting calls createAccount, which
 * does the checks itself, so no input carries a validation rule here.
 */
export default function CreateAccountView(props: ScreenProps<'app.createAccount'>) {
  const { ctx } = props;
  const ctrl = useScreenCtrl(props, () => new CreateAccountCtrl(ctx, props.params));
  const t = ctx.i18n.t;
  return (
    <form
      class="account-form create-account"
      onSubmit={(e) => {
        // Stops the browser's own submit, which would reload the page. The call after it is not
        // awaited; a second submit during a registration is ignored by the controller.
        e.preventDefault();
        void ctrl.createAccount();
      }}
    >
      <Field name="fullName" value={ctrl.fullName} placeholder={t('ACCOUNT_FULLNAME')} autoComplete="name" />
      <Field
        name="email"
        type="email"
        value={ctrl.email}
        placeholder={t('ACCOUNT_CREATE_EMAIL')}
        autoComplete="email"
      />
      <Field
        name="username"
        value={ctrl.username}
        placeholder={t('ACCOUNT_CREATE_LOGIN')}
        autoComplete="username"
      />
      <NewPasswordFields password={ctrl.password} confirmation={ctrl.confirmPassword} t={t} />
      <button type="submit" class="account-button">
        {t('ACCOUNT_BUTTON_CREATE')}
      </button>
    </form>
  );
}
