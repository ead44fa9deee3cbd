/*
 * Runs AboutCtrl on a test context and reads back what the platform's opener and logger recorded.
 * Each case that needs a context makes its own; the link case needs none, hence the optional
 * dispose afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from '../../../test/harness';
import { AboutCtrl, contactMailLink } from './AboutCtrl';

let ctx: TestContext | undefined;
afterEach(async () => {
  await ctx?.dispose();
  ctx = undefined;
});

describe('the contact mail', () => {
  // Only the button label differs between the rows, and both expect the same link: the subject and
  // body are constants, not entries of the language table.
  it.each([
    ['Portuguese', { ABOUT_BUTTON: 'Entre em contato' }],
    ['English', { ABOUT_BUTTON: 'Contact' }],
  ])('in %s: the Portuguese subject and body, spaces as they are', (_language, idioma) => {
    ctx = createTestContext({ idioma, settings: { ABOUT_US_EMAIL: 'anuncie@murel.example.com' } });
    new AboutCtrl(ctx).sendEmailMurelAdmin();
    expect(ctx.platform.opener.opened).toEqual([
      'mailto:anuncie@murel.example.com?subject=Contato Murel APP&body=Digite sua mensagem',
    ]);
    expect(ctx.platform.logger.errors).toEqual([]);
  });

  it('a refusal of the system is logged, and nothing else happens', () => {
    ctx = createTestContext();
    // A false result, not an exception, is what sendEmailMurelAdmin takes as a refusal.
    ctx.platform.opener.open = () => false;
    new AboutCtrl(ctx).sendEmailMurelAdmin();
    expect(ctx.platform.logger.errors).toEqual(['about: the system would not open the contact mail']);
    expect(ctx.popups.alerts).toEqual([]);
  });

  it('the link is built from the address setting', () => {
    expect(contactMailLink('a@b.example')).toBe(
      'mailto:a@b.example?subject=Contato Murel APP&body=Digite sua mensagem',
    );
  });
});
