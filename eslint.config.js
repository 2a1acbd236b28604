/*
 * Sets the lint rules for the app, the server, the scripts and the browser tests, and makes the
 * app's import direction an error when broken. The layer helper turns a list of folders into a ban
 * on importing from them, applied to the files it is given. Shared presets come first, then the
 * browser or Node globals by folder, then the project's own restrictions.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports flow one way: screens -> widgets/services/models/utils -> platform.
const layer = (files, forbidden) => ({
  files,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: forbidden.map((dir) => ({
          group: [`**/${dir}/*`],
          message: `${dir}/ is above this layer`,
        })),
      },
    ],
  },
});

/**
 * When two entries set the same rule for one file, the later options replace the earlier ones and
 * are not merged. The layer calls therefore cover separate folders, each with its full list of
 * banned ones; a file matched by two calls would keep just the last list.
 */
export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-bench',
      'node_modules',
      'android',
      'data',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/refs': 'off',
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', '*.config.{ts,js}'],
    languageOptions: { globals: globals.node },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  layer(['src/platform/**'], ['screens', 'widgets', 'services', 'models', 'navigation']),
  layer(['src/utils/**', 'src/models/**'], ['screens', 'widgets', 'services', 'navigation']),
  // services show their network alert through a presenter handed in at start-up
  layer(['src/services/**'], ['screens', 'widgets']),
  layer(['src/navigation/**', 'src/widgets/**'], ['screens']),
  // Journeys take test and expect from e2e/fixtures.ts, whose spy checks every run for leaks.
  {
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/fixtures.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "import test and expect from './fixtures'",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
);
