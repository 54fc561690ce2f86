import { defineConfig } from 'vitest/config';

// The tests that drive Chromium: `npm run test:browser` runs them, `npm run test:unit` the rest.
const NAVEGADOR = ['test/browser/**/*.test.ts', 'test/analysis/productors-chromium.test.ts'];

export default defineConfig({
  test: {
    exclude: ['node_modules/**'],
    environment: 'node',
    setupFiles: ['test/support/entorn.ts'],
    globalSetup: ['test/support/preparacio.ts'],
    testTimeout: 20000,
    pool: 'forks',
    projects: [
      {
        extends: true,
        test: { name: 'unit', include: ['test/**/*.test.ts'], exclude: ['node_modules/**', ...NAVEGADOR] },
      },
      { extends: true, test: { name: 'browser', include: NAVEGADOR } },
    ],
  },
});
