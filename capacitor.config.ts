// The Android and iOS shells: a web view around the built app (dist/) with the device's own services.
// `npm run build:native` builds the web app and syncs it into android/ and ios/ (tools/native.ts).
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.NATIVE_APP_ID || 'com.example.murel',
  appName: 'Murel',
  webDir: 'dist',
  // The web view's origin is where the record store (OPFS), the picture cache (Cache Storage) and every
  // other saved byte live. These are Capacitor's defaults, written out so that no later default can move
  // the origin under an installed app: https://localhost on Android, capacitor://localhost on iOS.
  server: {
    androidScheme: 'https',
    iosScheme: 'capacitor',
    hostname: 'localhost',
  },
  android: {
    // The app only talks HTTPS (the settings refuse plain HTTP off this machine).
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      launchShowDuration: 600,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
  },
};

export default config;
