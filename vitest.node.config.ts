import { defineConfig } from 'vitest/config';

// Shell and simulator tests run in Node against real sockets; the page's own tests run through `ng test`.
export default defineConfig({
  test: {
    include: [
      'contract/**/*.spec.ts',
      'shell/**/*.spec.ts',
      'sim/**/*.spec.ts',
      'scripts/**/*.spec.ts',
      'deployment/**/*.spec.ts',
    ],
    environment: 'node',
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
