// ESLint 9 flat config: Expo's rules, Prettier owns formatting.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');
const testingLibrary = require('eslint-plugin-testing-library');
const globals = require('globals');

const importCycles = require('./scripts/lint/import_cycles');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: ['dist/*', 'android/*', 'ios/*', 'data/*', 'test-results/*', 'playwright-report/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { local: { rules: { 'no-import-cycle': importCycles } } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/ban-ts-comment': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
      // A cycle makes the order in which modules start decide what a name holds, and a cycle
      // of types alone still ties the files' meaning together. Ours counts type imports and
      // follows each build's platform files, which import/no-cycle does not.
      'import/no-cycle': 'off',
      'local/no-import-cycle': 'error',
    },
  },
  {
    files: ['src/**/*.test.tsx'],
    ...testingLibrary.configs['flat/react'],
  },
  {
    files: [
      'server/**',
      'scripts/**',
      'e2e/**',
      '*.config.{js,ts}',
      'jest.resolver.js',
      '**/*.test.{ts,tsx}',
      'jest.setup.ts',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // The web build's service worker, with Workbox's loader.
    files: ['scripts/service_worker.js'],
    languageOptions: { globals: { ...globals.serviceworker, workbox: 'readonly' } },
  },
  {
    // jest.mock factories are hoisted above imports, so they load their module with require;
    // the start-up test requires the app only once its mocks can record what it loads.
    files: ['jest.setup.ts', 'src/app/start_up.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
]);
