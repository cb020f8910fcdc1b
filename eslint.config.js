const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.expo/*', '.data/*', 'e2e/artifacts/*', 'node_modules/*', '.bench/*', 'public/*'] },
  // Pictures, fonts and models are brought in with require(), as the bundler expects.
  { rules: { '@typescript-eslint/no-require-imports': 'off' } },
  // Node code (scripts, journeys, the backend) reads its settings at run time.
  { files: ['e2e/**', 'scripts/**', 'server/**'], rules: { 'expo/no-dynamic-env-var': 'off' } },
]);
