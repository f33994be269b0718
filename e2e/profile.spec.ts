/*
 * Checks the own profile end to end: editing it, hiding it, signing out and back in, and deleting
 * the account. Each test registers its people through the service, acts in the page as one of
 * them, and then confirms the result in the stored document, in another person's page, or in both.
 * Values that an action will change or remove, such as photo addresses, are read from the service
 * before the action. Another person's deck is opened only after the change, so that it loads the
 * new state.
 */
import type { Page } from '@playwright/test';
import { hobbies } from '@velmira/core';

import { expectAccessible } from './accessibility.js';
import { matchThroughService, messageThroughService, openApp } from './appPage.js';
import { expect, test } from './fixtures.js';
import { faceCheckMessage, faceChecksDone, photoPath } from './registrationSteps.js';
import {
  call,
  type Person,
  type Profile,
  registerThroughService,
  type Spot,
} from './serviceApi.js';

// Each test keeps to its own town, so the people it registers are the nearest in every deck.
const towns = {
  antalya: { latitude: 36.89689, longitude: 30.71332 },
  gaziantep: { latitude: 37.06622, longitude: 37.38332 },
  erzurum: { latitude: 39.90861, longitude: 41.27694 },
  diyarbakir: { latitude: 37.91441, longitude: 40.23063 },
} satisfies Record<string, Spot>;

/**
 * The two makers fit each other: a woman looking for men and a man looking for women, so each may
 * appear in the other's deck. Months count from zero, which makes the birthdays 12 May 1997 and 3
 * September 1996.
 */
const woman = (spot: Spot): Profile => ({
  gender: 'Kadın',
  wantsToMatch: 'Erkek',
  birthday: new Date(1997, 4, 12),
  spot,
});
const man = (spot: Spot): Profile => ({
  gender: 'Erkek',
  wantsToMatch: 'Kadın',
  birthday: new Date(1996, 8, 3),
  spot,
});

/**
 * Names just the fields these tests read, spelled as they are stored, capital H included. The type
 * is asserted and not checked at run time. The photos are addresses that can be fetched.
 */
interface StoredProfile {
  description: string;
  Hobbies: string[];
  secretProfile: boolean;
  photos: { p1: string; p2: string };
}

/**
 * Reads the document as its own owner. The request type is borrowed from the first parameter of
 * call, so it follows any change there.
 */
const storedProfile = (request: Parameters<typeof call>[0], person: Person) =>
  call<StoredProfile>(request, person, 'GetOneUser', { userId: person.uid });

/**
 * toHaveCSS compares computed values, so the colours are written in the browser's rgb() form. Red
 * frames a slot whose photo failed the face check, black one whose photo passed.
 */
const red = 'rgb(255, 0, 0)';
const black = 'rgb(0, 0, 0)';

/** Picks `file` for a slot of the profile editor and waits until its face check has ended. */
async function pickEditorPhoto(page: Page, slot: 'pp' | 'pp2', file: string): Promise<void> {
  // The count is read before the pick; read later, it could already include this check and the
  // wait would never end. The target is exactly one more, so picks must be made one at a time. The
  // check gets 30 seconds, twice the usual wait.
  const before = await faceChecksDone(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`edit-photo-slot-${slot}`).click();
  await (await chooser).setFiles(photoPath(file));
  await expect.poll(() => faceChecksDone(page), { timeout: 30_000 }).toBe(before + 1);
}

/**
 * Either outcome ends the wait, cards or an empty deck, so a caller that needs cards has to check
 * for them itself.
 */
async function openDeck(page: Page): Promise<void> {
  await page.getByTestId('tab-discover').click();
  await expect(page.getByTestId('deck-cards').or(page.getByTestId('deck-empty'))).toBeVisible();
}

/**
 * Chips are numbered by their place in the shared hobby list, so the ids follow when the list is
 * reordered. A name that is not on the list gives -1, hence the id 'hobby-chip--1'. The cast is
 * there because indexOf accepts only names of the list.
 */
const hobbyChip = (page: Page, hobby: string) =>
  page.getByTestId(`hobby-chip-${hobbies.indexOf(hobby as (typeof hobbies)[number])}`);

test.describe.configure({ mode: 'parallel' });

test('the editor replaces photo 2 only with a face, stores bio and hobbies, and others see them', async ({
  browser,
  baseURL,
  request,
}) => {
  const spot = towns.antalya;
  const ada = await registerThroughService(request, 'Ada', 'ada.profile@example.com', woman(spot));
  const bora = await registerThroughService(request, 'Bora', 'bora.profile@example.com', man(spot));
  // Kept from before the edit, so that the photo addresses can be compared afterwards.
  const before = await storedProfile(request, ada);

  const page = await openApp(browser, baseURL ?? '', ada, spot);
  await expect(page.getByTestId('profile-page')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Ada, fotoğraf 1', exact: true })).toBeVisible();
  await expectAccessible(page, 'the own profile');
  await page.getByTestId('edit-profile').click();
  await expect(page.getByTestId('edit-profile-sheet')).toBeVisible();
  // The counter shows the characters left of 40, so the full 40 means the bio starts out empty.
  await expect(page.getByTestId('edit-bio-counter')).toHaveText('40');
  await expectAccessible(page, 'the profile editor');

  await pickEditorPhoto(page, 'pp2', 'no-face/coffee.png');
  await expect(page.getByTestId('edit-photo-slot-pp2')).toHaveCSS('border-top-color', red);
  // textContent is read once, without waiting, and compared to the letter. The red frame awaited
  // above is what makes it ready to read.
  expect(await page.getByTestId('edit-photo-message').textContent()).toBe(faceCheckMessage);
  // A slot with a failed photo keeps the editor from being applied; the photo with a face below
  // clears both the frame and the message.
  await expect(page.getByTestId('edit-apply')).toBeHidden();

  await pickEditorPhoto(page, 'pp2', 'face/grace_hopper.jpg');
  await expect(page.getByTestId('edit-photo-slot-pp2')).toHaveCSS('border-top-color', black);
  await expect(page.getByTestId('edit-photo-message')).toBeHidden();

  const bio = 'Deniz, kitap ve kahve';
  await page.getByTestId('edit-bio-input').fill(bio);
  // The bio is 21 characters long, so the counter has to show 19.
  await expect(page.getByTestId('edit-bio-counter')).toHaveText(String(40 - bio.length));

  await page.getByTestId('edit-hobbies').click();
  await expect(page.getByText('Hobi ve alışkanlıklar', { exact: true })).toBeVisible();
  // Chips toggle. The stored list below ends without 'Kamp', so this click takes a hobby off,
  // while the next two put theirs on.
  await hobbyChip(page, 'Kamp').click();
  await hobbyChip(page, 'Yüzme').click();
  await hobbyChip(page, 'Boks').click();
  await expectAccessible(page, 'the hobby picker');
  await page.getByTestId('hobby-apply').click();
  await expect(page.getByTestId('hobby-picker')).toBeHidden();

  await page.getByTestId('edit-apply').click();
  await expect(page.getByTestId('edit-profile-sheet')).toBeHidden();
  await expect(page.getByTestId('profile-page')).toBeVisible();

  // Read once and without polling, so the editor may close only after its changes are stored.
  const after = await storedProfile(request, ada);
  expect(after.description).toBe(bio);
  // toEqual on an array also compares the order: 'Yüzme' comes before 'Boks'.
  expect(after.Hobbies).toEqual(['Yüzme', 'Boks']);
  expect(after.photos.p1).toBe(before.photos.p1);
  // A replaced photo gets a new address instead of reusing the old one, while the untouched first
  // photo keeps its own.
  expect(after.photos.p2).not.toBe(before.photos.p2);
  expect((await request.get(after.photos.p2)).status()).toBe(200);

  // The tab's carousel starts on photo 2, now the new one.
  await expect(page.getByTestId('profile-carousel-photo-frame').locator('img')).toHaveAttribute(
    'src',
    after.photos.p2,
  );
  await page.getByTestId('preview-profile').click();
  const preview = page.getByTestId('preview-panel');
  await expect(preview).toContainText(bio);
  await expect(preview).toContainText('Boks');
  await expect(preview).not.toContainText('Kamp');

  // Bora's app is opened only now, so his deck is loaded after the edit.
  const boraPage = await openApp(browser, baseURL ?? '', bora, spot);
  await openDeck(boraPage);
  const card = boraPage.getByTestId('deck-top-card');
  await expect(card).toContainText('Ada');
  await expect(card).toContainText(bio);
  await expect(card).toContainText('Yüzme');
  await expect(card).not.toContainText('Kamp');
});

test('a hidden profile leaves the deck of others, and the switch shows it on the next opening', async ({
  browser,
  baseURL,
  request,
}) => {
  const spot = towns.gaziantep;
  const ece = await registerThroughService(request, 'Ece', 'ece.profile@example.com', woman(spot));
  // Deniz differs from Ece only in name and account and stays visible. She shows that the deck
  // does offer women of this town.
  await registerThroughService(request, 'Deniz', 'deniz.profile@example.com', woman(spot));
  const can = await registerThroughService(request, 'Can', 'can.profile@example.com', man(spot));

  const page = await openApp(browser, baseURL ?? '', ece, spot);
  await page.getByTestId('open-settings').click();
  const hiddenSwitch = page.getByTestId('settings-hidden-switch').getByRole('switch');
  await expect(hiddenSwitch).not.toBeChecked();
  await expectAccessible(page, 'the settings');
  await hiddenSwitch.click();
  await page.getByText('Tamam', { exact: true }).click();
  await expect(page.getByTestId('settings-sheet')).toBeHidden();
  // The sheet may be gone before the service has stored the choice, so the document is polled.
  await expect.poll(async () => (await storedProfile(request, ece)).secretProfile).toBe(true);

  await expect(page.getByTestId('profile-page')).toBeVisible();
  // Opened a second time to see that the switch shows the stored choice and not its starting
  // position.
  await page.getByTestId('open-settings').click();
  await expect(page.getByTestId('settings-hidden-switch').getByRole('switch')).toBeChecked();
  await page.getByText('Yoksay', { exact: true }).click();

  const canPage = await openApp(browser, baseURL ?? '', can, spot);
  await openDeck(canPage);
  const cards = canPage.getByTestId('deck-cards');
  // The order matters: waiting for Deniz first proves that the deck has loaded. On a deck still
  // empty, the check that Ece is missing would pass at once.
  await expect(cards).toContainText('Deniz');
  await expect(cards).not.toContainText('Ece');
});

test('signing out shows the sign-in screen, and signing in again the own profile', async ({
  browser,
  baseURL,
  request,
}) => {
  const spot = towns.erzurum;
  const elif = await registerThroughService(
    request,
    'Elif',
    'elif.profile@example.com',
    woman(spot),
  );
  const page = await openApp(browser, baseURL ?? '', elif, spot);

  await page.getByTestId('open-settings').click();
  await page.getByText('Çıkış yap', { exact: true }).click();
  await expect(page.getByText('Google ile giriş yap')).toBeVisible();
  await expect(page.getByTestId('settings-sheet')).toBeHidden();

  await page.getByText('Google ile giriş yap').click();
  // Choosing the same account leads straight to the bottom bar and the profile, with no
  // registration pages in between, because the account already has its document.
  await page.getByTestId(`account-${elif.email}`).click();
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
  await expect(page.getByTestId('profile-page')).toContainText('Elif');
});

test('a deleted account leaves its match, its conversation and its photos behind nowhere', async ({
  browser,
  baseURL,
  request,
}) => {
  const spot = towns.diyarbakir;
  const selin = await registerThroughService(
    request,
    'Selin',
    'selin.profile@example.com',
    woman(spot),
  );
  const mert = await registerThroughService(request, 'Mert', 'mert.profile@example.com', man(spot));
  await matchThroughService(request, selin, mert);
  // Each writes to the other, so the conversation that must vanish holds messages from both sides.
  expect(await messageThroughService(request, selin, mert, 'Selam Mert')).toBe(true);
  expect(await messageThroughService(request, mert, selin, 'Selam Selin')).toBe(true);
  // The addresses have to be read now: once the account is deleted, its document can no longer
  // supply them.
  const { photos } = await storedProfile(request, selin);

  const mertPage = await openApp(browser, baseURL ?? '', mert, spot);
  await mertPage.getByTestId('tab-messages').click();
  const row = mertPage.getByRole('button', { name: /^Selin/ });
  // Seen before the deletion, so that its absence later is a real change. Mert's page stays open
  // throughout and is not reloaded.
  await expect(row).toBeVisible();

  const page = await openApp(browser, baseURL ?? '', selin, spot);
  await page.getByTestId('open-settings').click();
  await page.getByTestId('settings-delete-account').click();
  const confirm = page.getByTestId('delete-account-confirm');
  await expect(confirm).toContainText('Hakkında yapılan bildirimler saklanır.');
  await expectAccessible(page, 'the account deletion question');
  // Declining comes first: the question must close and leave the account in place, since the same
  // button is used again right after.
  await confirm.getByText('Vazgeç', { exact: true }).click();
  await expect(confirm).toBeHidden();
  await page.getByTestId('settings-delete-account').click();
  await page.getByTestId('delete-account-confirm-button').click();
  await expect(page.getByText('Google ile giriş yap')).toBeVisible();

  await expect(row).toBeHidden();
  await mertPage.getByRole('button', { name: 'Tüm Eşleşmeler', exact: true }).click();
  // The search field shows that the match list is open before Selin is looked for in it.
  await expect(mertPage.getByPlaceholder('Eşleştiklerinden ara..')).toBeVisible();
  await expect(mertPage.getByRole('button', { name: 'Mesaj: Selin', exact: true })).toHaveCount(0);
  await mertPage.getByRole('button', { name: 'Kapat', exact: true }).click();

  // The service is asked as well as the page. The result, or the user in a match, may be null;
  // both cases are mapped to values that cannot equal Selin's id.
  const matches = await call<{ user: { userId: string } | null }[] | null>(
    request,
    mert,
    'getAllMatchedUsers',
  );
  expect((matches ?? []).map((match) => match.user?.userId)).not.toContain(selin.uid);
  for (const url of [photos.p1, photos.p2]) expect((await request.get(url)).status()).toBe(404);
});
