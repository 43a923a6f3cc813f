/*
 * Sets the lint rules in layers: shared rules for the whole repository, then blocks for the app,
 * its tests and the server. Two of these blocks keep app and server code from importing each
 * other.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Order matters, since a later matching block overrides an earlier one: `app/src/a.test.ts`
 * matches both app blocks, and the second lifts the import ban for it.
 */
export default tseslint.config(
  {ignores: ['**/dist/**', 'node_modules/**', 'data/**', 'coverage/**', 'android/**']},
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {globals: {...globals.browser, ...globals.node}},
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        {argsIgnorePattern: '^_', varsIgnorePattern: '^_'},
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-non-null-assertion': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: {'react-hooks': reactHooks},
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-imports': [
        'error',
        {patterns: [{group: ['**/server/src/**'], message: 'The app never imports the server.'}]},
      ],
    },
  },
  {
    files: ['app/src/**/*.test.{ts,tsx}', 'app/src/test-support/**'],
    rules: {'no-restricted-imports': 'off'},
  },
  {
    files: ['server/src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {patterns: [{group: ['**/app/src/**'], message: 'The server never imports the app.'}]},
      ],
    },
  },
);
