/*
 * Times the browser's face check on a set of sample photos. It fills the registration form up to
 * the photo step, picks every photo once per round, then reads the recorded durations and prints
 * the first apart from the medians of the rest.
 */
import { median, ms } from './benchFigures.js';
import { test } from './fixtures.js';
import { fillPagesOneToSix, photoPath, pickPhoto, signInAs } from './registrationSteps.js';

const rounds = 7;
const photos = [
  'face/astronaut.png',
  'face/astronaut_rot30.png',
  'face/grace_hopper.jpg',
  'face/grace_face15_1333.jpg',
  'face/grace_exif8.jpg',
  'no-face/chelsea.png',
  'no-face/coffee.png',
  'no-face/rocket.jpg',
];

// Each check's time is the page's own performance measure: from the picked file to the answer.
test('face check per photo in the browser', async ({ page }) => {
  await signInAs(page, 'Bench', 'face.bench@example.com');
  await fillPagesOneToSix(page, {
    name: 'Bench',
    gender: 'male',
    wantsToMatch: 'women',
    hobbies: ['Kamp'],
    bio: '',
  });
  for (let round = 0; round < rounds; round++) {
    for (const name of photos) await pickPhoto(page, 'pp', photoPath(name));
  }
  const durations = await page.evaluate(() =>
    performance.getEntriesByName('faceCheck').map((entry) => entry.duration),
  );
  const [first = 0, ...warm] = durations;
  console.log(`first check (loads tfjs, the wasm backend and the model): ${ms(first)}`);
  photos.forEach((name, index) => {
    // Without the first entry, warm[i] belongs to pick i + 1: with 8 photos, i = 7 gives 8 % 8 =
    // 0, the first photo again. That photo has 6 times, the others 7.
    const times = warm.filter((_, i) => (i + 1) % photos.length === index);
    console.log(`${name}: median ${ms(median(times))} of ${times.length}`);
  });
  console.log(`all photos after the first check: median ${ms(median(warm))} of ${warm.length}`);
});
