import js from '@eslint/js';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'server/data/', 'coverage/', 'dev-dist/'] },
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
    // Screen logic, services and store stay free of browser globals: only platform/web and ui touch them.
    files: [
      'src/services/**',
      'src/store/**',
      'src/catalogue/**/*Ctrl.ts',
      'src/community/**/*Ctrl.ts',
      'src/account/**/*Ctrl.ts',
      'src/content/**/*Ctrl.ts',
      'protocol/**',
    ],
    ignores: ['src/store/sql/browser/**'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator', 'location'],
    },
  },
);
