import { defineConfig } from '@playwright/test';
import { chromiumPath, QUIET_CHROMIUM_FLAGS } from './tools/chromiumPath.ts';
import { PHONE_PROFILE } from './tools/phoneProfile.ts';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/support/globalSetup.ts',
  outputDir: 'test-results/e2e',
  // The build bakes one stand-in address in, so every test talks to the same stand-in: one worker
  // keeps one test's scripted replies and request log away from another's.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: process.env.CI !== undefined,
  reporter: process.env.CI
    ? [['list'], ['json', { outputFile: 'test-results/playwright.json' }]]
    : [['list']],
  use: {
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(process.env), args: [...QUIET_CHROMIUM_FLAGS] },
  },
  projects: [
    {
      name: 'phone',
      use: { browserName: 'chromium', ...PHONE_PROFILE },
    },
  ],
});
