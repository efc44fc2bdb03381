/*
 * Sets the lint rules and, above all, enforces which layer of the source tree may import which.
 * Entries apply in order to the files they match: general rules for the whole tree, then import
 * rules for source files, then narrower ones for the screens, the platform registry and the core,
 * with the formatter's entry last so that it can turn off style rules that would clash with it.
 * When two entries set the same rule for a file, the later one replaces the earlier one's options
 * and does not add to them, so order and file patterns decide what is really checked.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

/**
 * The first entry holds nothing but ignores, which is what makes it apply globally; with another
 * key beside it, it would limit that entry alone. The screens' import-x/no-restricted-paths
 * replaces the general one, so it names the fakes and fixtures again; dropping them there would
 * let a screen import them. The composition files it ignores keep the general zones:
 * src/watch/main.tsx may import from src/platform/browser, but not from src/platform/node or
 * src/cli. The registry selector matches the imported name, so platform renamed with "as" is still
 * reported, as is a namespace import, while other names from that module pass.
 */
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
    ...reactHooks.configs.flat.recommended,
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
    // Tests, and the fakes and fixtures only tests use, may wire real engines and fakes.
    ignores: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'src/test_setup.ts',
      'src/test_support/**',
      'src/core/services/database/test_fixtures/**',
      'src/core/models/test_moves.ts',
      'src/cli/peer_relay_testing.ts',
      'src/platform/sql_conformance_cases.ts',
    ],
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
              target: './src/platform/*.ts',
              from: ['./src/platform/browser', './src/platform/node', './src/watch', './src/cli'],
              message:
                'the shared SQL layer runs on both engines: no browser or Node adapter, screen or command',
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
            {
              target: './src',
              from: [
                './src/test_support',
                './src/core/services/database/test_fixtures',
                './src/core/models/test_moves.ts',
                './src/cli/peer_relay_testing.ts',
                './src/platform/sql_conformance_cases.ts',
              ],
              message:
                'fakes and fixtures serve tests only: production code that reached one would ship a stand-in',
            },
          ],
        },
      ],
    },
  },
  // Only the composition root picks the browser's implementations; every screen gets them handed in.
  {
    files: ['src/watch/**/*.ts', 'src/watch/**/*.tsx'],
    ignores: [
      'src/watch/**/*.test.ts',
      'src/watch/main.tsx',
      'src/watch/app_services.ts',
      'src/watch/install_platform.ts',
    ],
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
            {
              target: './src/watch',
              from: [
                './src/test_support',
                './src/core/services/database/test_fixtures',
                './src/core/models/test_moves.ts',
              ],
              message:
                'fakes and fixtures serve tests only: production code that reached one would ship a stand-in',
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
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    ignores: ['src/core/**/*.test.ts', 'src/core/**/*.test.tsx'],
    plugins: { 'import-x': importX },
    rules: {
      'import-x/no-nodejs-modules': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                'react',
                'react-*',
                'react/*',
                'lucide-react',
                'lucide-react/*',
                '@fontsource/*',
                '*-react',
                '@*/react*',
              ],
              message: 'the core has no screens',
            },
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
