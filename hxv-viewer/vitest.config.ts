import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.{spec,test}.ts', 'test/**/*.{spec,test}.ts'],
    globalSetup: ['test/support/decode-worker-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 120_000,
  },
});
