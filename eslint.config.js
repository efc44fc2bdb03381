import path from 'node:path';
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const srcRoot = path.resolve(import.meta.dirname, 'src');
const forbiddenForCore = ['watch', 'platform', 'cli'].map((dir) => path.join(srcRoot, dir) + path.sep);

// The core must stay free of any host: it may import only itself (its own platform interfaces
// included) and plain packages. Resolving the specifier catches every spelling of a relative path.
const coreBoundary = {
  meta: { type: 'problem', messages: { leak: "core may not import '{{spec}}' ({{why}})" } },
  create(context) {
    const file = context.filename;
    const check = (node) => {
      const spec = node.source && node.source.value;
      if (typeof spec !== 'string') return;
      let why = null;
      if (spec.startsWith('.')) {
        const target = path.resolve(path.dirname(file), spec);
        if (forbiddenForCore.some((dir) => (target + path.sep).startsWith(dir))) why = 'outside the core';
      } else if (
        spec.startsWith('node:') ||
        spec === 'react' ||
        spec.startsWith('react-') ||
        spec.startsWith('react/')
      ) {
        why = 'a host dependency';
      } else if (spec === 'better-sqlite3' || spec === 'ws' || spec.startsWith('@sqlite.org/')) {
        why = 'an engine belongs in a platform implementation';
      }
      if (why) context.report({ node: node.source, messageId: 'leak', data: { spec, why } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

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
  {
    files: ['src/core/**/*.ts'],
    ignores: ['src/core/**/*.test.ts'],
    plugins: { tav: { rules: { 'core-boundary': coreBoundary } } },
    rules: { 'tav/core-boundary': 'error' },
  },
  {
    files: ['src/watch/**/*.ts', 'src/watch/**/*.tsx'],
    ignores: ['src/watch/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/platform/node/**', '**/cli/**'], message: 'the watch app never links Node code' },
          ],
        },
      ],
    },
  },
  prettier,
);
