import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.{spec,test}.ts', 'test/**/*.{spec,test}.ts'],
    globalSetup: ['test/support/decode-worker-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
    // A poll waits on a condition; its default second is a time limit a loaded machine overruns.
    expect: { poll: { timeout: 20_000 } },
  },
});
