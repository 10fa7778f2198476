import { defineConfig } from '@playwright/test';

// Chromium as this machine has it; a downloaded browser build is never used.
const CHROMIUM = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';

const CHROMIUM_ARGS = [
  '--disable-background-networking', // no calls home while a test runs
  '--disable-component-update', // no component downloads
  '--disable-sync',
  '--no-first-run',
  // The sandbox cannot start as root; anywhere else it stays on.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/**
 * Whole flows against the simulator. Run after `npm run build`:
 * each worker starts its own simulator and page server on free ports (e2e/fixtures.ts).
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: process.env['CI'] ? 'line' : 'list',
  outputDir: 'test-results/e2e',
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: CHROMIUM, args: CHROMIUM_ARGS },
    trace: 'off',
    screenshot: 'off',
    video: 'off',
  },
});
