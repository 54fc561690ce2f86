/*
 * Runs the `.test.ts` files under `test/` in Node child processes, twenty seconds allowed per
 * test.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    exclude: ['node_modules/**'],
    environment: 'node',
    setupFiles: ['test/support/entorn.ts'],
    globalSetup: ['test/support/preparacio.ts'],
    testTimeout: 20000,
    pool: 'forks',
  },
});
