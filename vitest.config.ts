import preact from '@preact/preset-vite';
import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './scripts/buildSettings.ts';

// Local times in the tests are Paris times, whatever the machine's zone; the workers inherit it.
process.env.TZ = 'Europe/Paris';

export default defineConfig({
  plugins: [preact()],
  define: { __ORVANE_SETTINGS__: JSON.stringify(readBuildSettings({}, { demo: true })) },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'standin/**/*.test.ts',
      'scripts/**/*.test.ts',
      'deploy/**/*.test.ts',
      'tools/**/*.test.ts',
    ],
    environment: 'node',
    reporters: process.env.CI
      ? ['default', ['json', { outputFile: 'test-results/vitest.json' }]]
      : ['default'],
  },
});
