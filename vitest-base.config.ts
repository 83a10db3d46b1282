import { defineConfig } from 'vitest/config';

// Extra settings for the Angular unit tests (merged by the unit-test builder).
export default defineConfig({
  test: {
    // Ionic ships directory imports that Node's ESM resolver refuses; let Vite transform them.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
    // The development build logs from timers and initializers that may still be running when a
    // test file ends; writing console output directly keeps those lines from racing the worker's close.
    disableConsoleIntercept: true,
    // Several specs drive whole roads (secure store, identity stand-in, network); on a busy machine
    // these take longer than the default five seconds while still waiting on their conditions.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
