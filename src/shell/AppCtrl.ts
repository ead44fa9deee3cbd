// The frame's logic: keeps the side menu's user header in step with the session, and opens the favourites.
import { signal } from '@preact/signals-core';
import type { AppContext } from '../context';

export class AppCtrl {
  /** Copies of the session shown in the menu header and entries; nothing but setNameAndPhoto changes them. */
  readonly userName = signal<string | undefined>('');
  readonly userPicture = signal<string>('');
  readonly logged = signal(false);
  private readonly unsubscribe: () => void;
  private disposed = false;

  constructor(
    private readonly ctx: AppContext,
    private readonly openFavorites: (ctx: AppContext) => Promise<void>,
  ) {
    this.unsubscribe = ctx.events.on('user:updated', () => this.setNameAndPhoto());
    const { device } = ctx.platform;
    if (device.isReady()) this.setNameAndPhoto();
    else
      device.whenReady().then(
        () => {
          if (!this.disposed) this.setNameAndPhoto();
        },
        (err: unknown) => ctx.platform.logger.error('AppCtrl: device ready failed', err),
      );
  }

  setNameAndPhoto(): void {
    const { session } = this.ctx;
    this.userName.value = session.fullName();
    this.userPicture.value = session.thumbPhotoUrl();
    this.logged.value = session.logged();
  }

  /** The side menu's favourites entry: the favourites flow the composition root hands over. */
  getFavorites(): Promise<void> {
    return this.openFavorites(this.ctx);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }
}
