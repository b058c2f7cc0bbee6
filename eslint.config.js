import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { noImportCycle } from './scripts/lint/no-import-cycle.js';

const platformVariants = [
  {
    regex: 'core/platform/[^/]+/(web|node|native)(\\.ts)?$',
    message: 'Import the platform contract (types.ts) or the platform registry entry, not an implementation.',
  },
  { regex: '^\\.{1,2}/(web|node|native)$', message: 'Platform implementations are chosen by the start-up wiring.' },
];
// core is the bottom layer: the app shell and the features build on it, never the reverse.
const coreLayer = [{ regex: '^(\\.\\./)+(app|features)(/|$)', message: 'core imports neither app nor features.' }];

// Screens and the shell reach the store through AppDatabase and its row types, never its SQL.
const storeInternals = [
  {
    regex: 'core/database/(?!app-database$|schema$|store-args$|observable$)[^/]+$|core/platform/sqlite/',
    message: 'Screens reach the store through AppDatabase (app-database, schema, store-args), never its SQL or driver.',
  },
];

// A service folder is reached through its index module; only its own files import each other.
const serviceInternals = [
  { regex: '(^|/)services/[a-z-]+/[^/]+$', message: 'Import a service folder through its index (core/services/<folder>), not one of its files.' },
];

// A feature builds on the shell, the app and core, never on another feature: what two features
// share is a shell part, a core service, or a screen the app opens for them.
const otherFeatures = [{ regex: '^\\.\\./(?!shell/)[a-z_]+/', message: 'A feature imports only shell, app, core and itself.' }];
const shellLayer = [{ regex: '^\\.\\./[a-z_]+/', message: 'The shell imports no feature.' }];

// The raw row writers skip the rules of the store's operations (a locked report's guard among
// them): only the three bulk writers hold one.
const rawWriters = [
  { regex: '(^|/)database/(raw-row-writer|store-context)$', message: 'Write through AppDatabase; only the seeder, the backup restore and the cloud pull use the raw row writer.' },
];
const bulkWriters = ['app/src/core/utils/sample-seeder.ts', 'app/src/core/services/backup/restore-rows.ts', 'app/src/core/services/cloud/sync-pull.ts'];

// The cloud service runs in Node: of the app's code it takes only the row forms, which are plain
// data over the schema and import nothing else.
const appInServer = [
  { regex: '(^|/)app/src/(?!core/database/row-forms$)', message: 'The service takes only the row forms (core/database/row-forms) from the app.' },
];
const beyondSchema = [{ regex: '^(?!\\./schema$)', message: 'The row forms import only the schema, so the cloud service can import them.' }];

/** File names: kebab-case modules, and PascalCase for a .tsx file whose main export is one component. */
const fileNameRule = {
  meta: { type: 'suggestion', schema: [] },
  create(context) {
    const name = context.filename.split(/[\\/]/).pop() ?? '';
    const kebab = /^[a-z0-9]+(-[a-z0-9]+)*(\.[a-z0-9]+)*\.tsx?$/;
    const component = /^[A-Z][A-Za-z0-9]*\.tsx$/;
    return {
      Program(node) {
        if (!kebab.test(name) && !component.test(name)) {
          context.report({ node, message: `"${name}": modules are kebab-case (x-y.ts), component files PascalCase (XY.tsx).` });
        }
      },
    };
  },
};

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
    rules: { 'no-restricted-imports': ['error', { patterns: [...platformVariants, ...serviceInternals] }] },
  },
  {
    files: ['app/src/main.tsx', 'app/src/test-support/**/*.{ts,tsx}', 'app/e2e/**/*.ts', 'bench/**/*.{ts,tsx}', 'cloud/src/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: serviceInternals }] },
  },
  {
    files: ['cloud/src/**/*.ts'],
    ignores: ['cloud/src/**/*.test.ts', 'cloud/src/test-support/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...serviceInternals, ...appInServer] }] },
  },
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    ignores: ['app/src/core/platform/**', 'app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...platformVariants, ...coreLayer, ...serviceInternals, ...rawWriters] }] },
  },
  {
    files: bulkWriters,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [...platformVariants, ...coreLayer, ...serviceInternals, { regex: '(^|/)database/store-context$', message: rawWriters[0].message }] },
      ],
    },
  },
  {
    files: ['app/src/core/database/row-forms.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: beyondSchema }] },
  },
  {
    files: ['app/src/core/platform/**/*.{ts,tsx}', 'app/src/core/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...coreLayer, ...serviceInternals] }] },
  },
  {
    files: ['app/src/app/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...platformVariants, ...storeInternals, ...serviceInternals] }] },
  },
  {
    files: ['app/src/features/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}', 'app/src/features/shell/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...platformVariants, ...storeInternals, ...serviceInternals, ...otherFeatures] }] },
  },
  {
    files: ['app/src/features/shell/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...platformVariants, ...storeInternals, ...serviceInternals, ...shellLayer] }] },
  },
  {
    files: ['app/src/features/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...serviceInternals, ...otherFeatures] }] },
  },
  {
    // No module reaches itself through its imports.
    files: ['app/src/**/*.{ts,tsx}', 'cloud/src/**/*.ts'],
    plugins: { cycles: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: { 'cycles/no-import-cycle': 'error' },
  },
  {
    // Named exports only, and file names that say what they hold.
    files: ['app/src/**/*.{ts,tsx}', 'app/e2e/**/*.ts', 'cloud/src/**/*.ts', 'bench/**/*.{ts,tsx}'],
    plugins: { tramora: { rules: { 'file-name': fileNameRule } } },
    rules: {
      'tramora/file-name': 'error',
      'no-restricted-syntax': ['error', { selector: 'ExportDefaultDeclaration', message: 'Use named exports.' }],
    },
  },
);
