// Lint with the layer rules of docs/layout.md. The imports between the layers are dependency-cruiser's
// (.dependency-cruiser.cjs); here, the globals each layer may touch, so a breach names the rule it breaks.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import layerList from './layers.cjs';

const { featureFolders, serviceFolders, compositionRoots } = layerList;
const tests = ['**/*.test.ts', '**/*.test.tsx', 'test/**', 'e2e/**', 'bench/**'];
const roots = compositionRoots.map((root) => `src/${root}`);

/** What the platform offers a page: reached through a port, never directly, outside the adapters. */
const domGlobals = ['window', 'document', 'navigator', 'location', 'history', 'localStorage', 'sessionStorage', 'indexedDB', 'self', 'caches', 'Notification', 'matchMedia'];
const platformMessage = 'Outside the adapters the platform is reached through a port (taken from the container), not through the DOM; a view uses its refs and their ownerDocument.';
const noDom = {
  'no-restricted-globals': ['error', ...domGlobals.map((name) => ({ name, message: platformMessage }))],
  // The same globals reached as properties of the global object.
  'no-restricted-properties': [
    'error',
    ...['globalThis', 'window', 'self'].flatMap((object) => domGlobals.map((property) => ({ object, property, message: platformMessage }))),
  ],
};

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
    // Every layer but the adapters and the composition roots that build them.
    files: ['src/domain/**', 'src/platform/ports/**', 'src/kit/**', 'src/shell/**', ...[...serviceFolders, ...featureFolders].map((folder) => `src/${folder}/**`)],
    ignores: [...roots, ...tests],
    rules: noDom,
  },
  {
    // Ports say what the app needs and nothing of how: an implementation is an adapter, a piece of
    // the domain or a test double, and the platform itself is not touched here.
    files: ['src/platform/ports/**'],
    ignores: tests,
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'ClassDeclaration[implements.length>0], ClassExpression[implements.length>0]', message: 'Ports hold interfaces and pure types: an implementation of a port goes in an adapter, the domain or test support.' },
        { selector: "ClassDeclaration[superClass.name!=/Error$/]", message: 'Ports hold interfaces and pure types: the only classes here are the errors a port reports.' },
      ],
      'no-restricted-globals': [
        'error',
        ...[...domGlobals, 'globalThis', 'fetch', 'setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'queueMicrotask', 'requestAnimationFrame', 'process', 'console', 'crypto', 'performance', 'Date'].map((name) => ({
          name,
          message: 'Ports hold interfaces and pure types: using the platform is the job of an adapter.',
        })),
      ],
    },
  },
);

