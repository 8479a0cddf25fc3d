// Lint with the layer rules of docs/layout.md. The boundaries are plain `no-restricted-imports`
// and `no-restricted-globals` blocks per folder, so a breach names the rule it breaks.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** The places that build adapters: the app's and the service worker's composition roots and the two command-line tools. */
const compositionRoots = ['src/main.tsx', 'src/mainNotifications.ts', 'src/mainPlayback.ts', 'src/sw.ts', 'src/storage/inspector/boxCli.ts', 'src/api/cache/inspector/cacheCli.ts'];
/** Modules of the view side without JSX: hooks, the screens' code loader, the theme's style sheets, the journeys' hooks. */
const viewModules = ['src/**/use*.ts', 'src/shell/mainPageCode.ts', 'src/kit/theme/index.ts', 'src/shell/e2eHooks.ts'];
const tests = ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'bench/**'];

const adapterImports = {
  regex: String.raw`(^|/)platform/(web|node|cloud)(/|$)`,
  message: 'Only the composition root and tests reach adapters; take the port from the container instead.',
};
const reactImports = {
  regex: String.raw`^(react|react-dom|react-router|react-router-dom|@ionic/.*|ionicons)(/.*)?$`,
  message: 'Screen states and services are plain TypeScript: no React, Ionic or router here.',
};
const serverImports = {
  regex: String.raw`^(fastify|@fastify/.*|better-sqlite3|fs-ext)(/.*)?$`,
  message: 'Server-only packages stay out of the app; only the Node adapters and the station use them.',
};
const domGlobals = ['window', 'document', 'navigator', 'location', 'localStorage', 'sessionStorage', 'indexedDB', 'self'].map((name) => ({
  name,
  message: 'Screen states and services reach the platform through a port, not the DOM.',
}));

/**
 * The documents and configuration records the app reads are the ones the station writes and
 * checks, and the weekly reminder arithmetic and push payload are the same on both sides, so
 * the station imports these modules of the app, and nothing else of it.
 */
const sharedWithStation = ['domain', 'config/stationUpdate'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'coverage/**', '**/__screenshots__/**', 'e2e/screenshots/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // A promise handed to a React handler or a timer is reported through the error handler it reaches.
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      // Ports are promise-based so that any platform can answer later; many adapters and doubles
      // answer at once, and an async function is the plain way to say that.
      '@typescript-eslint/require-await': 'off',
      // The record readers are static methods that never use `this`; they are handed on as
      // plain functions (`readList(values, DataModelItem.fromJson)`).
      '@typescript-eslint/unbound-method': 'off',
      // Callbacks and failed steps hand on the error they were given, whatever its type.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true }],
      // A closure may read a variable that is assigned once, after the closure was made.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
    },
  },
  {
    // Tests read answers and files as JSON and then assert their shape field by field.
    files: tests,
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Worker-thread entry points in CommonJS: loaded with no TypeScript loader and no ESM quirks.
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.tsx', 'src/**/use*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Views and services never build or reach an adapter.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', ...compositionRoots, ...tests],
    rules: { 'no-restricted-imports': ['error', { patterns: [adapterImports, stationImports(), serverImports] }] },
  },
  {
    // Screen states and services: no React and no DOM.
    files: ['src/**/*.ts'],
    ignores: ['src/platform/**', ...viewModules, ...compositionRoots, ...tests],
    rules: {
      'no-restricted-imports': ['error', { patterns: [adapterImports, stationImports(), serverImports, reactImports] }],
      'no-restricted-globals': ['error', ...domGlobals],
    },
  },
  {
    files: ['station/**/*.ts'],
    ignores: tests,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: String.raw`(^|/)src/(?!(${sharedWithStation.join('|')})(/|$))`,
              message: `The station shares only these modules of the app: ${sharedWithStation.join(', ')}.`,
            },
          ],
        },
      ],
    },
  },
);

/** The app never reaches into the station's code; the two meet over HTTP. */
function stationImports() {
  return { regex: String.raw`(^|/)station/`, message: 'The app and the station meet over HTTP, not through imports.' };
}
