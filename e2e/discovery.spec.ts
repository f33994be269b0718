/*
 * Drives the discovery deck in a browser: people are registered through the service, the app is
 * opened as one or two of them, and cards are dragged, keyed or superliked. Results are read where
 * they land: on the page, through the service's SeeLikes operation, or over the live socket.
 * Within a test the order matters, since everyone who must turn up in a deck is registered before
 * the page showing it opens. The tests share no people and stand at different spots, which lets
 * them run side by side.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './accessibility.js';
import { openApp } from './appPage.js';
import { expect, test } from './fixtures.js';
import { call, type Person, registerThroughService, type Spot } from './serviceApi.js';

// Each test keeps to its own town, far from the demo people and from the other tests' people, so
// the people it registers are the nearest ones and come first in every deck.
const towns = {
  ankara: { latitude: 39.92077, longitude: 32.85411 },
  izmir: { latitude: 38.41885, longitude: 27.12872 },
  bursa: { latitude: 40.18257, longitude: 29.06687 },
  diyarbakir: { latitude: 37.91441, longitude: 40.23062 },
} satisfies Record<string, Spot>;

const topCard = (page: Page) => page.getByTestId('deck-top-card');

/**
 * Accepts the loading state as well as the cards, so it returns once the tab has switched,
 * possibly before a card is there. A caller that needs a certain card has to wait for it.
 */
async function openDeck(page: Page): Promise<void> {
  await page.getByTestId('tab-discover').click();
  await expect(page.getByTestId('deck-loading').or(page.getByTestId('deck-cards'))).toBeVisible();
}

/** Drags the top card sideways by `dx` with the mouse, in small steps, and lets it go. */
async function dragTopCard(page: Page, dx: number): Promise<void> {
  // The box is null when the card is not visible, and the drag needs real coordinates.
  const box = await topCard(page).boundingBox();
  if (!box) throw new Error('no top card');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Twelve equal steps at one height: with dx = 220 the pointer moves about 18.3 px at a time, and
  // step 12 lands exactly on x + 220. A negative dx drags to the left.
  for (let step = 1; step <= 12; step++) await page.mouse.move(x + (dx * step) / 12, y);
  await page.mouse.up();
}

/** The caller's conversations as the live socket lists them, once the list is not empty. */
function conversationsOf(page: Page, person: Person) {
  // The callback runs inside the page and cannot see this module's variables, so the token is
  // handed over as an argument.
  return page.evaluate(
    (token) =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        // Only the leading "http" is replaced, so http becomes ws and https becomes wss.
        const socket = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/live`);
        const timer = setTimeout(() => {
          socket.close();
          reject(new Error('no conversation listed within 10 s'));
        }, 10_000);
        // The auth frame goes out first, so the subscription follows on a socket that has already
        // presented its token.
        socket.onopen = () => {
          socket.send(JSON.stringify({ type: 'auth', token }));
          socket.send(
            JSON.stringify({ type: 'subscribe', id: 'chats', topic: 'ListenChattedUsers' }),
          );
        };
        socket.onmessage = (event: MessageEvent<string>) => {
          const frame = JSON.parse(event.data) as { type: string; documents?: [] };
          // An empty list does not settle the promise: the socket stays open until a later result
          // holds a conversation or the timer rejects.
          if (frame.type === 'result' && frame.documents?.length) {
            clearTimeout(timer);
            socket.close();
            resolve(frame.documents);
          }
        };
      }),
    person.token,
  );
}

/**
 * The month counts from zero: born(1998, 3, 5) is 5 April 1998, in local time.
 */
const born = (year: number, monthIndex: number, day: number) => new Date(year, monthIndex, day);

test.describe.configure({ mode: 'parallel' });

test('a like answered by a swipe makes a match, and its first message reaches the other side', async ({
  browser,
  baseURL,
  request,
}) => {
  const spot = towns.ankara;
  const ada = await registerThroughService(request, 'Ada', 'ada.deck@example.com', {
    gender: 'Kadın',
    wantsToMatch: 'Erkek',
    birthday: born(1998, 3, 5),
    spot,
  });
  const emir = await registerThroughService(request, 'emir', 'emir.deck@example.com', {
    gender: 'Erkek',
    wantsToMatch: 'Kadın',
    birthday: born(1997, 6, 30),
    spot,
  });

  const emirPage = await openApp(browser, baseURL ?? '', emir, spot);
  await openDeck(emirPage);
  await expect(topCard(emirPage)).toContainText('Ada');
  await expectAccessible(emirPage, 'the deck');
  await dragTopCard(emirPage, 220);
  // The drag can return before the like is stored, so SeeLikes is asked as Ada until it lists
  // exactly Emir. Ada's page opens only after that, which makes her swipe the answering one.
  await expect
    .poll(async () =>
      (
        await call<{ userId: string }[]>(request, ada, 'SeeLikes', {
          userId: ada.uid,
          issuperlike: false,
          isbff: false,
        })
      ).map((liker) => liker.userId),
    )
    .toEqual([emir.uid]);

  const adaPage = await openApp(browser, baseURL ?? '', ada, spot);
  await openDeck(adaPage);
  await expect(topCard(adaPage)).toContainText('emir');
  await dragTopCard(adaPage, 220);
  await expect(adaPage.getByText('YENİ EŞLEŞME', { exact: true })).toBeVisible();
  const line = adaPage.getByText('EMIR ile eşleştin', { exact: false });
  expect(await line.textContent()).toBe('EMIR ile eşleştin\nHemen ona mesaj gönder');
  await expect(adaPage.getByText('date', { exact: true })).toBeVisible();
  await expectAccessible(adaPage, 'the match moment');

  await adaPage.getByTestId('match-message').fill('Merhaba!');
  await adaPage.getByTestId('match-send').click();
  await expect(adaPage.getByText('YENİ EŞLEŞME', { exact: true })).toBeHidden();

  // Read with Emir's token, so this is the receiver's list, not the sender's.
  const conversations = await conversationsOf(emirPage, emir);
  // The one-element array also demands that there is no second conversation. The id holds Emir's
  // uid first, although Ada wrote the message.
  expect(conversations).toEqual([
    expect.objectContaining({
      id: `${emir.uid}--${ada.uid}`,
      lastestMessage: 'Merhaba!',
      lastMessageOwner: ada.uid,
    }),
  ]);
});

test('a superlike puts the unread dot on the likes icon of the person superliked', async ({
  browser,
  baseURL,
  request,
}) => {
  const spot = towns.izmir;
  const liker = await registerThroughService(request, 'Selin', 'selin.deck@example.com', {
    gender: 'Kadın',
    wantsToMatch: 'Both',
    birthday: born(1995, 9, 10),
    spot,
  });
  const liked = await registerThroughService(request, 'Cem', 'cem.deck@example.com', {
    gender: 'Erkek',
    wantsToMatch: 'Both',
    birthday: born(1994, 1, 2),
    spot,
  });
  const likedPage = await openApp(browser, baseURL ?? '', liked, spot);
  // Checked before the superlike, so that the dot seen at the end can be put down to it.
  await expect(likedPage.getByTestId('dot-likes')).toBeHidden();

  const likerPage = await openApp(browser, baseURL ?? '', liker, spot);
  await openDeck(likerPage);
  await expect(topCard(likerPage)).toContainText('Cem');
  await likerPage.getByTestId('superlike').click();
  await expect(topCard(likerPage)).not.toContainText('Cem');

  // This page was opened before the superlike and is not reloaded, so the dot has to reach an app
  // that is already running.
  await expect(likedPage.getByTestId('dot-likes')).toBeVisible();
});

test('filters narrow the deck, and a hidden profile never shows', async ({
  browser,
  baseURL,
  request,
}) => {
  const spot = towns.bursa;
  const viewer = await registerThroughService(request, 'Derya', 'derya.deck@example.com', {
    gender: 'Kadın',
    wantsToMatch: 'Both',
    birthday: born(1996, 2, 1),
    spot,
  });
  // A Koç in their twenties and a Yay past forty, standing exactly where the viewer does.
  const now = new Date();
  const young = { gender: 'Erkek', wantsToMatch: 'Both', spot } as const;
  // Kaan turns 26 on 5 April of the current year, so he is 25 or 26 on whatever day the test runs,
  // and Yavuz below is 40 or 41.
  await registerThroughService(request, 'Kaan', 'kaan.deck@example.com', {
    ...young,
    birthday: born(now.getFullYear() - 26, 3, 5),
  });
  await registerThroughService(request, 'Yavuz', 'yavuz.deck@example.com', {
    ...young,
    birthday: born(now.getFullYear() - 41, 11, 5),
  });
  // Gizem is a day younger than Kaan and otherwise differs from him only in being hidden, so no
  // filter that keeps him explains her absence.
  await registerThroughService(request, 'Gizem', 'gizem.deck@example.com', {
    ...young,
    birthday: born(now.getFullYear() - 26, 3, 6),
    hidden: true,
  });

  const page = await openApp(browser, baseURL ?? '', viewer, spot);
  await openDeck(page);
  const cards = page.getByTestId('deck-cards');
  // Choices stay set from one call to the next, so a later change has to switch off an earlier
  // filter it does not want.
  const applyFilters = async (change: () => Promise<void>) => {
    await page.getByTestId('open-filters').click();
    await expect(page.getByTestId('filter-apply')).toBeVisible();
    await expectAccessible(page, 'the filter screen');
    await change();
    await page.getByTestId('filter-apply').click();
    await expect(cards).toBeVisible();
  };
  const pressTimes = async (testID: string, key: string, times: number) => {
    await page.getByTestId(testID).focus();
    for (let press = 0; press < times; press++) await page.keyboard.press(key);
  };

  // Everyone registered here stands on the viewer's exact spot, so even a radius of 0 km keeps
  // them. The label confirms that the 30 presses reached zero.
  await applyFilters(async () => {
    await page.getByTestId('show-all-distances').click();
    await pressTimes('distance-slider-handle-0', 'ArrowLeft', 30);
    await expect(page.getByText('0 km çapında', { exact: true })).toBeVisible();
  });
  // The expected names are awaited first, so the absence of Gizem is checked on a deck that has
  // its people.
  await expect(cards).toContainText('Kaan');
  await expect(cards).toContainText('Yavuz');
  await expect(cards).not.toContainText('Gizem');

  // Yay keeps Yavuz, born on 5 December, and drops Kaan, born on 5 April.
  await applyFilters(async () => {
    await page.getByTestId('show-all-signs').click();
    await page.getByTestId('sign-chip-Yay').click();
  });
  await expect(cards).toContainText('Yavuz');
  await expect(cards).not.toContainText('Kaan');

  // The second click on show-all-signs lifts the sign filter, so age decides: 18-27 keeps Kaan at
  // 25 or 26 and drops Yavuz at 40 or 41.
  await applyFilters(async () => {
    await page.getByTestId('show-all-signs').click();
    await page.getByTestId('show-all-ages').click();
    await expect(page.getByText('18-27 arasında', { exact: true })).toBeVisible();
  });
  await expect(cards).toContainText('Kaan');
  await expect(cards).not.toContainText('Yavuz');
  await expect(cards).not.toContainText('Gizem');
});

test('the deck answers the arrow keys as it answers swipes', async ({
  browser,
  baseURL,
  request,
}) => {
  const spot = { latitude: 37.06622, longitude: 37.38332 };
  const viewer = await registerThroughService(request, 'Ilgin', 'ilgin.keys@example.com', {
    gender: 'Kadın',
    wantsToMatch: 'Erkek',
    birthday: born(1996, 4, 12),
    spot,
  });
  const passed = await registerThroughService(request, 'Tolga', 'tolga.keys@example.com', {
    gender: 'Erkek',
    wantsToMatch: 'Kadın',
    birthday: born(1995, 8, 21),
    spot,
  });

  const page = await openApp(browser, baseURL ?? '', viewer, spot);
  await openDeck(page);
  // The group's name carries the top card's person and age, so finding it also proves that Tolga
  // is on top. The age is matched as digits because it changes with the date.
  const deck = page.getByRole('group', { name: /^Kart destesi: Tolga, \d+$/ });
  const undo = page.getByRole('button', { name: 'Geri al' });
  await expect(deck).toBeVisible();
  await deck.focus();
  await page.keyboard.press('ArrowLeft');
  // With Tolga gone, either another card or the empty state may show. The negated text check still
  // needs an element to read, so both are accepted.
  await expect(page.getByTestId('deck-empty').or(topCard(page))).not.toContainText('Tolga');
  await expect(undo).toBeEnabled();

  await undo.focus();
  await page.keyboard.press('Enter');
  await expect(deck).toBeVisible();
  await expect(undo).toBeDisabled();
  // Focus was left on the undo button, and the arrow key must go to the deck.
  await deck.focus();
  await page.keyboard.press('ArrowRight');
  await expect
    .poll(async () =>
      (
        await call<{ userId: string }[]>(request, passed, 'SeeLikes', {
          userId: passed.uid,
          issuperlike: false,
          isbff: false,
        })
      ).map((liker) => liker.userId),
    )
    .toEqual([viewer.uid]);
});

test('a pass taken back puts the person on top again, ready to be liked', async ({
  browser,
  baseURL,
  request,
}) => {
  const spot = towns.diyarbakir;
  const viewer = await registerThroughService(request, 'Melis', 'melis.deck@example.com', {
    gender: 'Kadın',
    wantsToMatch: 'Erkek',
    birthday: born(1996, 4, 12),
    spot,
  });
  const passed = await registerThroughService(request, 'Onur', 'onur.deck@example.com', {
    gender: 'Erkek',
    wantsToMatch: 'Kadın',
    birthday: born(1995, 8, 21),
    spot,
  });

  const page = await openApp(browser, baseURL ?? '', viewer, spot);
  await openDeck(page);
  const undo = page.getByRole('button', { name: 'Geri al' });
  await expect(topCard(page)).toContainText('Onur');
  // Undo is disabled before the pass, enabled after it and disabled again once it is taken back.
  await expect(undo).toBeDisabled();
  await dragTopCard(page, -220);
  await expect(topCard(page).or(page.getByTestId('deck-empty'))).not.toContainText('Onur');

  await expect(undo).toBeEnabled();
  await undo.click();
  await expect(topCard(page)).toContainText('Onur');
  await expect(undo).toBeDisabled();

  // The same person is now liked, and the poll expects the viewer exactly once, so the withdrawn
  // pass must neither block the like nor double it.
  await dragTopCard(page, 220);
  await expect
    .poll(async () =>
      (
        await call<{ userId: string }[]>(request, passed, 'SeeLikes', {
          userId: passed.uid,
          issuperlike: false,
          isbff: false,
        })
      ).map((liker) => liker.userId),
    )
    .toEqual([viewer.uid]);
});
