import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';

// The tests run in the demo city's time zone whatever the machine's: the opening hours and the server's
// local stamps are read in it, and a test must give the same answer on every machine. The workers inherit it.
process.env.TZ = 'America/Sao_Paulo';

export default defineConfig({
  plugins: [preact()],
  test: {
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'test/**/*.test.ts',
      'protocol/**/*.test.ts',
    ],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
});
