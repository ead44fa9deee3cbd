// The terms of use: a heading and three clauses, all from the language table. No screen logic.
import type { ScreenProps } from '../../ui/router/types';
import '../content.css';

export default function TermsView({ ctx }: ScreenProps<'app.terms'>) {
  const t = ctx.i18n.t;
  return (
    <div class="terms">
      <h2>{t('TERMS_SUBTITLE')}</h2>
      <p>{t('TERMS_TEXT1')}</p>
      <p>{t('TERMS_TEXT2')}</p>
      <p>{t('TERMS_TEXT3')}</p>
    </div>
  );
}
