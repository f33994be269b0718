import { join } from 'node:path';

import type { Page } from '@playwright/test';
import { hobbies, type Hobby } from '@velmira/core';

import { expect } from './fixtures.js';

export const photosDir = join(import.meta.dirname, '../fixtures/photos');
export const photoPath = (name: string) => join(photosDir, name);

export const faceCheckMessage = '\nLütfen yüzünün gözüktüğü bir fotoğraf ekle';

/** Looks at the screen a step has reached, named for the report, e.g. with an accessibility check. */
export type ScreenCheck = (screen: string) => Promise<void>;

const noCheck: ScreenCheck = async () => {};

/** Signs in through the chooser with an address nobody picked on this device yet. */
export async function signInAs(
  page: Page,
  name: string,
  email: string,
  check: ScreenCheck = noCheck,
): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Google ile giriş yap')).toBeVisible();
  await check('sign-in');
  await page.getByText('Google ile giriş yap').click();
  await expect(page.getByText('Hesap seçin')).toBeVisible();
  await check('account chooser');
  await page.getByText('Başka bir hesap kullan').click();
  await page.getByPlaceholder('Ad', { exact: true }).fill(name);
  await page.getByPlaceholder('E-posta', { exact: true }).fill(email);
  await check('account chooser, typed account');
  await page.getByText('Devam', { exact: true }).click();
}

/** What pages 1, 3, 4, 5 and 6 are given; page 2 turns its wheels to a fixed date. */
export interface Answers {
  name: string;
  gender: 'male' | 'female';
  wantsToMatch: 'men' | 'women' | 'both';
  hobbies: Hobby[];
  bio: string;
}

const title = (page: Page, text: string) => page.getByText(text, { exact: true });

async function turn(page: Page, wheel: string, keys: string[]): Promise<void> {
  await page.getByTestId(wheel).focus();
  for (const key of keys) await page.keyboard.press(key);
}

const times = (key: string, count: number) => Array<string>(count).fill(key);

/** The birth date that page 2 was given: the browser's local midnight as an ISO text, its year. */
export interface ChosenBirthday {
  birthday: string;
  year: number;
}

/**
 * Fills pages 1 to 6, running `check` on each once it is answered; the wheels go ten years back
 * from the latest year, to 21 January.
 */
export async function fillPagesOneToSix(
  page: Page,
  answers: Answers,
  check: ScreenCheck = noCheck,
): Promise<ChosenBirthday> {
  const next = async (screen: string) => {
    await check(screen);
    await page.getByTestId('form-continue').click();
  };

  await expect(title(page, '\nAdın nedir ?')).toBeVisible();
  await page.getByTestId('form-name-input').fill(answers.name);
  await next('registration page 1');

  await expect(title(page, '\nDoğum tarihin ?')).toBeVisible();
  const latestYear = Number(
    await page.getByTestId('birth-year-wheel').getAttribute('aria-valuetext'),
  );
  await turn(page, 'birth-year-wheel', times('ArrowUp', 10));
  await turn(page, 'birth-month-wheel', ['Home']);
  await turn(page, 'birth-day-wheel', ['Home', ...times('ArrowDown', 20)]);
  const year = latestYear - 10;
  await expect(page.getByTestId('birth-year-wheel')).toHaveAttribute('aria-valuetext', `${year}`);
  await expect(page.getByTestId('birth-month-wheel')).toHaveAttribute('aria-valuetext', 'Ocak');
  await expect(page.getByTestId('birth-day-wheel')).toHaveAttribute('aria-valuetext', '21');
  await next('registration page 2');

  await expect(title(page, '\nCinsiyetin nedir ?')).toBeVisible();
  await page.getByTestId(`form-gender-${answers.gender}`).click();
  await next('registration page 3');

  await expect(title(page, '\nKimlerle eşleşmek istersin ?')).toBeVisible();
  await page.getByTestId(`form-match-${answers.wantsToMatch}`).click();
  await next('registration page 4');

  await expect(title(page, '\nKendine uygun olan 5 aktiviteyi seç')).toBeVisible();
  for (const hobby of answers.hobbies) {
    await page.getByTestId(`form-hobby-${hobbies.indexOf(hobby)}`).click();
  }
  await next('registration page 5');

  await expect(title(page, '\nKısaca kendinden bahset')).toBeVisible();
  await page.getByTestId('form-bio-input').fill(answers.bio);
  await next('registration page 6');

  await expect(title(page, '\nKendine ait olan 2 fotoğraf yükle')).toBeVisible();
  const birthday = await page.evaluate((chosen) => new Date(chosen, 0, 21).toISOString(), year);
  return { birthday, year };
}

/** How many face checks the page has finished (each leaves a performance measure). */
export const faceChecksDone = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('faceCheck').length);

export type PhotoFile = string | { name: string; mimeType: string; buffer: Buffer };

/** Picks `file` for a slot of page 7 and waits until its face check has ended. */
export async function pickPhoto(page: Page, slot: 'pp' | 'pp2', file: PhotoFile): Promise<void> {
  const before = await faceChecksDone(page);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`form-photo-slot-${slot}`).click();
  await (await chooser).setFiles(file);
  await expect.poll(() => faceChecksDone(page), { timeout: 30_000 }).toBe(before + 1);
}
