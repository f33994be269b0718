import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { allZodiacs, getZodicaSign, type ZodiacSign } from '@velmira/core';

import { expectAccessible } from './accessibility.js';
import { openApp } from './appPage.js';
import { expect, test } from './fixtures.js';
import { call, type Person, registerThroughService, type Spot } from './serviceApi.js';

// A town of its own, far from the demo people and from the other tests' people.
const eskisehir: Spot = { latitude: 39.77667, longitude: 30.52056 };

const born = (year: number, monthIndex: number, day: number) => new Date(year, monthIndex, day);

function like(request: APIRequestContext, from: Person, to: Person, issuperlike: boolean) {
  return call<boolean>(request, from, 'SendLikeTo', {
    fromUserId: from.uid,
    target: { userId: to.uid },
    isbff: false,
    issuperlike,
    sender: { userId: from.uid },
  });
}

/** Drags `target` sideways by `dx` with the mouse, in small steps, and lets it go. */
async function dragSideways(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x + (dx * step) / 12, y);
  await page.mouse.up();
}

/** Turns the sign picker's wheel from "Tümü", its first row, to `sign` by its keys and confirms. */
async function filterBySign(page: Page, sign: ZodiacSign): Promise<void> {
  await page.getByTestId('likes-sign-filter').click();
  await expect(page.getByTestId('likes-sign-picker')).toBeVisible();
  await expectAccessible(page, 'the sign picker');
  await page.getByTestId('likes-sign-wheel').focus();
  const row = allZodiacs.indexOf(sign) + 1;
  for (let press = 0; press < row; press++) await page.keyboard.press('ArrowDown');
  await page.getByTestId('likes-sign-done').click();
  await expect(page.getByTestId('likes-sign-picker')).toBeHidden();
}

test('a superlike answered in the inbox matches; a like declined in the review is offered again', async ({
  browser,
  baseURL,
  request,
}) => {
  const spot = eskisehir;
  const aBirthday = born(1997, 4, 12);
  const bBirthday = born(1995, 7, 3);
  const ayse = await registerThroughService(request, 'Ayse', 'ayse.likes@example.com', {
    gender: 'Kadın',
    wantsToMatch: 'Both',
    birthday: aBirthday,
    spot,
  });
  const baran = await registerThroughService(request, 'Baran', 'baran.likes@example.com', {
    gender: 'Erkek',
    wantsToMatch: 'Kadın',
    birthday: bBirthday,
    spot,
  });
  const cenk = await registerThroughService(request, 'Cenk', 'cenk.likes@example.com', {
    gender: 'Erkek',
    wantsToMatch: 'Kadın',
    birthday: born(1996, 10, 20),
    spot,
  });

  expect(await like(request, baran, ayse, true)).toBe(false);
  const page = await openApp(browser, baseURL ?? '', ayse, spot);
  await expect(page.getByTestId('dot-likes')).toBeVisible();
  await page.getByTestId('tab-likes').click();
  await expect(page.getByTestId('dot-likes')).toBeHidden();

  await filterBySign(page, getZodicaSign(bBirthday));
  const baranCard = page.getByTestId(`superlike-card-${baran.uid}`);
  await expect(baranCard).toBeVisible();
  await expect(page.getByTestId('superlike-count')).toHaveText(/\(1\)/);
  await expect(page.getByRole('img', { name: 'Baran, fotoğraf 1', exact: true })).toBeVisible();
  await expectAccessible(page, 'the likes inbox');
  await dragSideways(page, baranCard, 160);
  await expect(page.getByText('YENİ EŞLEŞME', { exact: true })).toBeVisible();
  await page.getByTestId('match-send').click();
  await expect(page.getByText('YENİ EŞLEŞME', { exact: true })).toBeHidden();
  await expect(baranCard).toBeHidden();

  expect(await like(request, cenk, ayse, false)).toBe(false);
  // The inbox asks again each time it comes into view.
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('tab-likes').click();
  await expect(page.getByText('Seni beğenen 1 kişi var', { exact: true })).toBeVisible();
  await expectAccessible(page, 'the likes inbox with a like');
  await page.getByTestId('likes-strip-open').click();
  const review = page.getByTestId('like-review');
  await expect(review).toBeVisible();
  await expect(page.getByTestId('like-review-progress')).toHaveText('0/1');
  await expect(page.getByTestId('deck-top-card')).toContainText('Cenk');
  await dragSideways(page, page.getByTestId('deck-top-card'), -220);
  await expect(review).toBeHidden();
  await expect(page.getByTestId('shell-tab-1')).toBeVisible();
  await expect(page.getByText('Hiç like yok 💩', { exact: true })).toBeVisible();

  const cenkPage = await openApp(browser, baseURL ?? '', cenk, spot);
  await cenkPage.getByTestId('tab-discover').click();
  await expect(cenkPage.getByTestId('deck-top-card')).toContainText('Ayse');
});
