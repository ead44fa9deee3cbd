// Twitter sign-in: the OAuth 2.0 authorize page in a popup, the code exchanged for the token pair, and
// the user's id from `users/me`. The consumer key is the OAuth 2.0 client id; no secret is involved.
import type { AppSettings } from '../../base/settingsSource';
import type { TwitterSignIn } from '../types';
import {
  authorize as popupAuthorize,
  type Authorize,
  bearer,
  formPost,
  requestJson,
  requestText,
} from './oauth';

const SCOPES = 'users.read tweet.read offline.access';

export function webTwitter(
  settings: Pick<AppSettings, 'TWITTER_AUTH_URL' | 'TWITTER_TOKEN_URL' | 'TWITTER_API_URL'>,
  authorize: Authorize = popupAuthorize,
): TwitterSignIn {
  const notConfigured = () => new Error('Twitter sign-in is not configured');
  return {
    login: async (consumerKey) => {
      if (consumerKey === '') throw notConfigured();
      const grant = await authorize('Twitter', settings.TWITTER_AUTH_URL, {
        response_type: 'code',
        client_id: consumerKey,
        scope: SCOPES,
      });
      const tokens = await requestJson(
        'Twitter',
        'token exchange',
        settings.TWITTER_TOKEN_URL,
        formPost({
          grant_type: 'authorization_code',
          code: grant.code,
          redirect_uri: grant.redirectUri,
          code_verifier: grant.verifier,
          client_id: consumerKey,
        }),
      );
      const accessToken = tokens.access_token;
      if (typeof accessToken !== 'string' || accessToken === '') {
        throw new Error('Twitter token exchange gave no token');
      }
      const refreshToken = typeof tokens.refresh_token === 'string' ? tokens.refresh_token : '';
      const me = await requestJson(
        'Twitter',
        'users/me',
        `${settings.TWITTER_API_URL}users/me`,
        bearer(accessToken),
      );
      // Ids exceed 2^53: only a text id is exact, a number would already have been rounded.
      const id = (me.data as { id?: unknown } | null | undefined)?.id;
      if (typeof id !== 'string' || !/^\d{1,30}$/.test(id))
        throw new Error('Twitter users/me gave no user id');
      return { user_id: id, access_token: accessToken, refresh_token: refreshToken };
    },

    userDetails: async (consumerKey, credentials, userId) => {
      if (consumerKey === '') throw notConfigured();
      if (!credentials.access_token) throw new Error('Twitter user details need an access token');
      return requestText(
        'Twitter',
        'user details',
        `${settings.TWITTER_API_URL}users/${encodeURIComponent(userId)}?user.fields=profile_image_url`,
        bearer(credentials.access_token),
      );
    },
  };
}
