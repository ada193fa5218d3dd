import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { reactRefresh } from 'eslint-plugin-react-refresh';
import globals from 'globals';

const uiForbidden = [
  { group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', 'onesignal-cordova-plugin'], message: 'UI reaches platform services through src/platform/.' },
  { group: ['node:*'], message: 'UI code runs in the browser.' },
  { group: ['**/platform/file_system/**', '**/platform/node/**'], message: 'UI reaches files through the store and the content holders.' },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'ios', 'test-results', 'playwright-report', 'public', '.tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  {
    // Fast refresh: a module that exports components exports nothing else, so an edit keeps the page's state in npm start.
    files: ['src/**/*.tsx'],
    plugins: { 'react-refresh': reactRefresh.plugin },
    rules: { 'react-refresh/only-export-components': ['error', { allowConstantExport: true }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [uiForbidden[0]] }] },
  },
  {
    // The store core is platform-neutral: no DOM, no Node, nothing of the app.
    files: ['src/store/**/*.ts'],
    ignores: ['src/store/**/*.test.ts', 'src/store/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['node:*', 'fs', 'path', 'os'], message: 'The store core has no Node imports; file work goes through FileSystem.' },
        { group: ['**/models/**', '**/utils/**', '**/ui/**', '**/platform/**', '**/bloc/**', '**/repository/**', '**/favourites/**', '**/app'], message: 'The store core imports nothing from the app.' },
        { group: ['@capacitor/*', 'react', 'rxjs'], message: 'The store core imports nothing from the app.' },
      ] }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: uiForbidden }] },
  },
);
