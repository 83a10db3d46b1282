import { defineConfig } from 'vitest/config';

// Framework-free tests of the app's own code that need Node (crypto, sql.js) rather than jsdom.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.node.spec.ts', 'tests/unit/**/*.spec.ts'],
    passWithNoTests: true,
  },
});
