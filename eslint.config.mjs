import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/** Imports of app/ that a lower layer may not make. */
const NO_APP = [
  {
    regex: '(^|/)app/(?!navigation/types$)',
    message: 'app/ puts the screens together; nothing below it imports it.',
  },
  {
    regex: '(^|/)app/navigation/types$',
    allowTypeImports: true,
    message: 'Only the route types of app/navigation/types, with import type.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/',
      'apps/mobile/dist/',
      'apps/mobile/.expo/',
      'apps/server/data/',
      '**/coverage/',
      'apps/mobile/screens/signin/generated/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Type-aware rules: each file is checked with the types of its own tsconfig.
    files: ['**/*.{ts,tsx}'],
    // The benches (the blank app among them) are left out of the type-aware rules.
    ignores: ['apps/*/bench/**'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-unnecessary-condition': 'error',
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what its calls register; their promises are its own to await.
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: [
                'test',
                'describe',
                'it',
                'suite',
                'before',
                'after',
                'beforeEach',
                'afterEach',
              ],
            },
          ],
        },
      ],
    },
  },
  {
    // A `!` claims what the types cannot see; say it with a check that throws instead, so a
    // wrong claim fails where it is made. `??` keeps 0 and false; on texts `||` stays, since
    // an empty text (an unset setting, a blank field) is meant as none.
    files: [
      'apps/mobile/index.ts',
      'apps/mobile/{app,screens,ui,service,testing}/**/*.{ts,tsx}',
      'apps/*/{e2e,bench,scripts}/*.{ts,mts,js,mjs}',
      'scripts/*.{ts,mts,js,mjs}',
      'apps/server/{src,scripts}/**/*.{ts,mjs}',
      'packages/protocol/*.ts',
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/prefer-nullish-coalescing': [
        'error',
        { ignorePrimitives: { string: true } },
      ],
    },
  },
  {
    // In a test a `!` stands on a fixture the test itself made or just found: a wrong claim
    // fails that test at that line with a TypeError, which is the failure wanted.
    files: ['**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    // The game service shares only the protocol's types with the app, through
    // @vantelor/protocol: nothing of the app's may be imported into it.
    files: ['apps/server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@vantelor/mobile|(^|/)(mobile|app|service|ui|screens)/',
              message:
                'The game service imports nothing of the app (the protocol is @vantelor/protocol).',
            },
          ],
        },
      ],
    },
  },
  {
    // The app's layers, bottom up: service/ and ui/, then screens/, then app/ (navigation),
    // which puts the screens together. A lower layer imports nothing from a higher one, except
    // the route parameter types of app/navigation/types (no code). Tests may drive the whole app.
    files: ['apps/mobile/{screens,ui,service}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...NO_APP] }],
    },
  },
  {
    files: ['apps/mobile/{ui,service}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            ...NO_APP,
            { regex: '(^|/)screens/', message: 'ui/ and service/ sit below the screens.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: [
      'apps/*/e2e/**',
      'apps/*/bench/**',
      'apps/*/scripts/**',
      'scripts/**',
      'apps/server/**',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  prettier,
);
