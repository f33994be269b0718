import { execFileSync } from 'node:child_process';

import { defineConfig } from '@playwright/test';

/** The system's Chromium (Debian's package): the harness never downloads a browser. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('no chromium on PATH: apt-get install -y chromium, or set CHROMIUM_PATH');
  }
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  // The Firebase journey has a setup and a script of its own (npm run test:firebase).
  testIgnore: 'firebase/**',
  outputDir: '../test-results',
  globalSetup: './globalSetup.ts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  forbidOnly: Boolean(process.env.CI),
  reporter: 'list',
  use: {
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'tr-TR',
    timezoneId: 'Europe/Istanbul',
    // Küçükçekmece, İstanbul: where the demo people live.
    geolocation: { latitude: 41.0, longitude: 28.78 },
    permissions: ['geolocation'],
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
  },
});
