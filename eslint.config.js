import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'dist-test/', 'node_modules/', 'test-results/', 'playwright-report/', '.cache/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/watch/**/*.tsx', 'src/watch/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'warn' },
  },
  // The house rules of the layers, checked by import-x on resolved paths so that no spelling of a
  // relative path slips past them. Tests beside the code may wire real engines and fakes.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': 'error',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/core',
              from: ['./src/watch', './src/platform', './src/cli'],
              message: 'the core reaches its hosts only through its platform interfaces',
            },
            {
              target: './src/platform/browser',
              from: ['./src/platform/node', './src/watch', './src/cli'],
              message: 'a browser adapter stands alone: no Node adapter, screen or command',
            },
            {
              target: './src/platform/node',
              from: ['./src/platform/browser', './src/watch'],
              message: 'a Node adapter stands alone: no browser adapter or screen',
            },
            {
              target: './src/watch',
              from: ['./src/platform/node', './src/cli'],
              message: 'the watch app never links Node code',
            },
            {
              target: './src/cli',
              from: ['./src/platform/browser', './src/watch'],
              message: 'a command runs in Node: no browser adapter or screen',
            },
          ],
        },
      ],
    },
  },
  // Only the composition root picks the browser's implementations; every screen gets them handed in.
  {
    files: ['src/watch/**/*.ts', 'src/watch/**/*.tsx'],
    ignores: ['src/watch/**/*.test.ts', 'src/watch/main.tsx', 'src/watch/install_platform.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/watch',
              from: ['./src/platform', './src/cli'],
              message: 'screens reach the browser only through what the composition root hands them',
            },
          ],
        },
      ],
    },
  },
  // The platform registry is read only where services are built: the entry points (the page's
  // composition root, the database worker, the commands) and the process instances' factories. A
  // service, a screen or a session observer gets what it needs handed in.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/watch/main.tsx',
      'src/platform/browser/database_worker.ts',
      'src/cli/**',
      'src/core/services/database_service.ts',
      'src/core/services/garmin_service.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'ImportDeclaration[source.value=/(^|\\/)platform\\/platform(\\.ts)?$/] > :matches(ImportSpecifier[imported.name=/^(platform|hasPlatform)$/], ImportNamespaceSpecifier)',
          message:
            'the platform registry is read by the composition roots and the instance factories only: take the facility as a collaborator',
        },
      ],
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-nodejs-modules': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-*', 'react/*'], message: 'the core has no screens' },
            {
              group: ['better-sqlite3', 'ws', '@sqlite.org/*'],
              message: 'an engine belongs in a platform implementation',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
