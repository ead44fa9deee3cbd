/*
 * Requests the token owner's profile fields from one complete address, not one built on the
 * catalogue's base address.
 */
import type { FacebookAPI } from './apis';
import type { Http } from './http';

export function createFacebookAPI(http: Http, facebookUrlData: string): FacebookAPI {
  return {
    getDataFromUser: (accessToken) =>
      http({
        method: 'GET',
        url: facebookUrlData,
        query: { access_token: accessToken, fields: 'id,name,picture,email', format: 'json' },
      }),
  };
}
