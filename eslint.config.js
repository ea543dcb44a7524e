const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'android/*', 'ios/*', 'tests/.tmp/*', 'public/*'] },
  {
    // Credentials never go into the activity log.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.name='log'] :matches(Identifier, MemberExpression > Identifier.property)[name=/token|password|secret|idToken/i]",
          message: 'Do not put credentials into log lines.',
        },
      ],
    },
  },
  {
    files: ['jest/**', '**/*.test.ts', '**/*.test.tsx', 'tests/**', '*.config.js', 'scripts/**', 'bench/**'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
]);
