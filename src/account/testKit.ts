// Test helpers for the account screens: a context over the recording stub with every label reading as
// its own key, the Graph address on the stub, and readers of the raw account record. Imported by tests only.
import { createKit, type Kit } from '../catalogue/testKit';
import { localStorageKeys } from '../store/keys';

const KEYS = [
  'ERROR_TITLE',
  'SUCCESS_TITLE',
  'ERROR_OFFLINE_ERROR',
  'ERROR_LOGIN_INCOMPLETE',
  'ERROR_EMPTY_FIELD',
  'ERROR_PASSWORD_CONFIRM_ERROR',
  'ERROR_PASSWORD_CONFIRM_INCOMPLETE',
  'ERROR_SHORT_PASSWORD',
  'ERROR_UPDATE',
  'SUCCESS_UPDATE',
  'SUCCESS_PASSWORD_RECOVERY',
  'ERROR_PASSWORD_RECOVERY',
  'ERROR_USER_PIC_UPLOAD',
  'CROP_TITLE',
  'CROP_ZOOM',
  'CROP_FRAME',
  'CROP_CANCEL',
  'CROP_USE',
];

export const ACCEPTED = (info: Record<string, unknown> = {}) => ({
  status: { status_code: '-1' },
  user_info: {
    id: 7,
    username: 'ana',
    full_name: 'Ana',
    email: 'ana@example.com',
    login_hash: 'HASH-SECRET',
    ...info,
  },
});
export const REJECTED = { status: { status_code: '2' } };
/** The built-in Portuguese alert of a rejected reply. */
export const LOGIN_ERROR = 'Atenção/Erro no login';

export async function createAccountKit(): Promise<Kit> {
  return createKit({ idioma: Object.fromEntries(KEYS.map((k) => [k, k])) });
}

export const rawAccount = (kit: Kit) => kit.ctx.store.getSimpleObjectDB(localStorageKeys.account);
export const alerts = (kit: Kit) => kit.ctx.popups.alerts.map((a) => `${a.title}/${a.message}`);
/** Every log line, for the check that no credential ever reaches the log. */
export const logText = (kit: Kit) => kit.ctx.platform.logger.all().join('\n');
