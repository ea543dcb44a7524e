const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', 'tests/.tmp/*', 'public/*'] },
  {
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx', 'tests/**', '*.config.js', 'scripts/**'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);
