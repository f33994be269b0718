import { test as base } from '@playwright/test';

export { expect } from '@playwright/test';

/** Set by the global setup, read in every worker: the started service's address. */
export const serviceUrlVariable = 'VELMIRA_E2E_URL';

export const test = base.extend({
  // Playwright reads a fixture's dependencies from the destructuring pattern, even an empty one.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    const url = process.env[serviceUrlVariable];
    if (!url) throw new Error(`${serviceUrlVariable} is unset: run the tests through the config`);
    await use(url);
  },
});
