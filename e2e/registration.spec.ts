/*
 * Takes one new account through the whole registration in the browser and then compares the stored
 * document and photos with what was entered. The last page gets the most attention: photos with
 * and without a face are put into both slots, and nothing may be uploaded until both slots hold an
 * accepted one. The steps build on each other, since the photos left in the slots at the end are
 * the ones whose stored copies are measured.
 */
import { readFile } from 'node:fs/promises';

import type { APIRequestContext, Page } from '@playwright/test';
import sharp from 'sharp';

import { expectAccessible } from './accessibility.js';
import { expect, test } from './fixtures.js';
import {
  type Answers,
  faceCheckMessage,
  fillPagesOneToSix,
  photoPath,
  pickPhoto,
  signInAs,
} from './registrationSteps.js';

/**
 * Used for the sign-in in the page and again by storedDocument, so both reach the same person.
 */
const account = { name: 'Irem', email: 'irem.registration@example.com' };
/**
 * Gender and match wish are given as the form's keys; the document holds them as 'Kadın' and
 * 'Both'.
 */
const answers: Answers = {
  name: 'Irem',
  gender: 'female',
  wantsToMatch: 'both',
  hobbies: ['Kamp', 'Kitap', 'Yüzme'],
  bio: 'Kahve ve uzun yürüyüşler',
};

const red = 'rgb(255, 0, 0)';
const grey = 'rgb(211, 211, 211)';

/** The person's document as the service holds it, read with a token of their own. */
async function storedDocument(request: APIRequestContext): Promise<Record<string, unknown>> {
  const signIn = await request.post('/auth/local/sign-in', { data: account });
  expect(signIn.ok()).toBe(true);
  const { idToken } = (await signIn.json()) as { idToken: string };
  // The middle part of a JWT is its payload, JSON in base64url. Its sub claim is the user id that
  // the service expects in the request.
  const claims = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString()) as {
    sub: string;
  };
  const response = await request.post('/api/GetOneUser', {
    data: { userId: claims.sub },
    headers: { Authorization: `Bearer ${idToken}` },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { result: Record<string, unknown> }).result;
}

/** A portrait larger than the picker keeps: the Grace Hopper photo scaled up to 2400 × 2820. */
async function largePortrait() {
  // Only the width is given, so sharp keeps the proportions, and toBuffer keeps the JPEG format
  // that the mimeType below states.
  const buffer = await sharp(photoPath('face/grace_hopper.jpg')).resize({ width: 2400 }).toBuffer();
  return { name: 'grace_large.jpg', mimeType: 'image/jpeg', buffer };
}

/**
 * Checks the whole state of the photo page at once. The frames are awaited first, as the message
 * text is then read a single time. When no message is due, it must be absent and not merely
 * hidden.
 */
async function expectFrames(page: Page, pp: string, pp2: string, messageShown: boolean) {
  await expect(page.getByTestId('form-photo-slot-pp')).toHaveCSS('border-top-color', pp);
  await expect(page.getByTestId('form-photo-slot-pp2')).toHaveCSS('border-top-color', pp2);
  const message = page.getByTestId('form-photo-message');
  if (messageShown) expect(await message.textContent()).toBe(faceCheckMessage);
  else await expect(message).toHaveCount(0);
}

test('a new account fills the seven pages and reaches its profile', async ({ page, request }) => {
  // Doubles the configured minute, as this test runs many face checks one after another.
  test.setTimeout(120_000);
  const startedAt = Date.now();
  const accessible = (screen: string) => expectAccessible(page, screen);
  await signInAs(page, account.name, account.email, accessible);
  const { birthday, year } = await fillPagesOneToSix(page, answers, accessible);
  const uploads: string[] = [];
  // Listens from before the first pick, so an upload sent too early would be caught by the
  // empty-list check further down.
  page.on('request', (sent) => {
    if (sent.url().includes('/api/uploadProfilePhoto')) uploads.push(sent.url());
  });

  await expectFrames(page, grey, grey, false);
  await accessible('registration page 7');
  await pickPhoto(page, 'pp', photoPath('no-face/chelsea.png'));
  await expectFrames(page, red, grey, true);
  await accessible('registration page 7, face check failed');
  await expect(page.getByTestId('form-photo-pp')).toHaveCount(0);
  // With a failed photo in the slot this click must not leave the page: the steps below go on
  // using its slots.
  await page.getByTestId('form-continue').click();

  // Every test photo is told apart as the service tells it apart.
  for (const name of ['no-face/coffee.png', 'no-face/rocket.jpg']) {
    await pickPhoto(page, 'pp2', photoPath(name));
    await expect(page.getByTestId('form-photo-pp2')).toHaveCount(0);
    await expectFrames(page, red, red, true);
  }
  // Each photo replaces the one before in the first slot, which turns grey while the second stays
  // red, so the message stays too. The last in the list is the one uploaded, and its size is
  // compared below; a new last entry would have to be changed there as well.
  for (const name of [
    'face/grace_face15_1333.jpg',
    'face/astronaut_rot30.png',
    'face/grace_exif8.jpg',
    'face/astronaut.png',
  ]) {
    await pickPhoto(page, 'pp', photoPath(name));
    await expect(page.getByTestId('form-photo-pp')).toBeVisible();
    await expectFrames(page, grey, red, true);
  }
  await pickPhoto(page, 'pp2', await largePortrait());
  await expect(page.getByTestId('form-photo-pp2')).toBeVisible();
  await expectFrames(page, grey, grey, false);
  await accessible('registration page 7, both photos');
  expect(uploads).toEqual([]);

  await page.getByTestId('form-continue').click();
  await expect(page.getByTestId('profile-page')).toBeVisible();
  // Exactly one upload for each slot, the first slot first, although many photos were tried.
  expect(uploads.map((url) => new URL(url).searchParams.get('photoName'))).toEqual(['pp', 'pp2']);

  const deviceId = JSON.parse(
    (await page.evaluate(() => localStorage.getItem('velmira.deviceId'))) ?? 'null',
  ) as string;
  // The push token is stored once the home connects; then the document is complete.
  await expect.poll(async () => (await storedDocument(request))['FCMtoken']).toBe(deviceId);
  const stored = await storedDocument(request);
  const uid = stored['userId'];
  // Compared as a list because toEqual on objects ignores the order of keys, and the stored order
  // is to be kept as well.
  expect(Object.keys(stored)).toEqual([
    '_id',
    'description',
    'secretProfile',
    'userId',
    'creationTime',
    'lastSigntime',
    'usergmail',
    'likesTo',
    'likesFrom',
    'FCMtoken',
    'dislikesTo',
    'location',
    'name',
    'Birth',
    'gender',
    'wantsToMatch',
    'Hobbies',
    'photos',
  ]);
  // Times and photo addresses differ from run to run, so only their type is checked here. The
  // birthday parts come from what the form steps returned.
  expect(stored).toEqual({
    _id: uid,
    description: answers.bio,
    secretProfile: true,
    userId: uid,
    creationTime: expect.any(String),
    lastSigntime: expect.any(String),
    usergmail: account.email,
    likesTo: [],
    likesFrom: [],
    FCMtoken: deviceId,
    dislikesTo: [],
    location: { type: 'Point', coordinates: [41.0, 28.78] },
    name: answers.name,
    Birth: {
      birthday,
      birthdayyear: year,
      zodiacSign: 'Kova',
    },
    gender: 'Kadın',
    wantsToMatch: 'Both',
    Hobbies: answers.hobbies,
    photos: { p1: expect.any(String), p2: expect.any(String) },
  });
  expect(Object.keys(stored['location'] as object)).toEqual(['type', 'coordinates']);
  expect(Object.keys(stored['Birth'] as object)).toEqual([
    'birthday',
    'birthdayyear',
    'zodiacSign',
  ]);
  // Entering the app stored the time of entering, after the account was made.
  const created = Date.parse(stored['creationTime'] as string);
  const entered = Date.parse(stored['lastSigntime'] as string);
  // One second of leeway below the start of the test; the upper limit is taken after the document
  // was read.
  expect(created).toBeGreaterThanOrEqual(startedAt - 1_000);
  expect(entered).toBeGreaterThanOrEqual(created);
  expect(entered).toBeLessThanOrEqual(Date.now());

  // The service stores each photo re-encoded: a JPEG without metadata, the first at its own size,
  // the second scaled to fit 1800 × 1800.
  const { p1, p2 } = stored['photos'] as { p1: string; p2: string };
  const first = await request.get(p1);
  expect(first.headers()['content-type']).toBe('image/jpeg');
  // The photo accepted last for the first slot, read from disk to supply the expected size.
  const picked = await sharp(await readFile(photoPath('face/astronaut.png'))).metadata();
  const firstStored = await sharp(Buffer.from(await first.body())).metadata();
  expect([firstStored.format, firstStored.width, firstStored.height, firstStored.exif]).toEqual([
    'jpeg',
    picked.width,
    picked.height,
    undefined,
  ]);
  const second = await sharp(Buffer.from(await (await request.get(p2)).body())).metadata();
  // 2400 × 2820 scaled to fit gives about 1532 × 1800, so the longer side has to be exactly 1800.
  expect(Math.max(second.width, second.height)).toBe(1800);
});
