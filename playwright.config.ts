import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/chromiumPath.ts';

// Flags keep Chromium from reaching for its own services: on a closed network each attempt is a
// refused connection, and the flood of them slows every page down.
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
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
    launchOptions: { executablePath: chromiumPath(process.env), args: CHROMIUM_ARGS },
  },
  projects: [
    {
      name: 'phone',
      use: {
        browserName: 'chromium',
        viewport: { width: 393, height: 852 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        timezoneId: 'Europe/Paris',
        locale: 'fr-FR',
        geolocation: { latitude: 47.4784, longitude: -0.5632 },
        permissions: ['geolocation'],
      },
    },
  ],
});
