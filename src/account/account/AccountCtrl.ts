// The account screen: profile photo, name, e-mail and password of the signed-in user, and sign-out. Built
// once; its fields are filled again from the session before every showing.
import { signal } from '@preact/signals-core';
import type { AppContext } from '../../context';
import { errorText } from '../../base/readers';
import type { PictureOptions, PictureSource } from '../../platform/types';
import { util } from '../../services/util';
import type { ScreenParams } from '../../base/routeParams';
import { withLoading, type LoadingOverlay } from '../../ui/popups/loading';
import { accountStore } from '../signIn';

/**
 * `CreateAccountCtrl` applies the same minimum. The checks use `<`, so 8 characters pass and 7
 * fail.
 */
export const MIN_PASSWORD_LENGTH = 8;
/** The overlay text while the photo goes up, Portuguese in both languages. */
export const UPLOADING_PHOTO = 'Enviando foto...';
/**
 * `getPhoto` hands the camera a fresh copy of these options on each call, so nothing done to that
 * copy can change the shared object.
 */
export const PHOTO_OPTIONS: Readonly<PictureOptions> = {
  quality: 75,
  targetWidth: 300,
  targetHeight: 300,
  allowEdit: true,
  encodingType: 'jpeg',
  saveToPhotoAlbum: false,
};

export class AccountCtrl {
  readonly fullName = signal<string | undefined>(undefined);
  readonly userName = signal<string | undefined>(undefined);
  readonly email = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  readonly confirmPassword = signal<string | undefined>(undefined);
  /**
   * Derived from the account type in `prepare`. It stays true while the type is unknown, so the
   * form starts out as that of an own account.
   */
  readonly isNotSocialAccount = signal(true);
  /**
   * '' until the saved record has been read, then the record's type, or undefined when the record
   * holds none.
   */
  readonly accountType = signal<string | undefined>('');
  /** The session's picture, followed through `user:updated`. */
  readonly picture = signal('');
  /** The user name the session had when the screen was entered: the one the update checks. */
  private heldUserName: string | undefined = undefined;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly ctx: AppContext,
    _params: ScreenParams<'app.account'> = {},
  ) {
    this.picture.value = ctx.session.thumbPhotoUrl();
    this.unsubscribe = ctx.events.on(
      'user:updated',
      () => (this.picture.value = ctx.session.thumbPhotoUrl()),
    );
  }

  dispose(): void {
    // Without this the event source would keep the handler, and through it this controller and its
    // context.
    this.unsubscribe();
  }

  onBeforeShow(): void {
    // Not awaited: the screen may show while the type is still being read, and a failed read is
    // handled inside `prepare`.
    void this.prepare();
  }

  private log(what: string, err: unknown) {
    this.ctx.platform.logger.error(`${what} -`, errorText(err));
  }

  private alert(titleKey: string, messageKey: string) {
    const { t } = this.ctx.i18n;
    // Callers do not wait for the popup. The rejection is caught here because no caller holds the
    // promise.
    this.ctx.popups.alert(t(titleKey), t(messageKey)).catch((err: unknown) => this.log('alert failed', err));
  }

  /** Before each showing; resolves when the account type is known. */
  prepare(): Promise<void> {
    return withLoading(this.ctx, (overlay) => this.fill(overlay));
  }

  /** The fields from the session, under the overlay until the account type is read. */
  private async fill(overlay: LoadingOverlay): Promise<void> {
    const { ctx } = this;
    if (!ctx.session.logged()) {
      overlay.hide();
      ctx.nav.nextViewHasNoBack();
      ctx.nav.go('app.login');
      return;
    }
    this.fullName.value = ctx.session.fullName();
    this.userName.value = ctx.session.userName();
    this.email.value = ctx.session.email();
    this.password.value = '';
    this.confirmPassword.value = '';
    this.heldUserName = ctx.session.userName();
    this.picture.value = ctx.session.thumbPhotoUrl();
    this.isNotSocialAccount.value = true;
    this.accountType.value = '';
    try {
      const type = await accountStore(ctx).readType();
      this.accountType.value = type;
      this.isNotSocialAccount.value = type !== 'facebook' && type !== 'twitter';
    } catch (err) {
      this.log('reading the account type failed', err);
    }
  }

  takePhoto(): Promise<void> {
    return this.getPhoto('camera');
  }

  getPhotoInLibrary(): Promise<void> {
    return this.getPhoto('library');
  }

  async getPhoto(source: PictureSource): Promise<void> {
    const { ctx } = this;
    let localUri: string;
    try {
      const { t } = ctx.i18n;
      const cropTexts = {
        title: t('CROP_TITLE'),
        zoom: t('CROP_ZOOM'),
        frame: t('CROP_FRAME'),
        cancel: t('CROP_CANCEL'),
        use: t('CROP_USE'),
      };
      localUri = await ctx.platform.camera.getPicture(source, { ...PHOTO_OPTIONS, cropTexts });
    } catch (err) {
      this.log('no picture', err);
      this.alert('ERROR_TITLE', 'ERROR_USER_PIC_UPLOAD');
      return;
    }
    // The new picture is the session's before the overlay goes; a failed upload alerts once it is gone.
    const uploaded = await withLoading(
      ctx,
      async () => {
        try {
          await ctx.api.loginAPI.uploadUserPhoto(
            localUri,
            ctx.session.id() ?? '',
            ctx.session.loginHash() ?? '',
          );
        } catch (err) {
          this.log('photo upload failed', err);
          return false;
        }
        ctx.session.setUserImage(localUri);
        return true;
      },
      UPLOADING_PHOTO,
    );
    if (!uploaded) this.alert('ERROR_TITLE', 'ERROR_USER_PIC_UPLOAD');
  }

  /** The profile update; the first check that fails shows its popup and ends it. */
  async update(): Promise<void> {
    const { ctx } = this;
    const ui = { popups: ctx.popups, t: ctx.i18n.t };
    const fullName = this.fullName.value;
    const email = this.email.value;
    const password = this.password.value;
    const confirmation = this.confirmPassword.value;
    for (const value of [fullName, this.heldUserName, email]) {
      if (util.isEmpty(value, true, ui)) return;
    }
    const hasPassword = !util.isEmpty(password, false);
    const hasConfirmation = !util.isEmpty(confirmation, false);
    if (hasPassword !== hasConfirmation) {
      this.alert('ERROR_TITLE', 'ERROR_PASSWORD_CONFIRM_INCOMPLETE');
      return;
    }
    if (hasPassword && !util.isEqual(password, confirmation, true, ui)) return;
    if (hasPassword && (password as string).length < MIN_PASSWORD_LENGTH) {
      this.alert('ERROR_TITLE', 'ERROR_SHORT_PASSWORD');
      return;
    }
    const outcome = await withLoading(ctx, () =>
      this.sendUpdate(fullName as string, email as string, password ?? ''),
    );
    if (outcome === 'accepted') this.alert('SUCCESS_TITLE', 'SUCCESS_UPDATE');
    else if (outcome === 'failed') this.alert('ERROR_TITLE', 'ERROR_UPDATE');
  }

  /**
   * The update request, under the overlay. 'accepted': the reply signs the user in anew. 'failed': the
   * request failed and the saved sign-in was cleared. 'silent': the clearing failed too (logged only), or
   * the reply was refused (the sign-in check has alerted).
   */
  private async sendUpdate(
    fullName: string,
    email: string,
    password: string,
  ): Promise<'accepted' | 'failed' | 'silent'> {
    const { ctx } = this;
    let reply;
    try {
      reply = await ctx.api.loginAPI.update(
        ctx.session.id() ?? '',
        fullName,
        email,
        password,
        ctx.session.loginHash() ?? '',
      );
    } catch (err) {
      try {
        await accountStore(ctx).clear();
      } catch (clearErr) {
        this.log('clearing the saved sign-in failed', clearErr);
        return 'silent';
      }
      this.log('profile update failed', err);
      return 'failed';
    }
    return (await ctx.api.loginAPI.successLogin(reply)) ? 'accepted' : 'silent';
  }

  /** Sign-out: the session goes at once; the sign-in screen opens once the record is cleared. */
  async logout(): Promise<void> {
    const { ctx } = this;
    const cleared = await withLoading(ctx, async () => {
      ctx.session.reset();
      try {
        await accountStore(ctx).clear();
        return true;
      } catch (err) {
        this.log('clearing the saved sign-in failed', err);
        return false;
      }
    });
    if (!cleared) return;
    ctx.nav.nextViewHasNoBack();
    ctx.nav.go('app.login');
  }
}
