import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  bundledFaceModelDir,
  checkProfilePhoto,
  createFaceDetector,
  decodeForDetection,
} from '../faceCheck/index.js';
import { percentile } from './stats.js';

const photosDir = fileURLToPath(new URL('../../../fixtures/photos/', import.meta.url));
const ROUNDS = 20;

async function fixturePhotos(): Promise<Buffer[]> {
  const photos: Buffer[] = [];
  for (const folder of ['face', 'no-face']) {
    const names = await readdir(join(photosDir, folder));
    for (const name of names.sort()) photos.push(await readFile(join(photosDir, folder, name)));
  }
  return photos;
}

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
  const photos = await fixturePhotos();
  const loadStart = performance.now();
  const detector = await createFaceDetector({ modelDir: bundledFaceModelDir });
  const loadMs = performance.now() - loadStart;
  try {
    const checkMs = await timePerPhotoMs(photos, (photo) => checkProfilePhoto(detector, photo));
    const decodeMs = await timePerPhotoMs(photos, decodeForDetection);
    console.log(
      `face check: model load ${loadMs.toFixed(1)} ms (the first also starts the backend)`,
    );
    console.log(
      `face check: ${photos.length} photos × ${ROUNDS} rounds, per photo ${summary(checkMs)}` +
        ` (of which decoding ${summary(decodeMs)})`,
    );
  } finally {
    detector.close();
  }
}
