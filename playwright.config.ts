import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './tools/chromium_path';
import { testOrigin } from './config/ports';

// The browser tests drive the built app against the demo quotes service;
// tools/browser_tests.ts (`npm run test:browser`) starts both on free ports and
// passes their addresses in. One worker: the demo service's fault mode is
// shared by every page.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  // On CI a failed test runs once more, so a machine's hiccup does not fail the run; a retried
  // pass is still printed as flaky.
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: testOrigin('app'),
    browserName: 'chromium',
    viewport: { width: 393, height: 851 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
    trace: 'off',
  },
});
