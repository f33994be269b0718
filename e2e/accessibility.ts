import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { Result } from 'axe-core';

const standards = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const blockingImpacts = new Set(['serious', 'critical']);

/**
 * Rules left out on purpose, each with its reason. Keep it to what the product's own palette or
 * layout fixes; everything else is mended in the app.
 */
const exemptRules: ReadonlyMap<string, string> = new Map();

function describe(violation: Result): string {
  const nodes = violation.nodes.map((node) => node.target.join(' ')).join(', ');
  return `${violation.id} (${violation.impact}): ${violation.help} at ${nodes}`;
}

/** Fails with each rule and element when the page has a serious or critical violation. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withTags(standards)
    .disableRules([...exemptRules.keys()])
    .analyze();
  const blocking = results.violations.filter((violation) =>
    blockingImpacts.has(violation.impact ?? ''),
  );
  expect(blocking.map(describe), `accessibility of ${screen}`).toEqual([]);
}
