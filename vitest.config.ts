import { defineConfig } from 'vitest/config';

// The tests that drive Chromium: `npm run test:browser` runs them, `npm run test:unit` the rest.
const NAVEGADOR = ['test/browser/**/*.test.ts', 'test/analysis/productors-chromium.test.ts'];
const FORA = ['node_modules/**'];

// What both projects share; the global set-up (finding Chromium, writing the fonts' configuration)
// stays with the whole run, so that it runs once and not once per project.
const COMU = {
  environment: 'node',
  setupFiles: ['test/support/entorn.ts'],
  testTimeout: 20000,
  pool: 'forks' as const,
};

export default defineConfig({
  test: {
    globalSetup: ['test/support/preparacio.ts'],
    projects: [
      { test: { ...COMU, name: 'unit', include: ['test/**/*.test.ts'], exclude: [...FORA, ...NAVEGADOR] } },
      { test: { ...COMU, name: 'browser', include: NAVEGADOR, exclude: FORA } },
    ],
  },
});
