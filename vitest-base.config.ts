import { defineConfig } from 'vitest/config';

// Extra settings for the Angular unit tests (merged by the unit-test builder).
export default defineConfig({
  test: {
    // Ionic ships directory imports that Node's ESM resolver refuses; let Vite transform them.
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
