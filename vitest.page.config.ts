import { defineConfig } from 'vitest/config';

// The page's tests run through `ng test`, which builds them; this sets only how they run.
export default defineConfig({
  test: {
    // Each file in a fresh environment: the builder shares one between files, and a fake clock,
    // page storage or an overlay left by one file then stalls or misleads the next.
    isolate: true,
    // The first test of a file that loads a lazy chunk can need several seconds on a busy machine.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
