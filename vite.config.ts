import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readSettings, SettingsError, settingsWarnings } from './src/shell/settingsSource';
import { appHeaders } from './build/appHeaders';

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

export default defineConfig({
  base: './',
  plugins: [
    preact(),
    // The security headers that the server sends with the app, from this build's settings (dist/.headers.json).
    appHeaders(),
    // Offline app shell: the service worker precaches the built app, updates itself on a new deploy and
    // never caches catalogue replies (the record store is their offline copy). Registered by
    // src/platform/web/serviceWorker.ts.
    VitePWA({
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
      workbox: {
        globPatterns: ['**/*.{html,js,mjs,css,json,wasm,png,gif,jpg,svg,ico}'],
        globIgnores: ['**/api/**', '**/*.map'],
        // The SQLite wasm is larger than Workbox's default limit.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Pages of the sign-in popup must load as themselves, not start the app: the return page (its query,
        // code and state, never matches the precached address) and the demo providers, which `npm start`
        // serves on the app's own origin.
        navigateFallbackDenylist: [/\/api\//, /\/oauth\/callback\.html(\?|$)/, /^\/demo-providers\//],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  define: {
    __APP_SETTINGS__: JSON.stringify(settingsFromEnv()),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true },
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
});
