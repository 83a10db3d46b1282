import { defineConfig } from 'vitest/config';
import { folderAliases } from './scripts/path-aliases.mjs';

// Framework-free tests of the app's own code that need Node (crypto, sql.js) rather than jsdom.
export default defineConfig({
  resolve: { alias: folderAliases },
  test: {
    environment: 'node',
    include: ['src/**/*.node.spec.ts', 'tests/unit/**/*.spec.ts'],
    passWithNoTests: true,
    setupFiles: ['tests/fixtures/condition-waits.ts'],
  },
});
