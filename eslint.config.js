// Flat config: Expo's rules for the app, with formatting left to Prettier.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // Jest's module factories can only reach other modules through require().
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx', '**/*.test.*.ts', '**/*.test.*.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Build helpers shared with metro.config.js (its redirects among them), and the services'
    // hashing worker: plain CommonJS for Node.
    files: ['scripts/**/*.cjs', 'shims/*.cjs', 'server/src/**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
      },
    },
  },
  {
    ignores: [
      '.cache/*',
      '.tmp/*',
      'dist/*',
      '.expo/*',
      '.data/*',
      'android/*',
      'ios/*',
      'node_modules/*',
      '.stryker-tmp/*',
      'reports/*',
    ],
  },
]);
