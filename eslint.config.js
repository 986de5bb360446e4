/* global __dirname */
// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
/**
 * Placed after the Expo config because later entries win: it switches off rules that clash with
 * Prettier's formatting.
 */
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const tsPlugin = require('@typescript-eslint/eslint-plugin');
const tsParser = require('@typescript-eslint/parser');

// `defineConfig` flattens nested arrays, so shared configs can be listed as they are. The entry
// holding only `ignores` applies to the whole run. Both promise rules need type information, hence
// the parser's project service.
module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'functions/lib/*',
      '.expo/*',
      '.pawnly-data/*',
      'test-results/*',
      'playwright-report/*',
      'node_modules/*',
      'console/node_modules/*',
      'console/dist/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx', '**/*.mts'],
    plugins: { '@typescript-eslint': tsPlugin },
    languageOptions: {
      parser: tsParser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
    },
  },
]);
