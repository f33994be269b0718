import { defineConfig } from '@playwright/test';

import base from './playwright.config.js';

/** The browser benchmarks: same service and browser as the tests, files named *.bench.ts. */
export default defineConfig({ ...base, testMatch: '*.bench.ts', timeout: 300_000 });
