import { defineConfig } from '@playwright/test';
import { E2E, WEB_ORIGIN } from './ports';

const chromium = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  // Each port offset has its own results, so that runs sharing a machine keep their traces.
  outputDir: `../test-results${E2E.build.slice('e2e/.build'.length)}`,
  globalSetup: './harness.ts',
  fullyParallel: false,
  workers: 1,
  // No retries: a test that fails once is a fault to fix, not to hide.
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: WEB_ORIGIN,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
});
