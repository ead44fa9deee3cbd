// The account record: the saved sign-in under `Access`. Its credentials (`accessToken`, `userInfo`) are
// sealed by the device's key store before they are written; `type` stays plain, so the screens that need
// only the account's kind never decrypt anything.
import type { UserInfoRecord } from '../../protocol/records';
import type { KeyStore } from '../platform/types';
import { localStorageKeys } from '../store/keys';
import type { LocalStorageWrapper } from '../store/localStorageWrapper';

export type AccountType = 'normal' | 'facebook' | 'twitter';

/** The record as the sign-in flows write it and the restore reads it. */
export interface AccountRecord {
  /** null for an own account; a text for Facebook; the credentials object for Twitter. */
  accessToken: unknown;
  /** Only for an own account. */
  userInfo?: UserInfoRecord;
  type: AccountType;
}

/** What a read gives: the fields found, decrypted, and none of them guaranteed (saved data is untrusted). */
export interface SavedAccount {
  accessToken: unknown;
  userInfo: unknown;
  type: unknown;
}

/** Marks a sealed field, so that a record written before encryption (plain values) is still read. */
const SEALED = 'sealed:';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export class AccountStore {
  constructor(
    private readonly store: Pick<LocalStorageWrapper, 'getSimpleObjectDB' | 'setSimpleObjectDB'>,
    private readonly keyStore: KeyStore,
  ) {}

  /** Seals the credentials and writes the record; fails (writing nothing) when they cannot be sealed. */
  async write(record: AccountRecord): Promise<void> {
    const saved: Record<string, unknown> = {
      accessToken: await this.seal(record.accessToken),
      type: record.type,
    };
    if (record.userInfo !== undefined) saved.userInfo = await this.seal(record.userInfo);
    await this.store.setSimpleObjectDB(localStorageKeys.account, saved);
  }

  /** Writes null: no sign-in is saved. */
  async clear(): Promise<void> {
    await this.store.setSimpleObjectDB(localStorageKeys.account, null);
  }

  /**
   * The saved sign-in, decrypted; null when none is saved (cleared, never written, or not a record).
   * Fails when the record cannot be read or a sealed field cannot be opened.
   */
  async read(): Promise<SavedAccount | null> {
    const raw: unknown = await this.store.getSimpleObjectDB(localStorageKeys.account);
    if (!isObject(raw)) return null;
    return {
      accessToken: await this.open(raw.accessToken),
      userInfo: await this.open(raw.userInfo),
      type: raw.type,
    };
  }

  /** The saved record's `type` only (nothing is decrypted); undefined when there is none. */
  async readType(): Promise<string | undefined> {
    const raw: unknown = await this.store.getSimpleObjectDB(localStorageKeys.account);
    return isObject(raw) && typeof raw.type === 'string' ? raw.type : undefined;
  }

  /**
   * Like `readType`, but null when the saved record is null (as sign-out leaves it), so that a caller can
   * tell a cleared sign-in from a record without a type (or a key never written).
   */
  async readSavedType(): Promise<string | null | undefined> {
    const raw: unknown = await this.store.getSimpleObjectDB(localStorageKeys.account);
    if (raw === null) return null;
    return isObject(raw) && typeof raw.type === 'string' ? raw.type : undefined;
  }

  private async seal(value: unknown): Promise<unknown> {
    // A missing token (an own account) holds no secret.
    if (value === null || value === undefined) return value ?? null;
    return SEALED + (await this.keyStore.seal(JSON.stringify(value)));
  }

  private async open(value: unknown): Promise<unknown> {
    if (typeof value !== 'string' || !value.startsWith(SEALED)) return value;
    return JSON.parse(await this.keyStore.open(value.slice(SEALED.length))) as unknown;
  }
}
