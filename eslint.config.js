import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const platformVariants = [
  {
    regex: 'core/platform/[^/]+/(web|node|native)(\\.ts)?$',
    message: 'Import the platform contract (types.ts) or the platform registry entry, not an implementation.',
  },
  { regex: '^\\.{1,2}/(web|node|native)$', message: 'Platform implementations are chosen by the start-up wiring.' },
];
// core is the bottom layer: the app shell and the features build on it, never the reverse.
const coreLayer = [{ regex: '^(\\.\\./)+(app|features)(/|$)', message: 'core imports neither app nor features.' }];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'bench/out/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    // Features and services reach device capabilities through their contracts only; the start-up
    // wiring (and tests, benches) pick the implementation.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/main.tsx', 'app/src/core/platform/**', 'app/src/**/*.test.{ts,tsx}', 'app/src/test-support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: platformVariants,
        },
      ],
    },
  },
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    ignores: ['app/src/core/platform/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...platformVariants, ...coreLayer] }] },
  },
  {
    files: ['app/src/core/platform/**/*.{ts,tsx}', 'app/src/core/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: coreLayer }] },
  },
);
