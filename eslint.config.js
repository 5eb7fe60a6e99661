// The recommended sets only: no type-aware rules, so the whole tree is checked in seconds.
import reactHooks from 'eslint-plugin-react-hooks';
import { defineConfig, globalIgnores } from 'eslint/config';
import tseslint from 'typescript-eslint';

export default defineConfig([
  globalIgnores(['src/gen/', 'dist/', 'dist-gateway/', 'dev-dist/', 'test-results/', 'playwright-report/', 'e2e/artifacts/', '.tmp/']),
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.recommended],
    rules: {
      // A leading underscore marks a name kept on purpose: a parameter an interface fixes, a Playwright fixture started for its effect.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', ignoreRestSiblings: true }],
    },
  },
  // React code only: Playwright's fixtures call a `use` of their own.
  {
    files: ['src/**/*.{ts,tsx}', 'e2e/pages/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat.recommended],
    rules: {
      // Only says the React Compiler would leave such a component as written; the app is not built with it.
      'react-hooks/incompatible-library': 'off',
    },
  },
]);
