import { ENDPOINTS } from '../../protocol/endpoints';
import type { AccountReply, UserInfoRecord } from '../../protocol/records';
import type { FileTransfer, Logger } from '../platform/types';
import { messages } from '../base/messages';
import { localStorageKeys } from '../store/keys';
import type { LocalStorageWrapper } from '../store/localStorageWrapper';
import type { Popups } from '../base/uiTypes';
import type { LoginAPI } from './apis';
import type { ClientDeps } from './clientDeps';
import { isSuccessStatus } from '../base/looseEquals';

export interface LoginDeps extends ClientDeps {
  fileTransfer: FileTransfer;
  store: LocalStorageWrapper;
  popups: Popups;
  logger: Logger;
}

/** Fallback name for a picture whose address has no usable last segment (a data: address). */
const DEFAULT_PHOTO_NAME = 'photo.jpg';

/** The last path segment of a local address, without query or fragment. */
export function photoFileName(localUri: string): string {
  if (/^data:/i.test(localUri)) return DEFAULT_PHOTO_NAME;
  const path = localUri.replace(/[?#].*$/, '');
  const segment = path.slice(path.lastIndexOf('/') + 1);
  if (segment === '') return DEFAULT_PHOTO_NAME;
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** An account reply is accepted when its status is success and it carries a user-info record. */
export function isAcceptedAccountReply(
  reply: unknown,
): reply is AccountReply & { user_info: UserInfoRecord } {
  if (!isSuccessStatus(reply)) return false;
  const info = (reply as AccountReply).user_info;
  return info !== undefined && info !== null;
}

export function createLoginAPI(deps: LoginDeps): LoginAPI {
  const { http, baseUrl } = deps;
  const account = (endpoint: string, fields: Record<string, string | number | undefined>) =>
    http<AccountReply>({ method: 'POST', url: baseUrl + endpoint, body: { kind: 'plain', fields } });

  return {
    login: (username, password) => account(ENDPOINTS.LOGIN_URL, { username, password }),
    signUp: (fullName, username, email, password, picture) =>
      account(ENDPOINTS.REGISTER_URL, { full_name: fullName, email, username, password, thumb_url: picture }),
    signUpOrLoginWithSocialMedia: (socialId, idField, fullName, email, picture, accessToken) => {
      // The id field's name comes from the caller; only the two known names go on the wire.
      const field = idField === 'twitter_id' ? 'twitter_id' : 'facebook_id';
      return account(ENDPOINTS.REGISTER_URL, {
        [field]: socialId,
        full_name: fullName,
        email,
        thumb_url: picture,
        // Not an id alone: the server checks with the provider that the token belongs to this id.
        access_token: accessToken,
      });
    },
    update: (userId, fullName, email, password, loginHash) =>
      account(ENDPOINTS.UPDATE_USER_PROFILE_URL, {
        full_name: fullName,
        email,
        password,
        user_id: userId,
        login_hash: loginHash,
      }),
    recoveryPassword: (email) =>
      http({
        method: 'POST',
        url: baseUrl + ENDPOINTS.PASSWORD_RECOVERY,
        body: { kind: 'plain', fields: { email } },
      }),
    uploadUserPhoto: (localUri, userId, loginHash) =>
      deps.fileTransfer.upload(localUri, baseUrl + ENDPOINTS.USER_PHOTO_UPLOAD_URL, {
        fileKey: 'thumb_file',
        fileName: photoFileName(localUri),
        mimeType: 'image/jpeg',
        chunkedMode: true,
        params: { user_id: String(userId ?? ''), login_hash: loginHash ?? '' },
      }),
    async successLogin(reply) {
      if (isAcceptedAccountReply(reply)) return true;
      // Rejected: forget the saved sign-in and tell the user, in Portuguese on every device. The alert is
      // not waited for; the answer does not depend on when the user closes it.
      const clearing = deps.store.setSimpleObjectDB(localStorageKeys.account, null).then(
        () => undefined,
        (err: unknown) => deps.logger.error('successLogin clear account error - ' + String(err)),
      );
      deps.popups.alert(messages.ERROR_TITLE, messages.ERROR_LOGIN).catch((err: unknown) => {
        deps.logger.error('successLogin alert error - ' + String(err));
      });
      await clearing;
      return false;
    },
  };
}
