/*
 * Lint rules for the app, the server and their tests, which also enforce the layering of the app's
 * folders. General rule sets come first, then blocks limited by path that restrict which folders
 * may import Capacitor, React or the API service, or call `fetch`.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Shared by several blocks below, because a block that sets `no-restricted-imports` has to repeat
 * this pattern to keep it.
 */
const capacitorOnlyInPlatform = {
  group: ['@capacitor/*', '@capgo/*', '@aparajita/*'],
  message: 'Only app/src/platform/ talks to Capacitor.',
};

/**
 * Order matters: when two blocks match a file, the later setting of a rule replaces the earlier
 * one and its options are not merged. A screen therefore gets the import list of the screens
 * block, not that of the general app block, and the platform block has to come after the general
 * one to switch the ban off. The first entry holds only `ignores`, which excludes those paths from
 * linting altogether.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-test/**',
      'app/android/**',
      '**/test-results/**',
      '**/playwright-report/**',
      'server/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': ['error', { patterns: [capacitorOnlyInPlatform] }],
    },
  },
  {
    // A screen is its layout plus named hooks: no function of the app or the server grows past 150 lines.
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 150, skipBlankLines: true, skipComments: true }] },
  },
  {
    // Only services/ calls fetch; screens reach the server through the stores.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/services/**', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Only app/src/services/ calls fetch.' }],
    },
  },
  {
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}', 'app/src/perf/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            capacitorOnlyInPlatform,
            { group: ['**/services/api_service'], message: 'Screens call the stores, never ApiService.' },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/documents/**/*.ts', 'app/src/format/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [capacitorOnlyInPlatform, { group: ['react', 'react-dom', '@ionic/*'], message: 'Pure modules: no React.' }] },
      ],
    },
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
);
