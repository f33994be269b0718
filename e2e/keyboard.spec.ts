import type { Page } from '@playwright/test';

import { tabTo } from './appPage.js';
import { expect, test } from './fixtures.js';
import { faceChecksDone, photoPath } from './registrationSteps.js';
import { call, registerThroughService, signInThroughService, type Spot } from './serviceApi.js';

// Sivas: far from the demo people and the other journeys' towns, so the deck starts with Kerem.
const sivas: Spot = { latitude: 39.7477, longitude: 37.0179 };
const account = { name: 'Nehir', email: 'nehir.keyboard@example.com' };

test.use({ geolocation: sivas });

const press = (page: Page, ...keys: string[]) =>
  keys.reduce((done, key) => done.then(() => page.keyboard.press(key)), Promise.resolve());

const continueButton = (page: Page) => page.getByTestId('form-continue');

/** Tabs to "devam et" and presses it with Enter. */
async function continueByKeyboard(page: Page): Promise<void> {
  await tabTo(page, continueButton(page));
  await page.keyboard.press('Enter');
}

/** Opens a photo slot's file chooser with Enter and picks `name` there; waits for its face check. */
async function pickPhotoByKeyboard(page: Page, slot: 'pp' | 'pp2', name: string): Promise<void> {
  const before = await faceChecksDone(page);
  await tabTo(page, page.getByRole('button', { name: `Fotoğraf ${slot === 'pp' ? 1 : 2} ekle` }));
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (await chooser).setFiles(photoPath(name));
  await expect.poll(() => faceChecksDone(page), { timeout: 30_000 }).toBe(before + 1);
}

test('a person signs in, registers and likes someone with the keyboard alone', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const kerem = await registerThroughService(request, 'Kerem', 'kerem.keyboard@example.com', {
    gender: 'Erkek',
    wantsToMatch: 'Both',
    birthday: new Date(1996, 4, 12),
    spot: sivas,
  });

  await page.goto('/');
  await tabTo(page, page.getByRole('button', { name: 'Google ile giriş yap' }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Hesap seçin')).toBeVisible();
  await tabTo(page, page.getByRole('button', { name: 'Başka bir hesap kullan' }));
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('textbox', { name: 'Ad', exact: true }));
  await page.keyboard.type(account.name);
  await page.keyboard.press('Tab');
  await expect(page.getByRole('textbox', { name: 'E-posta' })).toBeFocused();
  await page.keyboard.type(account.email);
  await tabTo(page, page.getByRole('button', { name: 'Devam', exact: true }));
  await page.keyboard.press('Enter');

  // Page 1 takes the focus for its field at once.
  const nameField = page.getByRole('textbox', { name: 'Adın nedir ?' });
  await expect(nameField).toBeFocused();
  await page.keyboard.type(account.name);
  await continueByKeyboard(page);

  // Page 2: the year wheel is reached back from the button, then the month and day wheels.
  const yearWheel = page.getByRole('slider', { name: 'Yıl' });
  await tabTo(page, yearWheel, { backwards: true });
  const latestYear = Number(await yearWheel.getAttribute('aria-valuetext'));
  await press(page, 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowUp', 'ArrowDown');
  await expect(yearWheel).toHaveAttribute('aria-valuetext', `${latestYear - 4}`);
  const monthWheel = page.getByRole('slider', { name: 'Ay' });
  await tabTo(page, monthWheel, { backwards: true });
  await press(page, 'Home', 'ArrowDown', 'ArrowDown');
  await expect(monthWheel).toHaveAttribute('aria-valuetext', 'Mart');
  const dayWheel = page.getByRole('slider', { name: 'Gün' });
  await tabTo(page, dayWheel, { backwards: true });
  await press(page, 'Home', 'PageDown');
  await expect(dayWheel).toHaveAttribute('aria-valuetext', '6');
  await continueByKeyboard(page);

  // Page 3 and 4: radios chosen with Space and with Enter.
  const female = page.getByRole('radio', { name: 'Cinsiyetim kadın' });
  await tabTo(page, female);
  await page.keyboard.press('Space');
  await expect(female).toHaveAttribute('aria-checked', 'true');
  await continueByKeyboard(page);
  const both = page.getByRole('radio', { name: 'Her ikisi de' });
  await tabTo(page, both);
  await page.keyboard.press('Enter');
  await expect(both).toHaveAttribute('aria-checked', 'true');
  await continueByKeyboard(page);

  // Page 5: two chips checked with Space, one of them unchecked again.
  for (const hobby of ['Kamp', 'Kitap'] as const) {
    const chip = page.getByRole('checkbox', { name: hobby });
    await tabTo(page, chip);
    await page.keyboard.press('Space');
    await expect(chip).toHaveAttribute('aria-checked', 'true');
  }
  const kitap = page.getByRole('checkbox', { name: 'Kitap' });
  await page.keyboard.press('Space');
  await expect(kitap).toHaveAttribute('aria-checked', 'false');
  await continueByKeyboard(page);

  // Page 6 takes the focus for its field at once.
  await expect(page.getByRole('textbox', { name: 'Kısaca kendinden bahset' })).toBeFocused();
  await page.keyboard.type('Deniz kenarında yürüyüş');
  await continueByKeyboard(page);

  await pickPhotoByKeyboard(page, 'pp', 'face/astronaut.png');
  await expect(page.getByRole('button', { name: 'Fotoğraf 1 değiştir' })).toBeVisible();
  await pickPhotoByKeyboard(page, 'pp2', 'face/grace_hopper.jpg');
  await expect(page.getByRole('button', { name: 'Fotoğraf 2 değiştir' })).toBeVisible();
  await continueByKeyboard(page);
  await expect(page.getByTestId('profile-page')).toBeVisible({ timeout: 30_000 });

  const me = await signInThroughService(request, account.name, account.email);
  const stored = await call<Record<string, unknown>>(request, me, 'GetOneUser', {
    userId: me.uid,
  });
  expect(stored).toMatchObject({
    name: account.name,
    gender: 'Kadın',
    wantsToMatch: 'Both',
    Hobbies: ['Kamp'],
    description: 'Deniz kenarında yürüyüş',
  });

  await tabTo(page, page.getByTestId('tab-discover'));
  await page.keyboard.press('Enter');
  const deck = page.getByRole('group', { name: /^Kart destesi/ });
  await tabTo(page, deck);
  await expect(deck).toHaveAccessibleName(/^Kart destesi: Kerem\b/);
  await page.keyboard.press('ArrowRight');

  await expect
    .poll(async () => {
      const liker = await call<{ likesTo: string[] }>(request, me, 'GetOneUser', {
        userId: me.uid,
      });
      return liker.likesTo;
    })
    .toContain(kerem.uid);
});
