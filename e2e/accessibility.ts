import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';
import type { Result } from 'axe-core';

const standards = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const blockingImpacts = new Set(['serious', 'critical']);

/**
 * Texts whose colours the product fixes on purpose, left out of the contrast rule only (every
 * other rule still checks them), each with its reason.
 */
const contrastExemptions: readonly { selector: string; reason: string }[] = [
  {
    selector: '[data-testid="brand-title"]',
    reason: 'the name and the mode are drawn in the two yellows of the brand gradient, on white',
  },
  {
    selector: '[data-testid="like-review-title"]',
    reason: 'the mode and "LİKES" are drawn in the two yellows of the brand gradient, on white',
  },
  {
    selector: '[data-testid="filter-apply"]',
    reason: 'white on white while nothing changed, so that the button is practically invisible',
  },
];

function describe(violation: Result): string {
  const nodes = violation.nodes.map((node) => node.target.join(' ')).join(', ');
  return `${violation.id} (${violation.impact}): ${violation.help} at ${nodes}`;
}

/** Fails with each rule and element when the page has a serious or critical violation. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const everyOtherRule = await new AxeBuilder({ page })
    .withTags(standards)
    .disableRules(['color-contrast'])
    .analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const { selector } of contrastExemptions) contrast = contrast.exclude(selector);
  const contrastResults = await contrast.analyze();
  const blocking = [...everyOtherRule.violations, ...contrastResults.violations].filter(
    (violation) => blockingImpacts.has(violation.impact ?? ''),
  );
  expect(blocking.map(describe), `accessibility of ${screen}`).toEqual([]);
}
