/*
 * Keeps the current user's fields in memory and tells the event bus when they change. Each
 * operation writes all its fields before it emits, so a listener that reads the getters finds one
 * consistent user. Having a usable id and being logged in go together: setUser sets both, reset
 * clears both.
 */
import type { Id, UserInfoRecord } from '../../protocol/records';
import { config } from '../base/config';
import type { EventBus } from '../base/events';

export const SIGNED_OUT_NAME = 'Não Conectado';
const PIC_THUMB = config.PIC_THUMB;

/**
 * Zero counts as no id both as a number and as the text '0'.
 */
function hasValue(id: unknown): id is Id {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}

/**
 * Who is signed in during this run; nothing is stored. Every change sends `user:updated` to every listener
 * before the operation returns (twice when setUser/setUserImage fall back to reset).
 */
export class UserSession {
  /**
   * The starting values equal those reset writes, but no event is sent for them.
   */
  private _id: Id | undefined = '';
  private _loginHash: string | undefined = '';
  private _userName: string | undefined = '';
  private _fullName: string | undefined = SIGNED_OUT_NAME;
  private _thumbPhotoUrl: string = PIC_THUMB;
  private _email: string | undefined = '';
  private _logged = false;

  constructor(private readonly events: EventBus) {}

  setUser(userInfo: UserInfoRecord | null | undefined): void {
    const info = userInfo && typeof userInfo === 'object' ? userInfo : {};
    // `id` wins when both are usable: 7 with user_id 12 gives 7, while 0 with user_id '9' gives
    // '9'.
    const id = hasValue(info.id) ? info.id : hasValue(info.user_id) ? info.user_id : undefined;
    if (id === undefined) {
      this.reset();
    } else {
      this._id = id;
      this._loginHash = info.login_hash;
      this._userName = info.username;
      this._fullName = info.full_name;
      // Empty or missing gives the placeholder, so the picture is always a text the view can show.
      this._thumbPhotoUrl = info.thumb_url ? info.thumb_url : PIC_THUMB;
      this._email = info.email;
      this._logged = true;
    }
    this.events.emit('user:updated');
  }

  setUserImage(image: string): void {
    // Decides by the id, not by `_logged`; without one the image is discarded.
    if (hasValue(this._id)) this._thumbPhotoUrl = image;
    else this.reset();
    this.events.emit('user:updated');
  }

  /**
   * Emits even when nobody was signed in, so listeners must bear a repeated signed-out state.
   */
  reset(): void {
    this._id = '';
    this._loginHash = '';
    this._userName = '';
    this._fullName = SIGNED_OUT_NAME;
    this._thumbPhotoUrl = PIC_THUMB;
    this._email = '';
    this._logged = false;
    this.events.emit('user:updated');
  }

  id(): Id | undefined {
    return this._id;
  }
  loginHash(): string | undefined {
    return this._loginHash;
  }
  userName(): string | undefined {
    return this._userName;
  }
  fullName(): string | undefined {
    return this._fullName;
  }
  thumbPhotoUrl(): string {
    return this._thumbPhotoUrl;
  }
  email(): string | undefined {
    return this._email;
  }
  logged(): boolean {
    return this._logged;
  }
}
