import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { reactRefresh } from 'eslint-plugin-react-refresh';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

const uiForbidden = [
  { group: ['@capacitor/*', '@capacitor-community/*', '@capawesome/*', 'onesignal-cordova-plugin'], message: 'UI reaches platform services through src/platform/.' },
  { group: ['node:*'], message: 'UI code runs in the browser.' },
  { group: ['**/platform/file_system/**', '**/platform/node/**'], message: 'UI reaches files through the store and the content holders.' },
  { group: ['**/platform/ads/*'], message: 'UI takes the advertising service from platform/ads, which chooses its implementation.' },
];

const toolkitInUiOnly = { group: ['@ionic/*', '@stencil/*'], message: 'Only the UI (src/ui, src/app.tsx) draws with the toolkit.' };

// The one-way order of the app's layers, on resolved paths (so it holds however
// an import is spelled). src/app.tsx and src/main.tsx are the UI's root. Paths are
// globs below the repository.
const layers = {
  ui: ['src/ui/**', 'src/app.{ts,tsx}', 'src/main.{ts,tsx}'],
  favourites: ['src/favourites/**'],
  bloc: ['src/bloc/**'],
  repository: ['src/repository/**'],
  models: ['src/models/**'],
  utils: ['src/utils/**'],
  platform: ['src/platform/**'],
};
// The settings (src/utils/settings.ts and app_settings.ts, which import nothing) are read by every layer, the platform's too.
const settingsModules = ['src/utils/{settings,app_settings}.ts'];
const abovePlatform = [...layers.ui, ...layers.favourites, ...layers.bloc, ...layers.repository, ...layers.models, ...layers.utils];
const testHelpers = ['**/testing/**', 'e2e/**', '**/*.test.*'];
const layerZones = [
  { target: [...layers.utils, ...layers.models], from: [...layers.ui, ...layers.favourites, ...layers.bloc, ...layers.repository], message: 'utils and models sit below every other layer of the app.' },
  { target: [...layers.bloc, ...layers.repository], from: [...layers.ui, ...layers.favourites], message: 'The content holders and the repository know nothing of the UI or the favourites.' },
  { target: layers.favourites, from: layers.ui, message: 'The favourites know nothing of the UI; the UI reads them.' },
  { target: layers.platform, from: abovePlatform, except: settingsModules, message: 'The platform services know nothing of the app above them: they take what they need as arguments.' },
  { target: ['src/**'], from: testHelpers, message: 'Product code imports no test helper.' },
];

// The phones' oldest web views (iOS 15.0, Chromium 89) lack these built-ins.
// The build lowers new syntax for them, not library calls, so product code keeps to what they have.
const oldWebViews = 'is missing from the oldest phone web views the app supports (iOS 15.0, Chromium 89)';
const newerBuiltIns = {
  properties: [
    ...[['Object', 'hasOwn'], ['Object', 'groupBy'], ['Map', 'groupBy'], ['AbortSignal', 'timeout'], ['AbortSignal', 'any'], ['Promise', 'withResolvers'], ['Array', 'fromAsync'], ['crypto', 'randomUUID']]
      .map(([object, property]) => ({ object, property, message: `${object}.${property} ${oldWebViews}.` })),
  ],
  globals: [{ name: 'structuredClone', message: `structuredClone ${oldWebViews}.` }],
  syntax: [
    {
      // Calls only: a field of the same name (an `at` time stamp) is fine.
      selector: "CallExpression[callee.type='MemberExpression'][callee.property.name=/^(at|findLast|findLastIndex|toSorted|toReversed|toSpliced|throwIfAborted|isWellFormed)$/]",
      message: 'Array and string methods newer than ES2021 (.at, .findLast, .toSorted, ...) and signal.throwIfAborted are missing from the oldest phone web views the app supports (iOS 15.0, Chromium 89).',
    },
    { selector: 'Literal[regex.pattern=/\\(\\?<[=!]/]', message: `A look-behind in a regular expression ${oldWebViews}: such a script does not even load there.` },
  ],
};

/** The layer order for product code (tests may reach across), its paths below `root`; exported for its own test. */
export function layerOrder(root) {
  return {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones, basePath: root }] },
  };
}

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
    // A cycle check over the whole tree; type-only imports do not count.
    files: ['**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  layerOrder(import.meta.dirname),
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
    // Below the UI nothing draws: what needs the toolkit (a notice, say) is handed down by the UI.
    files: [...layers.favourites, ...layers.bloc, ...layers.repository, ...layers.models, ...layers.utils].map((glob) => `${glob}/*.{ts,tsx}`),
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [uiForbidden[0], toolkitInUiOnly] }] },
  },
  {
    files: layers.platform.map((glob) => `${glob}/*.{ts,tsx}`),
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [toolkitInUiOnly] }] },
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
    // The store's test kit serves any file system and any layout; what needs the app's records or Node's file system sits beside the app (src/favourites/testing).
    files: ['src/store/testing/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [
        { group: ['**/models/**', '**/utils/**', '**/ui/**', '**/platform/**', '**/bloc/**', '**/repository/**', '**/favourites/**', '**/app'], message: 'The store\'s test kit imports nothing from the app.' },
      ] }],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: uiForbidden }] },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**', 'src/platform/node/**'],
    rules: {
      'no-restricted-properties': ['error', ...newerBuiltIns.properties],
      'no-restricted-globals': ['error', ...newerBuiltIns.globals],
      'no-restricted-syntax': ['error', ...newerBuiltIns.syntax],
    },
  },
);
