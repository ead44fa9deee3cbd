import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';
import { readSettings, SettingsError } from './src/shell/settingsSource';

function settingsFromEnv() {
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
  plugins: [preact()],
  define: {
    __APP_SETTINGS__: JSON.stringify(settingsFromEnv()),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: { target: 'es2022', sourcemap: true },
  server: { port: 8100, strictPort: true },
  preview: { port: 8100, strictPort: true },
});
