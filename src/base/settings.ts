import { DEFAULT_SETTINGS, type AppSettings } from './settingsSource';

declare const __APP_SETTINGS__: AppSettings | undefined;

/** The settings baked in by the build (vite.config.ts), or the demo city's defaults in tests. */
export const settings: Readonly<AppSettings> =
  typeof __APP_SETTINGS__ !== 'undefined' ? __APP_SETTINGS__ : DEFAULT_SETTINGS;
