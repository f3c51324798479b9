import { defineConfig } from '@playwright/test';

import { chromium } from './support/chromium';

const browser = chromium();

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
    launchOptions: {
      executablePath: browser.executablePath,
      env: { ...process.env, ...browser.env },
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
});
