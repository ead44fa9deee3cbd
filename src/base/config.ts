/*
 * Flattens chosen settings, ENDPOINTS and STATUS into one object; the two spreads come last, so a
 * key of theirs would replace an earlier one of the same name.
 */
import { ENDPOINTS, STATUS } from '../../protocol/endpoints';
import { settings } from './settings';

/** The app-wide constants table: settings, endpoint file names and status codes. */
export const config = {
  APP_NAME: 'Murel',
  CITY_OR_REGION: settings.CITY_OR_REGION,
  ABOUT_US_EMAIL: settings.ABOUT_US_EMAIL,
  MUREL_SITE_SHARE: settings.MUREL_SITE_SHARE,
  FB_APP_ID: settings.FB_APP_ID,
  TWITTER_CONSUMER_KEY: settings.TWITTER_CONSUMER_KEY,
  TWITTER_CONSUMER_SECRET: settings.TWITTER_CONSUMER_SECRET,
  PIC_THUMB: 'img/placeholder/user.png',
  BASE_URL: settings.BASE_URL,
  FACEBOOK_URL_DATA: settings.FACEBOOK_URL_DATA,
  ...ENDPOINTS,
  ...STATUS,
} as const;

/**
 * Follows the object itself, so a new key needs no second declaration.
 */
export type Config = typeof config;
