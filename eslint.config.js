import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-test/**', 'data/**', 'bench/results/**', '.ci/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      'no-console': 'off',
    },
  },
  {
    // Platform services are reached only through app/src/platform, so each has one place to swap.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [{ group: ['@capacitor/*'], message: 'Use a module of app/src/platform instead.' }],
        paths: [{ name: '@sentry/browser', message: 'Use app/src/platform/crash instead.' }],
      }],
    },
  },
  {
    // Production code prints through the development-only, redacting diagnostics; the crash
    // reporter's own lines are the one exception start-up asks for.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/network/diagnostics.ts', 'app/src/crash/report_error.ts', 'app/src/testing/**'],
    rules: { 'no-console': 'error' },
  },
  {
    // Views bind blocs only through the kernel's hooks (app/src/bloc), which type what a stream carries.
    files: ['app/src/view/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': ['error',
        { selector: "CallExpression[callee.property.name='subscribe']", message: 'Bind streams with useResponse or useResponseEvents from app/src/bloc.' },
        { selector: "TSAsExpression[expression.type='MemberExpression'][expression.property.name='data']", message: 'Read stream data through the typed snapshot of useResponse; never cast it.' },
        { selector: "TSTypeAssertion[expression.type='MemberExpression'][expression.property.name='data']", message: 'Read stream data through the typed snapshot of useResponse; never cast it.' },
      ],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', Buffer: 'readonly' } },
  },
);
