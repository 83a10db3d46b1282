import { defineConfig } from 'vitest/config';
import { folderAliases } from './scripts/path-aliases.mjs';

// Browser tests: real chromium through playwright-core against the built app on 127.0.0.1. They
// serve builds rather than make them (`npm run build` and `npx ng build ui-host`, as
// `node scripts/test-all.mjs browser` does first); the global set-up stops a run that lacks one.
export default defineConfig({
  resolve: { alias: folderAliases },
  test: {
    environment: 'node',
    include: ['tests/browser/**/*.spec.ts'],
    globalSetup: ['tests/browser/global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
    passWithNoTests: true,
    // A poll waits on a condition; its default second is a time limit a loaded machine overruns.
    expect: { poll: { timeout: 20_000 } },
    setupFiles: ['tests/fixtures/condition-waits.ts'],
  },
});
