import { defineConfig } from 'vitest/config';

// Browser tests: real chromium through playwright-core against the built app on 127.0.0.1.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['tests/browser/**/*.spec.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    passWithNoTests: true,
  },
});
