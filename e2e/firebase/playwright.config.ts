import { defineConfig } from '@playwright/test';

import base from '../playwright.config.js';

/** The Firebase sign-in journey: the tests' browser and phone, its own emulator and service. */
export default defineConfig({
  ...base,
  testDir: '.',
  testMatch: '*.spec.ts',
  testIgnore: [],
  outputDir: '../../test-results/firebase',
  globalSetup: './globalSetup.ts',
});
