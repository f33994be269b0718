import type { Page } from '@playwright/test';

import { expectAccessible } from './accessibility.js';
import { expect, test } from './fixtures.js';

const demoEmail = (uid: string) => `${uid}@demo.velmira.local`;

/** Opens the account chooser from the sign-in screen. */
async function openChooser(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByText('Google ile giriş yap').click();
  await expect(page.getByText('Hesap seçin')).toBeVisible();
}

/** Signs in through the chooser with an address nobody picked on this device yet. */
async function signInAs(page: Page, name: string, email: string): Promise<void> {
  await openChooser(page);
  await page.getByText('Başka bir hesap kullan').click();
  await page.getByPlaceholder('Ad', { exact: true }).fill(name);
  await page.getByPlaceholder('E-posta', { exact: true }).fill(email);
  await page.getByText('Devam', { exact: true }).click();
}

test('the sign-in screen shows its texts and its terms sheet', async ({ page }) => {
  await page.goto('/');
  const slogan = page.getByText('ÇEVRENDEKİLERİ BUL');
  await expect(slogan).toBeVisible();
  await expectAccessible(page, 'the sign-in screen');
  expect(await slogan.textContent()).toBe('\nÇEVRENDEKİLERİ BUL\nİLİŞKİ VE DOSTLUK KUR');
  expect(await page.getByText('Google ile giriş yap').textContent()).toBe(
    '   Google ile giriş yap',
  );
  const notice = page.getByText('Giriş yap butonuna basarak').locator('..');
  expect(await notice.textContent()).toBe(
    'Giriş yap butonuna basarak  Gizlilik Politikasını ve Kullanım Koşullarını Kabul etmiş olursunuz\n',
  );

  await notice.click();
  const title = page.getByText('Kullanım Koşulları ve Gizlilik Politikası');
  await expect(title).toBeVisible();
  expect(await title.textContent()).toBe('Kullanım Koşulları ve Gizlilik Politikası ');
  // The sheet slides up to take the lower half; once it is there, a tap above it closes it.
  const height = page.viewportSize()?.height ?? 844;
  await expect.poll(async () => (await title.boundingBox())?.y).toBeLessThan(height * 0.6);
  await expectAccessible(page, 'the terms sheet');
  await page.touchscreen.tap(195, 100);
  await expect(title).toBeHidden();
  await expect(slogan).toBeVisible();
});

test('the local account chooser offers another account', async ({ page }) => {
  await openChooser(page);
  await page.getByText('Başka bir hesap kullan').click();
  await expect(page.getByPlaceholder('Ad', { exact: true })).toBeVisible();
  await expect(page.getByPlaceholder('E-posta', { exact: true })).toBeVisible();
  await expect(page.getByText('Devam', { exact: true })).toBeVisible();
});

test('a new account lands on the registration form', async ({ page }) => {
  await signInAs(page, 'Deniz', 'deniz@example.com');
  const title = page.getByText('Adın nedir ?');
  await expect(title).toBeVisible();
  expect(await title.textContent()).toBe('\nAdın nedir ?');
});

test('a complete account lands on the own profile tab, under a bar of four tabs', async ({
  page,
}) => {
  await signInAs(page, 'Ayse', demoEmail('demo0001'));
  await expect(page.getByTestId('profile-page')).toBeVisible();
  const tabs = page.getByRole('tablist').getByRole('tab');
  await expect(tabs).toHaveText(['', '', '', '']);
  expect(await tabs.evaluateAll((all) => all.map((tab) => tab.getAttribute('aria-label')))).toEqual(
    expect.arrayContaining(['Profil', 'Keşfet', 'Mesajlar']),
  );
  await expect(page.getByRole('tab', { name: 'Profil' })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page, 'the own profile tab');

  for (const [tab, bar] of [
    ['Beğeniler', 'Mod seç'],
    ['Keşfet', 'Filtreler'],
    ['Mesajlar', 'Tüm Eşleşmeler'],
  ] as const) {
    await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click();
    await expect(page.getByRole('tab', { name: new RegExp(`^${tab}`) })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByRole('button', { name: bar, exact: true })).toBeVisible();
    await expectAccessible(page, `the ${tab} tab`);
  }

  const mode = page.getByRole('button', { name: 'Mod seç', exact: true });
  await mode.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Mod seç' });
  await expect(sheet).toBeVisible();
  await expect
    .poll(() => sheet.evaluate((node) => node.contains(document.activeElement)))
    .toBe(true);
  await expectAccessible(page, 'the mode sheet');
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(mode).toBeFocused();
});

test.describe('without the location permission', () => {
  test.use({ permissions: [] });

  test('the gate shows, and once the permission is granted its button leads on', async ({
    page,
    context,
    baseURL,
  }) => {
    await signInAs(page, 'Mert', demoEmail('demo0002'));
    await expect(page.getByText('Konumunla ne yapacağız ?')).toBeVisible();
    const share = page.getByText('Konumunu paylaş ve devam et');
    await expect(share).toBeVisible();

    await context.grantPermissions(['geolocation'], { origin: baseURL });
    await share.click();
    await expect(page.getByTestId('profile-page')).toBeVisible();
  });
});
