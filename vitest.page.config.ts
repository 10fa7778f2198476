import { defineConfig } from 'vitest/config';

// The page's tests run through `ng test`, which builds them; this only widens the time a test may take,
// because the first test of a file that loads a lazy chunk can need several seconds on a busy machine.
export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
