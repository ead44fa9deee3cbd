// The steps that the social sign-ins and the restore at start-up share: the provider's data turned into
// the five values of the register-or-login request, plus the token that proves them.
import type { AppContext } from '../context';
import type { TwitterCredentials } from '../platform/types';
import type { SocialIdField } from '../services/apis';
import { AccountStore } from './accountRecord';
import { facebookPicture, parseTwitterProfile, twitterPicture } from './socialProfile';

export const FACEBOOK_SCOPES = ['email', 'user_about_me', 'publish_actions'] as const;

export interface SocialValues {
  socialId: string;
  idField: SocialIdField;
  fullName: string;
  email: string | undefined;
  picture: string;
  accessToken: string;
}

export function accountStore(ctx: Pick<AppContext, 'store' | 'platform'>): AccountStore {
  return new AccountStore(ctx.store, ctx.platform.keyStore);
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined;

/** The Graph data of the token's owner; fails on a failed request or a reply without an id. */
export async function facebookValues(ctx: AppContext, accessToken: string): Promise<SocialValues> {
  const data = await ctx.api.facebookAPI.getDataFromUser(accessToken);
  const id = text(data.id);
  if (!id) throw new Error('the Graph reply has no id');
  const email = text(data.email);
  return {
    socialId: id,
    idField: 'facebook_id',
    fullName: text(data.name) ?? '',
    email: email === '' ? undefined : email,
    picture: facebookPicture(ctx.settings.FACEBOOK_URL_DATA, id),
    accessToken,
  };
}

/** Saved data is untrusted: a credentials object as the Twitter sign-in gives it, or nothing. */
export function twitterCredentials(value: unknown): TwitterCredentials | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const c = value as Record<string, unknown>;
  const userId = text(c.user_id);
  if (!userId || typeof c.access_token !== 'string') return undefined;
  return {
    user_id: userId,
    access_token: c.access_token,
    refresh_token: typeof c.refresh_token === 'string' ? c.refresh_token : '',
  };
}

/** The user details of the credentials' user; fails on a failed request or a reply without an id. */
export async function twitterValues(ctx: AppContext, credentials: TwitterCredentials): Promise<SocialValues> {
  const reply = await ctx.platform.twitter.userDetails(
    ctx.settings.TWITTER_CONSUMER_KEY,
    credentials,
    credentials.user_id,
  );
  const profile = parseTwitterProfile(reply);
  return {
    socialId: profile.id,
    idField: 'twitter_id',
    fullName: profile.name,
    email: undefined,
    picture: twitterPicture(profile.profileImageUrl),
    accessToken: credentials.access_token,
  };
}

export function sendSocial(ctx: AppContext, v: SocialValues) {
  return ctx.api.loginAPI.signUpOrLoginWithSocialMedia(
    v.socialId,
    v.idField,
    v.fullName,
    v.email,
    v.picture,
    v.accessToken,
  );
}
