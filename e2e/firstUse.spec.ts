import type { Page } from '@playwright/test';

import { expectAccessible } from './accessibility.js';
import { openApp } from './appPage.js';
import { expect, test } from './fixtures.js';
import { call, type Person, registerThroughService, type Spot } from './serviceApi.js';

// Each test keeps to its own town, away from the demo people and the other tests' people.
const towns = {
  samsun: { latitude: 41.27976, longitude: 36.3361 },
  trabzon: { latitude: 41.00145, longitude: 39.7178 },
} satisfies Record<string, Spot>;

const born = (year: number, monthIndex: number, day: number) => new Date(year, monthIndex, day);

async function openDeck(page: Page): Promise<void> {
  await page.getByTestId('tab-discover').click();
  await expect(page.getByTestId('deck-loading').or(page.getByTestId('deck-cards'))).toBeVisible();
}

function superlike(request: Parameters<typeof call>[0], from: Person, to: Person) {
  return call(request, from, 'SendLikeTo', {
    fromUserId: from.uid,
    target: { userId: to.uid },
    isbff: false,
    issuperlike: true,
    sender: { userId: from.uid },
  });
}

test.describe.configure({ mode: 'parallel' });

test('an in-app banner goes away by itself', async ({ browser, baseURL, request }) => {
  const spot = towns.samsun;
  const profile = { gender: 'Kadın', wantsToMatch: 'Both', spot } as const;
  const liked = await registerThroughService(request, 'Melis', 'melis.banner@example.com', {
    ...profile,
    birthday: born(1995, 2, 3),
  });
  const liker = await registerThroughService(request, 'Zehra', 'zehra.banner@example.com', {
    ...profile,
    birthday: born(1996, 7, 9),
  });
  const page = await openApp(browser, baseURL ?? '', liked, spot);
  // The app registers its push token once the shell is up; wait until the profile holds it.
  await expect
    .poll(
      async () =>
        (
          await call<{ FCMtoken: string }>(request, liked, 'GetOneUser', {
            userId: liked.uid,
          })
        ).FCMtoken,
    )
    .not.toBe('');

  await superlike(request, liker, liked);
  const banner = page.getByText('Zehra sana Superlike gönderdi', { exact: false });
  await expect(banner).toBeVisible();
  await expectAccessible(page, 'the in-app banner');
  await expect(banner).toBeHidden({ timeout: 8_000 });
});

test('a hidden newcomer becomes visible from the deck, and another person then finds them', async ({
  browser,
  baseURL,
  request,
}) => {
  const spot = towns.trabzon;
  const hidden = await registerThroughService(request, 'Nehir', 'nehir.hidden@example.com', {
    gender: 'Kadın',
    wantsToMatch: 'Both',
    birthday: born(1997, 4, 20),
    spot,
    hidden: true,
  });
  const seeker = await registerThroughService(request, 'Umut', 'umut.hidden@example.com', {
    gender: 'Erkek',
    wantsToMatch: 'Both',
    birthday: born(1996, 10, 11),
    spot,
  });

  const hiddenPage = await openApp(browser, baseURL ?? '', hidden, spot);
  await openDeck(hiddenPage);
  await expect(hiddenPage.getByTestId('hidden-profile-line')).toBeVisible();
  await expectAccessible(hiddenPage, 'the deck of a hidden profile');
  await hiddenPage.getByTestId('become-visible').click();
  await expect(hiddenPage.getByTestId('hidden-profile-line')).toBeHidden();

  const seekerPage = await openApp(browser, baseURL ?? '', seeker, spot);
  await openDeck(seekerPage);
  await expect(seekerPage.getByTestId('deck-top-card')).toContainText('Nehir');
});
