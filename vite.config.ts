import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings, SettingsError, settingsWarnings } from './src/base/settingsSource.ts';
import { precompress } from './build/precompress.ts';
import { sizeBudget } from './build/sizeBudget.ts';
import { appHeaders } from './build/appHeaders.ts';
import { preloadHints } from './build/preloadHints.ts';

function settingsFromEnv() {
  for (const warning of settingsWarnings(process.env)) console.warn(`\nSettings warning: ${warning}\n`);
  try {
    return readSettings(process.env);
  } catch (err) {
    if (err instanceof SettingsError) {
      // A clear message and a failed build, rather than an app that talks to its server in the clear.
      console.error(`\nSettings error: ${err.message}\n`);
      process.exit(1);
    }
    throw err;
  }
}

// The first screen's view: its chunks are hinted in index.html and counted in the start-up budget.
const FIRST_SCREEN = ['src/catalogue/home/HomeView.tsx'];
const appSettings = settingsFromEnv();

export default defineConfig({
  base: './',
  plugins: [
    preact(),
    // The security headers that the server sends with the app, from this build's settings (dist/.headers.json).
    appHeaders(),
    // Home asks the catalogue at once: its connection opens while the entry loads.
    preloadHints({ firstScreen: FIRST_SCREEN, preconnect: [appSettings.BASE_URL] }),
    // Offline app shell: the service worker (src/platform/web/sw.ts) precaches the built app, updates
    // itself on a new deploy and never caches catalogue replies (the record store is their offline copy).
    // Registered by src/platform/web/serviceWorker.ts once the first screen has its content.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/web',
      filename: 'sw.ts',
      registerType: 'autoUpdate',
      injectRegister: false,
      // The icons are precached by the glob below already.
      includeManifestIcons: false,
      manifest: {
        name: 'Murel',
        short_name: 'Murel',
        description: 'Guia da cidade: lojas, categorias, mapa, avaliações e notícias.',
        lang: 'pt',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#c0392b',
        icons: [
          { src: 'img/icons/app/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'img/icons/app/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'img/icons/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{html,js,mjs,css,json,wasm,png,gif,jpg,webp,svg,ico}'],
        globIgnores: ['**/api/**', '**/*.map'],
        // The SQLite wasm is larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        rollupFormat: 'iife',
      },
    }),
    // Fails the build when the JavaScript fetched before the first screen passes its budget (35 KB gzip).
    sizeBudget({ firstScreen: FIRST_SCREEN }),
    // name.br and name.gz beside every built text file, for the server to send as they are.
    precompress(),
  ],
  define: {
    __APP_SETTINGS__: JSON.stringify(appSettings),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  // Every browser the app runs in follows modulepreload hints: the polyfill would only weigh on the entry.
  build: { target: 'es2022', sourcemap: true, modulePreload: { polyfill: false } },
  // The same PORT as the reference server's (npm start); the dev server does not serve the catalogue.
  server: { port: Number(process.env.PORT || 8100), strictPort: true },
  preview: { port: Number(process.env.PORT || 8100), strictPort: true },
});
