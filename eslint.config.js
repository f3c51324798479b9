// One lint setup for the whole repository: Expo's rules (React, React Native, TypeScript) plus Prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      '.expo/**',
      'app/.expo/**',
      'app/.metro-cache/**',
      'app/dist-bench/**',
      'app/dist-phones/**',
      'e2e/.tmp/**',
    ],
  },
  {
    files: ['server/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs'],
    rules: { 'import/no-unresolved': 'off' },
  },
  {
    // Dependencies point one way; a module that reaches itself again through its imports fails.
    // Only the app's own modules are walked (no packages, no whole-graph pass, no tests, which
    // nothing imports): it keeps lint quick.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] },
  },
]);
