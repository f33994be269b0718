import type { Page } from '@playwright/test';
import { compatibility, getZodicaSign, type ZodiacSign, zodiacSigns } from '@velmira/core';

import { expectAccessible } from './accessibility.js';
import { openApp } from './appPage.js';
import { expect, test } from './fixtures.js';
import { registerThroughService, type Spot } from './serviceApi.js';

// Each test keeps to its own town, away from the demo people and the other tests' people.
const towns = {
  van: { latitude: 38.49457, longitude: 43.38323 },
  erzurum: { latitude: 39.90861, longitude: 41.27694 },
} satisfies Record<string, Spot>;

/** A birthday in the middle of `sign`, thirty years ago. */
function bornUnder(sign: ZodiacSign): Date {
  const year = new Date().getFullYear() - 30;
  for (let day = new Date(year, 0, 10); ; day = new Date(day.getTime() + 86_400_000)) {
    const tenDaysLater = new Date(day.getTime() + 10 * 86_400_000);
    if (getZodicaSign(day) === sign && getZodicaSign(tenDaysLater) === sign) return day;
  }
}

const topCard = (page: Page) => page.getByTestId('deck-top-card');
const cards = (page: Page) => page.getByTestId('deck-cards');

async function openDeck(page: Page): Promise<void> {
  await page.getByTestId('tab-discover').click();
  await expect(page.getByTestId('deck-loading').or(cards(page))).toBeVisible();
}

async function applyFilters(page: Page, change: () => Promise<void>): Promise<void> {
  await page.getByTestId('open-filters').click();
  await change();
  await page.getByTestId('filter-apply').click();
}

test.describe.configure({ mode: 'parallel' });

test('each card shows how well the two signs go together, and the compatible-signs switch keeps only those', async ({
  browser,
  baseURL,
  request,
}) => {
  const spot = towns.van;
  const scored = zodiacSigns
    .filter((sign) => sign !== 'Koç')
    .map((sign) => ({ sign, score: compatibility('Koç', sign, false).score }))
    .sort((a, b) => b.score - a.score);
  const best = scored[0];
  const worst = scored.at(-1);
  if (!best || !worst || best.score < 70 || worst.score >= 70) {
    throw new Error('the table has no compatible and incompatible sign for Koç');
  }
  const viewer = await registerThroughService(request, 'Kübra', 'kubra.signs@example.com', {
    gender: 'Kadın',
    wantsToMatch: 'Both',
    birthday: bornUnder('Koç'),
    spot,
  });
  const candidate = { gender: 'Erkek', wantsToMatch: 'Both', spot } as const;
  await registerThroughService(request, 'Uyumlu', 'uyumlu.signs@example.com', {
    ...candidate,
    birthday: bornUnder(best.sign),
  });
  await registerThroughService(request, 'Zit', 'zit.signs@example.com', {
    ...candidate,
    birthday: bornUnder(worst.sign),
  });

  const page = await openApp(browser, baseURL ?? '', viewer, spot);
  await openDeck(page);
  await expect(cards(page)).toContainText('Uyumlu');
  await expect(cards(page)).toContainText('Zit');
  const pill = topCard(page).getByTestId('compatibility-pill').first();
  const shownName = (await topCard(page).textContent()) ?? '';
  const expected = shownName.includes('Uyumlu') ? best.score : worst.score;
  await expect(pill).toHaveText(`%${expected} uyum`);
  await expectAccessible(page, 'the deck with compatibility');

  await applyFilters(page, () => page.getByTestId('only-compatible-signs').click());
  await expect(cards(page)).toContainText('Uyumlu');
  await expect(cards(page)).not.toContainText('Zit');
});

test('an empty deck widens its own search to 50 km in one tap', async ({
  browser,
  baseURL,
  request,
}) => {
  const spot = towns.erzurum;
  const viewer = await registerThroughService(request, 'Sevgi', 'sevgi.widen@example.com', {
    gender: 'Kadın',
    wantsToMatch: 'Both',
    birthday: new Date(1995, 6, 14),
    spot,
  });
  // About 20 km to the north.
  await registerThroughService(request, 'Uzakta', 'uzakta.widen@example.com', {
    gender: 'Erkek',
    wantsToMatch: 'Both',
    birthday: new Date(1994, 2, 3),
    spot: { latitude: spot.latitude + 0.18, longitude: spot.longitude },
  });

  const page = await openApp(browser, baseURL ?? '', viewer, spot);
  await openDeck(page);
  await expect(cards(page)).toContainText('Uzakta');
  await applyFilters(page, async () => {
    await page.getByTestId('show-all-distances').click();
    await page.getByTestId('distance-slider-handle-0').focus();
    for (let press = 0; press < 20; press++) await page.keyboard.press('ArrowLeft');
    await expect(page.getByText('10 km çapında', { exact: true })).toBeVisible();
  });
  await expect(page.getByTestId('widen-distance')).toBeVisible();
  await expectAccessible(page, 'the empty deck');
  await expect(page.getByTestId('show-all-signs-now')).toBeHidden();
  await page.getByTestId('widen-distance').click();
  await expect(cards(page)).toContainText('Uzakta');
});
