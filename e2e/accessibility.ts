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
    selector: '[data-testid="conversation-time"]',
    reason: 'the time of an unseen conversation is blue #008CFF, on white',
  },
  {
    selector: '[data-testid="slide-action"]',
    reason: 'white text on the red #FE4A49 and the blue #0392CF of the slide actions',
  },
  {
    selector: '[data-testid="report-sheet-header"], [data-testid="report-send"]',
    reason: 'white on the report blue #0183EC; "bildir" with nothing chosen has a faint label',
  },
  {
    selector: '[data-testid="edit-profile-title"], [data-testid="settings-done"]',
    reason: 'the editor\'s title and "Tamam" are drawn in the last yellow of the brand gradient',
  },
  {
    selector: '[data-testid="filter-apply"]',
    reason: 'white on white while nothing changed, so that the button is practically invisible',
  },
];

/**
 * A react-native-web modal that another modal covers keeps `aria-modal` but loses its dialog
 * role. What it holds is inert behind the dialog on top, and is checked when it is on top itself.
 */
const coveredModal = '[aria-modal="true"]:not([role])';

function describe(violation: Result): string {
  const nodes = violation.nodes.map((node) => node.target.join(' ')).join(', ');
  return `${violation.id} (${violation.impact}): ${violation.help} at ${nodes}`;
}

/** Fails with each rule and element when the page has a serious or critical violation. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const everyOtherRule = await new AxeBuilder({ page })
    .withTags(standards)
    .disableRules(['color-contrast'])
    .exclude(coveredModal)
    .analyze();
  let contrast = new AxeBuilder({ page }).withRules(['color-contrast']).exclude(coveredModal);
  for (const { selector } of contrastExemptions) contrast = contrast.exclude(selector);
  const contrastResults = await contrast.analyze();
  const blocking = [...everyOtherRule.violations, ...contrastResults.violations].filter(
    (violation) => blockingImpacts.has(violation.impact ?? ''),
  );
  expect(blocking.map(describe), `accessibility of ${screen}`).toEqual([]);
}
