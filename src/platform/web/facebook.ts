// Facebook sign-in: the OAuth dialog in a popup, then the code exchanged for the user's access token.
import type { AppSettings } from '../../base/settingsSource';
import type { FacebookSignIn } from '../types';
import { authorize as popupAuthorize, type Authorize, formPost, requestJson } from './oauth';

/**
 * Gets a code through `authorize`, then posts it for the token; a failure in either step rejects
 * the login. `authorize` can be passed in to replace the popup.
 */
export function webFacebook(
  settings: Pick<AppSettings, 'FACEBOOK_AUTH_URL' | 'FACEBOOK_TOKEN_URL'>,
  authorize: Authorize = popupAuthorize,
): FacebookSignIn {
  return {
    login: async (appId, scopes) => {
      if (appId === '') throw new Error('Facebook sign-in is not configured');
      const params: Record<string, string> = { client_id: appId, response_type: 'code' };
      // Scopes go as one comma-separated value, so ['a', 'b'] is sent as "a,b"; with none the
      // parameter is left out.
      if (scopes.length > 0) params.scope = scopes.join(',');
      const grant = await authorize('Facebook', settings.FACEBOOK_AUTH_URL, params);
      // The redirect address and verifier must come from the same grant as the code, since OAuth
      // checks them together.
      const reply = await requestJson(
        'Facebook',
        'token exchange',
        settings.FACEBOOK_TOKEN_URL,
        formPost({
          client_id: appId,
          redirect_uri: grant.redirectUri,
          code: grant.code,
          code_verifier: grant.verifier,
        }),
      );
      const token = reply.access_token;
      if (typeof token !== 'string' || token === '') throw new Error('Facebook token exchange gave no token');
      return { access_token: token };
    },
  };
}
