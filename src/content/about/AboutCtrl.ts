// The About screen: an invitation to advertise and a mail to the contact address.
import type { AppContext } from '../../context';
import type { ScreenParams } from '../../base/routeParams';

/** The mail's subject and body: fixed Portuguese texts, whatever the interface language. */
export const MAIL_SUBJECT = 'Contato Murel APP';
export const MAIL_BODY = 'Digite sua mensagem';

/** The contact mail link; subject and body go in as they are, spaces included. */
export function contactMailLink(address: string): string {
  return `mailto:${address}?subject=${MAIL_SUBJECT}&body=${MAIL_BODY}`;
}

export class AboutCtrl {
  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams<'app.about'> = {},
  ) {}

  /** Hands the contact mail to the system, which opens a new message in the mail app. */
  sendEmailMurelAdmin(): void {
    const { ctx } = this;
    if (!ctx.platform.opener.open(contactMailLink(ctx.settings.ABOUT_US_EMAIL))) {
      ctx.platform.logger.error('about: the system would not open the contact mail');
    }
  }
}
