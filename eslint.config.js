import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import tseslint from 'typescript-eslint';

/**
 * The rooms of the app, lowest first. A room may import from itself and from the rooms below it, never from
 * one above: the lint refuses an import that points up.
 */
const ROOMS = [
  ['protocol', 'protocol/**'],
  // What every layer reads: settings, config, messages, events, the readers of untrusted data, the interfaces
  // the layers meet at.
  ['base', 'src/base/**'],
  ['platform', 'src/platform/**'],
  ['store', 'src/store/**'],
  ['services', 'src/services/**'],
  ['ui', 'src/ui/**'],
  // What every screen receives.
  ['context', 'src/context/**'],
  ['screens', 'src/{catalogue,community,account,content}/**'],
  // The application shell: the route table, the frame and its menu, start-up. Above it only the entry
  // (boot.ts) and the composition root (main.tsx), which nothing imports.
  ['shell', 'src/shell/**'],
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'server/data/', 'coverage/', 'dev-dist/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    // Arrows point down. Tests and their kits may reach any room.
    files: ['src/**/*.{ts,tsx}', 'protocol/**/*.ts'],
    ignores: ['**/*.test.{ts,tsx}', '**/testKit.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': ROOMS.map(([type, pattern]) => ({ type, pattern, partialMatch: false })),
      'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js'] } },
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: ROOMS.map(([type], rank) => ({
            from: { element: { type } },
            allow: { to: { element: { types: ROOMS.slice(0, rank + 1).map(([below]) => below) } } },
          })),
        },
      ],
    },
  },
  {
    // Screen logic, services and store stay free of browser globals: only platform/web, ui and the views
    // (templates) touch them.
    files: [
      'src/services/**',
      'src/store/**',
      'src/{catalogue,community,account,content}/**/*.ts',
      'protocol/**',
    ],
    ignores: ['src/store/sql/browser/**', '**/*.test.ts', '**/testKit.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator', 'location'],
    },
  },
);
