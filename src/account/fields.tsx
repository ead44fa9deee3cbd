// The account screens' form fields: each bound to a signal that stays undefined until the user types, so
// an untouched field counts as empty.
import '@preact/signals';
import type { Signal } from '@preact/signals';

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

/** The new password and its confirmation, as the account and create-account screens ask for them. */
export function NewPasswordFields(props: {
  password: Signal<string | undefined>;
  confirmation: Signal<string | undefined>;
  t: (key: string) => string;
}) {
  return (
    <>
      <Field
        name="password"
        type="password"
        value={props.password}
        placeholder={props.t('ACCOUNT_PASSWORD')}
        autoComplete="new-password"
      />
      <Field
        name="confirmPassword"
        type="password"
        value={props.confirmation}
        placeholder={props.t('ACCOUNT_CONFIRM_PASSWORD')}
        autoComplete="new-password"
      />
    </>
  );
}
