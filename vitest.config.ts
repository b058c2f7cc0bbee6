/*
 * Splits the tests into two Vitest projects, quick ones beside the sources and end-to-end ones,
 * which share the same global setup modules.
 */
import { defineConfig } from 'vitest/config';

/**
 * The include globs do not overlap, so no file runs twice; a test named outside them is silently
 * skipped.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx', 'cloud/src/**/*.test.ts'],
          globalSetup: ['app/src/test-support/check-fixtures.ts', 'app/src/test-support/test-temp.ts'],
          testTimeout: 30_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['app/e2e/**/*.e2e.ts'],
          globalSetup: ['app/src/test-support/check-fixtures.ts', 'app/src/test-support/test-temp.ts'],
          testTimeout: 90_000,
          hookTimeout: 90_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
