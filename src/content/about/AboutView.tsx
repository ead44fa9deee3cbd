// The About screen's template: logo, heading, two paragraphs and the contact button.
import type { ScreenProps } from '../../ui/router/types';
import { useScreenCtrl } from '../../ui/router/hooks';
import { AboutCtrl } from './AboutCtrl';
import '../content.css';

/**
 * Shows the about texts from the language table and a button through which the controller hands
 * the contact mail to the system. Nothing is loaded on entry, and a mail that cannot be opened is
 * logged without changing the screen.
 */
export default function AboutView(props: ScreenProps<'app.about'>) {
  const { ctx } = props;
  const ctrl = useScreenCtrl(props, () => new AboutCtrl(ctx, props.params));
  const t = ctx.i18n.t;
  return (
    <div class="about">
      <img class="about-logo" src="img/logo.png" alt="" />
      <h2>{t('ABOUT_SUBTITLE')}</h2>
      <p>{t('ABOUT_TEXT1')}</p>
      <p>{t('ABOUT_TEXT2')}</p>
      <button type="button" class="about-button" onClick={() => ctrl.sendEmailMurelAdmin()}>
        {t('ABOUT_BUTTON')}
      </button>
    </div>
  );
}
