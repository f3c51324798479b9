import { defineConfig } from '@playwright/test';

import { launchOptions } from './support/chromium';

export default defineConfig({
  testDir: './tests',
  testMatch: /.*\.(e2e|test)\.ts$/,
  globalSetup: './support/global_setup.ts',
  // One service and one database serve the whole run, and some journeys stop and restart the
  // service, so journeys run one at a time.
  workers: 1,
  fullyParallel: false,
  // Ceilings, not pauses: every wait ends on an element, a request or a row. They are set for a
  // machine busy with other work; a journey that needs longer is stuck, and no retry hides it.
  timeout: 120_000,
  expect: { timeout: 20_000 },
  retries: 0,
  reporter: [['list']],
  // Per port, like the work folder: a run cleans its own results, not those of a run beside it.
  outputDir: `./test-results/${process.env.E2E_PORT ?? 18080}`,
  use: {
    baseURL: process.env.E2E_BASE_URL,
    browserName: 'chromium',
    launchOptions: launchOptions(),
    viewport: { width: 412, height: 860 },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
