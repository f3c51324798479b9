import { defineConfig } from '@playwright/test';

import { launchOptions } from './support/chromium';

// `npm run bench` runs these: figures printed, nothing asserted on time.
export default defineConfig({
  testDir: './bench',
  testMatch: /.*\.bench\.ts$/,
  workers: 1,
  timeout: 0,
  retries: 0,
  reporter: [['list']],
  outputDir: `./test-results/bench-${process.env.BENCH_PORT ?? 18090}`,
  use: {
    browserName: 'chromium',
    launchOptions: launchOptions(),
  },
});
