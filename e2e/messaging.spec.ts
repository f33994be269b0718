/*
 * Runs the messaging part of the app end to end, with two people's pages open at once or with one
 * person's page set against calls to the service. People, matches and first messages are mostly
 * made through the service, in that order, before a page is opened; what is under test then
 * happens in the page. Rows and bubbles are found by their accessible names, so most steps check
 * labels as well as behaviour. The tests share helpers and no people.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';

import { expectAccessible } from './accessibility.js';
import { matchThroughService, messageThroughService, openApp } from './appPage.js';
import { expect, test } from './fixtures.js';
import { photoPath } from './registrationSteps.js';
import { type Person, registerThroughService, type Spot } from './serviceApi.js';

// Each test keeps to its own town, away from the demo people and the other tests' people.
const towns = {
  konya: { latitude: 37.87135, longitude: 32.48464 },
  kayseri: { latitude: 38.72251, longitude: 35.48747 },
} satisfies Record<string, Spot>;

/**
 * The month counts from zero, as in Date itself: born(1996, 4, 12) is 12 May 1996, at local
 * midnight.
 */
const born = (year: number, monthIndex: number, day: number) => new Date(year, monthIndex, day);

function register(request: APIRequestContext, name: string, spot: Spot): Promise<Person> {
  // NFD splits an accented letter into its base and a mark, and the filter then drops the mark:
  // 'Ayşe' becomes 'Ayse' and then 'ayse'. Two names that reduce to the same letters would share a
  // mailbox, so names must differ in their plain letters.
  const mailbox = name
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .toLowerCase();
  return registerThroughService(request, name, `${mailbox}.chat@example.com`, {
    gender: 'Kadın',
    wantsToMatch: 'Both',
    birthday: born(1996, 4, 12),
    spot,
  });
}

/**
 * Waits for the tab's title, so that callers look for rows only once the tab is shown.
 */
async function openMessagesTab(page: Page): Promise<void> {
  await page.getByTestId('tab-messages').click();
  await expect(page.getByText('Mesajlar', { exact: true })).toBeVisible();
}

/** A conversation row: a button of the list named by what it shows, the person's name first. */
const conversationRow = (page: Page, name: string) =>
  page.getByTestId('conversations').getByRole('button', { name: new RegExp(`^${name}`) });

/** A message bubble of the open chat, found by its accessible label. */
const bubble = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** Drags `row` to the left with the mouse, in small steps, to uncover its actions. */
async function slideOpen(page: Page, row: Locator): Promise<void> {
  // The box is null while the row is not visible, so callers wait for the row or expect it to be
  // there.
  const box = await row.boundingBox();
  if (!box) throw new Error('no row');
  const y = box.y + box.height / 2;
  // The drag starts 20 pixels inside the right edge, which leaves room to travel left across the
  // row.
  const x = box.x + box.width - 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Every step is a twentieth of the width measured from the start, so twelve steps cover 60
  // percent: a row 400 pixels wide is dragged 240 pixels, 20 at a time. The button stays down
  // until the last step.
  for (let step = 1; step <= 12; step++) {
    await page.mouse.move(x - (box.width * step) / 20, y);
    // A frame apart, as a hand moves.
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** Whether a message from `from` to `to` is refused: what a report does to the reported. */
async function messagingRefused(
  request: APIRequestContext,
  from: Person,
  to: Person,
): Promise<boolean> {
  // The probe is a real send and not a dry run: an error thrown by the call counts as refused, and
  // a call that returns counts as accepted.
  try {
    await messageThroughService(request, from, to, 'hâlâ orada mısın?');
    return false;
  } catch {
    return true;
  }
}

// The tests of this file may run at the same time in separate workers, so none may rely on what
// another has set up.
test.describe.configure({ mode: 'parallel' });

test('two matched people talk live: unseen row, seen mark, replies, typing, a photo, unmatch', async ({
  browser,
  baseURL,
  request,
}) => {
  const spot = towns.konya;
  const mert = await register(request, 'Mert', spot);
  const ayse = await register(request, 'Ayşe', spot);
  await matchThroughService(request, mert, ayse);

  const mertPage = await openApp(browser, baseURL ?? '', mert, spot);
  const aysePage = await openApp(browser, baseURL ?? '', ayse, spot);
  // Both pages stand on the messages tab before anything is written and are never reloaded, so the
  // row, marks and bubbles checked below have to arrive live.
  await openMessagesTab(aysePage);
  await openMessagesTab(mertPage);

  // The match list's search is a case-sensitive prefix test on the name.
  await expect(mertPage.getByText('Hiç sohbetin yok', { exact: false })).toBeVisible();
  await mertPage.getByText('Eşleştiklerine göz at', { exact: true }).click();
  await expect(mertPage.getByText('Tüm Eşleşmeler', { exact: true })).toBeVisible();
  const search = mertPage.getByPlaceholder('Eşleştiklerinden ara..');
  // Ayşe is Mert's only match, and 'a' is not the start of 'Ayşe', so the list comes up empty and
  // shows its hint. 'Ay' then finds her.
  await search.fill('a');
  await expect(mertPage.getByText('Keşfetmeye devam et', { exact: true })).toBeVisible();
  await search.fill('Ay');
  await expect(mertPage.getByRole('button', { name: 'Mesaj: Ayşe', exact: true })).toBeVisible();
  await expectAccessible(mertPage, 'the match list');
  await mertPage.getByRole('button', { name: 'Mesaj: Ayşe', exact: true }).click();

  // The exact match matters: by default a label is matched in part, and 'Mesaj' is also in the
  // name of the 'Mesaj: Ayşe' button.
  const field = mertPage.getByLabel('Mesaj', { exact: true });
  await field.fill('Selam Ayşe');
  await mertPage.getByRole('button', { name: 'Gönder', exact: true }).click();
  await expect(bubble(mertPage, 'Selam Ayşe')).toBeVisible();
  // Checked while Ayşe has not yet opened the conversation; the seen mark is expected only after
  // her click on the row.
  await expect(mertPage.getByText('İletildi', { exact: true })).toBeVisible();
  await expectAccessible(mertPage, 'the chat');

  const row = conversationRow(aysePage, 'Mert');
  // One second replaces the configured 15, so a row that comes late fails the test. The locator
  // was made before this check and is looked up afresh at each use.
  await expect(row.getByLabel('okunmadı')).toBeVisible({ timeout: 1_000 });
  await expectAccessible(aysePage, 'the messages tab');
  await row.click();
  await expect(bubble(aysePage, 'Selam Ayşe')).toBeVisible();
  await expect(mertPage.getByText('Görüldü', { exact: true })).toBeVisible();

  // Single key presses 50 ms apart, about a third of a second for seven letters, give the other
  // side typing to notice. The typing mark is checked before the text is sent.
  await aysePage.getByLabel('Mesaj', { exact: true }).pressSequentially('Merhaba', { delay: 50 });
  await expect(mertPage.getByText('yazıyor…', { exact: true })).toBeVisible();
  await aysePage.getByRole('button', { name: 'Gönder', exact: true }).click();
  await expect(bubble(mertPage, 'Merhaba')).toBeVisible();
  // Mert still has the chat open, so the reply counts as seen without any action on his page.
  await expect(aysePage.getByText('Görüldü', { exact: true })).toBeVisible();

  // The wait starts before the click and is awaited after it. Awaiting it here would hang, as
  // nothing has opened the chooser yet, and starting it after the click could miss the event.
  const chooser = mertPage.waitForEvent('filechooser');
  await mertPage.getByRole('button', { name: 'Fotoğraf çek', exact: true }).click();
  await (await chooser).setFiles(photoPath('face/grace_hopper.jpg'));
  await expect(bubble(mertPage, 'Fotoğraf')).toBeVisible();
  await expect(bubble(aysePage, 'Fotoğraf')).toBeVisible();
  // The sender's bubble may be up while the photo is still on its way, so this waits until no
  // sending mark is left.
  await expect(mertPage.getByLabel('Gönderiliyor', { exact: true })).toHaveCount(0);

  await mertPage.getByRole('button', { name: 'Sohbet seçenekleri', exact: true }).click();
  await expect(mertPage.getByText('Eşleşmeyi boz', { exact: true })).toBeVisible();
  await expectAccessible(mertPage, 'the chat options sheet');
  await mertPage.getByText('Eşleşmeyi boz', { exact: true }).click();
  await expect(mertPage.getByText('evet', { exact: true })).toBeVisible();
  await expectAccessible(mertPage, 'the unmatch confirmation');
  await mertPage.getByText('evet', { exact: true }).click();
  // The message field stands for the open chat. When it goes, the match list the chat was opened
  // from is on top again, and it has to be closed before the conversation rows can be checked.
  await expect(mertPage.getByLabel('Mesaj', { exact: true })).toBeHidden();
  await expect(mertPage.getByText('Tüm Eşleşmeler', { exact: true })).toBeVisible();
  await mertPage.getByRole('button', { name: 'Kapat', exact: true }).click();
  await expect(conversationRow(mertPage, 'Ayşe')).toBeHidden();
  // Ayşe's page is still in the chat when Mert ends the match. She leaves it by its back button,
  // and her list must have lost the row too.
  await aysePage.getByRole('button', { name: 'Geri', exact: true }).click();
  await expect(conversationRow(aysePage, 'Mert')).toBeHidden();
});

test('each report sheet stores its report, and the reported person can no longer write', async ({
  browser,
  baseURL,
  request,
}) => {
  const spot = towns.kayseri;
  const selin = await register(request, 'Selin', spot);
  const deniz = await register(request, 'Deniz', spot);
  const ece = await register(request, 'Ece', spot);
  // Selin is matched with both people and has a message from each before her page opens, so both
  // rows are there for the two ways of reporting.
  await matchThroughService(request, deniz, selin);
  await matchThroughService(request, ece, selin);
  await messageThroughService(request, deniz, selin, 'Merhaba Selin');
  await messageThroughService(request, ece, selin, 'Selam');

  const page = await openApp(browser, baseURL ?? '', selin, spot);
  await openMessagesTab(page);

  await conversationRow(page, 'Deniz').click();
  await page.getByRole('button', { name: 'Sohbet seçenekleri', exact: true }).click();
  await page.getByText('Şikayet', { exact: true }).click();
  await page.getByText('Tehdit', { exact: true }).click();
  await expectAccessible(page, 'the report sheet');
  // The exact match is case-sensitive and takes the whole text, so this finds the send button and
  // not the title 'Bu kişiyi bildir'.
  await page.getByText('bildir', { exact: true }).click();
  await expect(page.getByText('Bu kişiyi bildir', { exact: true })).toBeHidden();
  // The closed sheet does not prove that the report is stored, so the service is asked again until
  // it refuses Deniz.
  await expect.poll(() => messagingRefused(request, deniz, selin)).toBe(true);
  // Ece is the control: she is matched in the same way but not reported yet, so her message going
  // through ties the refusal to the report.
  expect(await messagingRefused(request, ece, selin)).toBe(false);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Geri', exact: true }).click();
  await expect(page.getByLabel('Mesaj', { exact: true })).toBeHidden();
  // A reported person leaves the reporter's list.
  await expect(conversationRow(page, 'Deniz')).toBeHidden();

  const eceRow = conversationRow(page, 'Ece');
  await slideOpen(page, eceRow);
  await page.getByRole('button', { name: 'Bildir', exact: true }).click();
  await expect(page.getByText('Bu kişiyi bildir', { exact: true })).toBeVisible();
  await expect(page.getByText('ECE bunu bilmeyecek', { exact: false })).toBeVisible();
  await expectAccessible(page, 'the quick report sheet');
  // Here the choice of a reason sends the report at once; the sheet opened from the chat needed a
  // click on 'bildir' as well.
  await page.getByText('Hakaret', { exact: true }).click();
  await expect(page.getByText('Bu kişiyi bildir', { exact: true })).toBeHidden();
  await expect.poll(() => messagingRefused(request, ece, selin)).toBe(true);
});

test('a conversation row offers its actions to the keyboard, and the chat is used by keys', async ({
  browser,
  baseURL,
  request,
}) => {
  const spot = { latitude: 38.35018, longitude: 38.31667 };
  const nil = await register(request, 'Nil', spot);
  const ufuk = await register(request, 'Ufuk', spot);
  await matchThroughService(request, ufuk, nil);
  await messageThroughService(request, ufuk, nil, 'Günaydın');

  const page = await openApp(browser, baseURL ?? '', nil, spot);
  await openMessagesTab(page);
  const row = conversationRow(page, 'Ufuk');
  await expect(row).toBeVisible();
  // Onto the row by the keyboard, from the control before it.
  await row.focus();
  // A step back and a step forward make a real Tab press the last thing that moved the focus,
  // which focus() alone would not do.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(row).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Eşleşmeyi sil', exact: true })).toBeFocused();
  await page.keyboard.press('Tab');
  const report = page.getByRole('button', { name: 'Bildir', exact: true });
  await expect(report).toBeFocused();
  await expectAccessible(page, "the messages tab with a row's actions shown");
  // Two steps back, over the delete action, return from the report action to the row, so the Tab
  // order holds in both directions.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  await expect(row).toBeFocused();

  await page.keyboard.press('Enter');
  const field = page.getByLabel('Mesaj', { exact: true });
  await expect(page.getByLabel('Günaydın', { exact: true })).toBeVisible();
  // keyboard.type writes into whatever holds the focus, so the field has to be focused first.
  await field.focus();
  await page.keyboard.type('Merhaba');
  // The field is multi-line: Enter starts a new line, the send control sends.
  await page.keyboard.press('Tab');
  await expect(page.getByRole('button', { name: 'Gönder', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByLabel('Merhaba', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Sohbet seçenekleri', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Şikayet', { exact: true })).toBeVisible();
  // Once its slide-in has ended the sheet is the modal on top, and holds the focus.
  const options = page.getByRole('dialog', { name: 'Sohbet seçenekleri' });
  await expect(options).toBeVisible();
  // The focus may enter the sheet a little after it becomes visible, hence the polling. contains()
  // is also true for the dialog itself, so focus on the sheet as a whole counts.
  await expect
    .poll(() => options.evaluate((dialog) => dialog.contains(document.activeElement)))
    .toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.getByText('Şikayet', { exact: true })).toBeHidden();
  await page.getByRole('button', { name: 'Geri', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(field).toBeHidden();
});
