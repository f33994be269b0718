/*
 * Measures the profile photo check on the fixture photos, with and without a face, and prints
 * medians and 99th percentiles. The detector is loaded once, timed by itself, and shared by all
 * later measurements. `timePerPhotoMs` does the timing for whole checks, for decoding alone and
 * for the refused photos at both sizes.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import {
  bundledFaceModelDir,
  checkProfilePhoto,
  createFaceDetector,
  decodeForDetection,
} from '../faceCheck/index.js';
import { percentile } from './stats.js';

/**
 * Three levels up from this module's folder, which is the same place from `server/src/bench` and
 * `server/dist/bench`.
 */
const photosDir = fileURLToPath(new URL('../../../fixtures/photos/', import.meta.url));
const ROUNDS = 20;

async function fixturePhotos(folder: 'face' | 'no-face'): Promise<Buffer[]> {
  // Sorted because a directory listing promises no order; `Promise.all` then keeps the order of
  // the names.
  const names = await readdir(join(photosDir, folder));
  return Promise.all(names.sort().map((name) => readFile(join(photosDir, folder, name))));
}

/** The photo enlarged to 3000 px wide, as a phone camera's JPEG would be. */
const enlarged = (photo: Buffer) => sharp(photo).resize({ width: 3000 }).jpeg().toBuffer();

/**
 * Awaits each photo before the next, so runs never overlap. Returns 20 times per photo in
 * ascending order, as `summary` hands them straight to `percentile`.
 */
async function timePerPhotoMs(
  photos: readonly Buffer[],
  run: (photo: Buffer) => Promise<unknown>,
): Promise<number[]> {
  for (const photo of photos) await run(photo); // warm-up
  const timesMs: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    for (const photo of photos) {
      const start = performance.now();
      await run(photo);
      timesMs.push(performance.now() - start);
    }
  }
  return timesMs.sort((a, b) => a - b);
}

const summary = (timesMs: readonly number[]) =>
  `median ${percentile(timesMs, 0.5).toFixed(1)} ms, p99 ${percentile(timesMs, 0.99).toFixed(1)} ms`;

/** Time of one whole profile photo check (sniff, decode, inference), one photo after another. */
export async function benchFaceCheck(): Promise<void> {
  const noFace = await fixturePhotos('no-face');
  const photos = [...(await fixturePhotos('face')), ...noFace];
  // Enlarged ahead of the measurements, so resizing is in none of the times.
  const largeNoFace = await Promise.all(noFace.map(enlarged));
  const loadStart = performance.now();
  const detector = await createFaceDetector({ modelDir: bundledFaceModelDir });
  const loadMs = performance.now() - loadStart;
  try {
    const checkMs = await timePerPhotoMs(photos, (photo) => checkProfilePhoto(detector, photo));
    // Decoding is timed in rounds of its own, so its median and p99 need not come from the same
    // photos as those of the whole check.
    const decodeMs = await timePerPhotoMs(photos, decodeForDetection);
    console.log(
      `face check: model load ${loadMs.toFixed(1)} ms (the first also starts the backend)`,
    );
    console.log(
      `face check: ${photos.length} photos × ${ROUNDS} rounds, per photo ${summary(checkMs)}` +
        ` (of which decoding ${summary(decodeMs)})`,
    );
    // A refused photo runs the model on the whole image and then on every crop of the plan.
    for (const [label, refused] of [
      ['no-face fixtures', noFace],
      ['no-face fixtures at 3000 px wide', largeNoFace],
    ] as const) {
      // An extra, untimed detection per photo, only to learn the crop counts printed below.
      const crops = await Promise.all(
        refused.map(async (photo) => (await detector.detect(photo)).crops),
      );
      const refusedMs = await timePerPhotoMs(refused, (photo) =>
        checkProfilePhoto(detector, photo),
      );
      console.log(
        `face check: refused photo, ${label} (${crops.join(', ')} crops each), ${summary(refusedMs)}`,
      );
    }
  } finally {
    detector.close();
  }
}
