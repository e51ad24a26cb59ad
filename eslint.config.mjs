import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const toolkitText = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  allowTypeImports: true,
  message: 'Use Text and TextInput of src/theme/widgets: font scaling off, the app’s face by default.',
};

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
  // Flat config replaces a rule's options per matching entry, so the entry for screens repeats the
  // toolkit-text restriction beside its own.
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/src/theme/widgets/Text.tsx', 'app/src/theme/widgets/TextInput.tsx'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [toolkitText] }],
    },
  },
  {
    // Screens, widgets, navigators and actions reach the server through services (the service client,
    // the documents and account modules); only tests and the entry that installs the backend see it.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [
      'app/src/services/**',
      'app/src/testing/**',
      'app/src/shell/boot.ts',
      'app/src/theme/widgets/Text.tsx',
      'app/src/theme/widgets/TextInput.tsx',
      '**/*.test.{ts,tsx}',
      '**/*.testing.{ts,tsx}',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [toolkitText],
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
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'app/jest.setup.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
);
