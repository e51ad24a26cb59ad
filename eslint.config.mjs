/*
 * Sets the lint rules for the app, the server and their tests, and uses them to hold the
 * architecture's boundaries: code that goes round a wrapper or layer is reported with a message
 * naming the way to take. It first prepares shared pieces (rules under new names, the globs for
 * test code, one import ban) and then lists entries that apply them by path. ESLint merges the
 * entries that match a file from top to bottom, so a file obeys several at once, and a later entry
 * wins where two set the same rule. Exceptions sit in each entry's own `ignores`.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { builtinRules } from 'eslint/use-at-your-own-risk';

// Each wrapper and boundary is a rule of its own (a copy of a stock rule under its own name), so each keeps its own
// files and exceptions: flat config would otherwise replace one rule's options with the last matching entry's.
const restrictImports = tseslint.plugin.rules['no-restricted-imports'];
/**
 * ESLint hands out its built-in rules only through this entry point, as a map from rule name to
 * rule object; the object is needed here to register it again under other names.
 */
const restrictGlobals = builtinRules.get('no-restricted-globals');
/**
 * A plugin made in place: its names point at just two rule objects, and what each name forbids
 * comes from the options given further down. The entries that use it must all pass this same
 * object, because ESLint refuses two different plugins under one prefix. A new boundary needs a
 * name here and an entry below that switches it on as "boundaries/<name>".
 */
const boundaries = {
  rules: {
    'backend-client': restrictImports,
    alert: restrictImports,
    storage: restrictImports,
    'web-storage': restrictGlobals,
    timers: restrictGlobals,
    'database-drivers': restrictImports,
    'http-store': restrictImports,
  },
};
/**
 * Spread into the `ignores` of app boundaries whose seams tests need to reach behind, so a file
 * such as app/src/x/Foo.test.tsx may use setTimeout or the backend client directly. The ban on the
 * toolkit's own Text does not spread it, so that one holds in tests too.
 */
const TESTS = ['**/*.test.{ts,tsx}', '**/*.testing.{ts,tsx}', 'app/src/testing/**'];

/**
 * Only these two names are refused; other imports from react-native pass this rule, and so does
 * `import type { TextInput }`, which brings in no component.
 */
const toolkitText = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  allowTypeImports: true,
  message: 'Use Text and TextInput of src/theme/widgets: font scaling off, the app’s face by default.',
};

/**
 * Order matters: the recommended sets come first, so that the entries after them can change their
 * rules. An entry with `ignores` alone takes those paths out of linting altogether, while
 * `ignores` beside `files` only limits that one entry. For example, a screen under app/src that
 * imports both Text and Alert from react-native gets two reports, one from the stock import rule
 * and one from "boundaries/alert"; under one shared name, the later options would have silenced
 * the first. In the import-cycle entry, the undefined resolver must follow the spread to cancel a
 * value the spread brings.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'data/**',
      'coverage/**',
      'app/assets/**',
      'e2e/screenshots/**',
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
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Pictures and fonts are bundled through require().
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/src/theme/widgets/Text.tsx', 'app/src/theme/widgets/TextInput.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [toolkitText] }],
    },
  },
  {
    // Screens, widgets, navigators, actions and device seams reach the server through the service client (calls,
    // documents, account); only the client itself, tests and the entry that installs the backend see the transport.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/services/**', 'app/src/shell/boot.ts', ...TESTS],
    plugins: { boundaries },
    rules: {
      'boundaries/backend-client': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/backend', '**/services/backend/**'],
              message: 'Go through services (ServiceClient, documents, account) instead of the backend client.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/dialogs/**', ...TESTS],
    plugins: { boundaries },
    rules: {
      'boundaries/alert': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Alert'],
              message: 'Show dialogs through src/dialogs (alerts.ts), which has the web’s own alert host.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/device/keyValueStore.ts',
      'app/src/device/secretStorage.*',
      'app/src/services/backend/sessionStore.*',
      ...TESTS,
    ],
    plugins: { boundaries },
    rules: {
      'boundaries/storage': [
        'error',
        {
          paths: ['@react-native-async-storage/async-storage', 'expo-secure-store'].map((name) => ({
            name,
            message:
              'Keep data through src/device/keyValueStore (secrets: src/device/secretStorage; the session: its store).',
          })),
        },
      ],
      'boundaries/web-storage': [
        'error',
        ...['localStorage', 'sessionStorage'].map((name) => ({
          name,
          message:
            'Keep data through src/device/keyValueStore (secrets: src/device/secretStorage; the session: its store).',
        })),
      ],
    },
  },
  {
    // Tests drive time and chance through these seams.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/device/timers.ts', 'app/src/device/random.ts', ...TESTS],
    plugins: { boundaries },
    rules: {
      'boundaries/timers': [
        'error',
        ...['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'].map((name) => ({
          name,
          message: 'Use timers of src/device/timers, which tests replace.',
        })),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Math', property: 'random', message: 'Use random() of src/device/random, which tests replace.' },
        { object: 'Date', property: 'now', message: 'Use timers.now() of src/device/timers, which tests replace.' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/device/log.ts', ...TESTS],
    rules: { 'no-console': 'error' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/theme/fonts.ts', ...TESTS],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^(NunitoSans|IBMPlexMono)-/]',
          message: 'Name a face through Font of src/theme/fonts, the list of the faces bundled.',
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    // The built base map's tiles are a read-only file of their own, not the product's data.
    ignores: ['server/src/store/**', 'server/src/basemap/tileFile.ts'],
    plugins: { boundaries },
    rules: {
      'boundaries/database-drivers': [
        'error',
        {
          paths: ['better-sqlite3', 'pg', 'pg-cursor', 'pg-copy-streams'].map((name) => ({
            name,
            message: 'Database drivers belong to the store adapters under server/src/store.',
          })),
        },
      ],
    },
  },
  {
    files: ['server/src/http/**/*.ts'],
    plugins: { boundaries },
    rules: {
      'boundaries/http-store': [
        'error',
        {
          patterns: [
            {
              group: ['**/store', '**/store/**'],
              message: 'Routes call the services of the context; only services reach the store.',
            },
          ],
        },
      ],
    },
  },
  {
    // An import circle that carries values is refused; type-only imports do not count.
    files: ['{app,server,contract,bench,e2e}/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'bench/tsconfig.json', 'e2e/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/jest.setup.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
);
