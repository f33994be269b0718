/*
 * Tests the profile photo check in two ways: with the bundled face model on real photos, and with
 * scripted detectors that show which refusals come before detection and how failures are reported.
 * Photos are read from the fixtures folder, and special cases such as small faces, pairs and false
 * headers are made from them at run time. Apart from the last test, those with the real model
 * share one detector, which also puts repeated and concurrent use of it to the test.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';

import * as tf from '@tensorflow/tfjs-core';
import { cropPlan } from '@velmira/core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import {
  bundledFaceModelDir,
  checkProfilePhoto,
  createFaceDetector,
  decodeForDetection,
  type FaceDetector,
  ImageDecodeError,
  MAX_PROFILE_PHOTO_BYTES,
  sniffImageType,
} from '../src/faceCheck/index.js';

const photosDir = join(import.meta.dirname, '../../fixtures/photos');
const photo = (name: string) => readFileSync(join(photosDir, name));

/** Each photo with the type it is stored as: PNG becomes JPEG. */
const facePhotos = [
  ['face/astronaut.png', 'image/jpeg'],
  ['face/astronaut_rot30.png', 'image/jpeg'],
  ['face/grace_hopper.jpg', 'image/jpeg'],
  ['face/grace_face15_1333.jpg', 'image/jpeg'],
  ['face/grace_exif8.jpg', 'image/jpeg'],
] as const;
const noFacePhotos = ['no-face/chelsea.png', 'no-face/coffee.png', 'no-face/rocket.jpg'];

/** A detector that must not be reached, or answers as told. */
function scriptedDetector(detect: FaceDetector['detect']): FaceDetector {
  // The mock records its calls, so a test can assert that the detector was not reached.
  return { detect: vi.fn(detect), close: () => undefined };
}

/** A PNG whose header claims other dimensions than its pixels: what a decompression bomb shows. */
function withPngDimensions(png: Buffer, width: number, height: number): Buffer {
  const patched = Buffer.from(png);
  // IHDR is the first chunk: length (4), type (4), width (4), height (4), ..., CRC over type+data.
  patched.writeUInt32BE(width, 16);
  patched.writeUInt32BE(height, 20);
  // The CRC covers the 4 type bytes and 13 data bytes, 12 to 28, and is stored at 29. Left as it
  // was, it would make the header corrupt, and the photo could be refused for that instead of its
  // size.
  patched.writeUInt32BE(crc32(patched.subarray(12, 29)), 29);
  return patched;
}

/** A portrait shrunk to `width` and placed at `left`, `top` on a 3000 × 2250 grey canvas. */
async function smallFacePhoto(name: string, width: number, left: number, top: number) {
  // The height follows in proportion. Grace Hopper's face at 34 % of 512 px is about 174 px, or
  // 5.8 % of the 3000 px canvas.
  const portrait = await sharp(photo(name)).resize({ width }).toBuffer();
  return sharp({ create: { width: 3000, height: 2250, channels: 3, background: '#8a8a8a' } })
    .composite([{ input: portrait, left, top }])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * Both arrays are expected to be equally long. `a` sets the length, missing bytes of `b` count as
 * 0, and an empty `a` gives NaN.
 */
function meanAbsoluteDifference(a: Uint8Array, b: Uint8Array): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs((a[i] ?? 0) - (b[i] ?? 0));
  return sum / a.length;
}

describe('sniffImageType', () => {
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    ['PNG', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'image/png'],
    ['WebP', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')], 'image/webp'],
    ['RIFF audio', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WAVE')], undefined],
    ['GIF', [...Buffer.from('GIF89a')], undefined],
    ['a cut-off PNG signature', [0x89, 0x50, 0x4e, 0x47], undefined],
    ['nothing', [], undefined],
  ])('%s → %s', (_name, bytes, expected) => {
    // The type comes from the leading bytes alone. RIFF is shared with audio, so WebP also needs
    // its mark at byte 8, and four of PNG's eight signature bytes are not enough.
    expect(sniffImageType(Uint8Array.from(bytes))).toBe(expected);
  });
});

describe('checkProfilePhoto with the bundled model', () => {
  let detector: FaceDetector;
  beforeAll(async () => {
    // Loaded once for the suite, so the model is not read again for each photo.
    detector = await createFaceDetector({ modelDir: bundledFaceModelDir });
  });
  afterAll(() => detector.close());

  it.each(facePhotos)('accepts %s', async (name, contentType) => {
    expect(await checkProfilePhoto(detector, photo(name))).toMatchObject({ ok: true, contentType });
  });

  // Faces about 6 % of the width (Grace Hopper's face spans 34 % of her 512 px portrait, the
  // astronaut's 18.5 %), in a corner, on the seams of the 2 × 2 and 3 × 3 grids and in the middle.
  it.each([
    ['face/grace_hopper.jpg', 512, 60, 80],
    ['face/grace_hopper.jpg', 512, 1244, 825],
    ['face/grace_hopper.jpg', 512, 2400, 1500],
    ['face/astronaut.png', 970, 1600, 700],
    ['face/astronaut.png', 970, 300, 1200],
  ])('finds the small face of %s at %i px wide placed at %i, %i', async (name, ...placement) => {
    const bytes = await smallFacePhoto(name, ...placement);
    const found = await detector.detect(bytes);
    expect(found.faces).toBe(1);
    // More than one crop means the first look did not settle it: the face was found by going on to
    // further crops.
    expect(found.crops).toBeGreaterThan(1);
    expect(await checkProfilePhoto(detector, bytes)).toMatchObject({
      ok: true,
      contentType: 'image/jpeg',
    });
  });

  it.each(noFacePhotos)('looks at every crop of %s before refusing it', async (name) => {
    // sharp types the dimensions as optional, hence the defaults. The plan for the photo's real
    // size gives the number of crops a complete search has to report.
    const { width = 0, height = 0 } = await sharp(photo(name)).metadata();
    const found = await detector.detect(photo(name));
    expect(found).toMatchObject({ faces: 0, crops: cropPlan(width, height).length });
    expect(found.crops).toBeGreaterThan(1);
  });

  it('accepts a WebP portrait', async () => {
    const webp = await sharp(photo('face/grace_hopper.jpg')).webp().toBuffer();
    expect(await checkProfilePhoto(detector, webp)).toMatchObject({
      ok: true,
      contentType: 'image/webp',
    });
  });

  it.each(noFacePhotos)('refuses %s as no_face', async (name) => {
    expect(await checkProfilePhoto(detector, photo(name))).toMatchObject({
      ok: false,
      code: 'no_face',
    });
  });

  it.each([
    ['a truncated JPEG', () => photo('face/grace_hopper.jpg').subarray(0, 30_000)],
    ['a truncated PNG', () => photo('face/astronaut.png').subarray(0, 300_000)],
    ['JPEG magic followed by garbage', () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4])],
  ])('refuses %s as undecodable', async (_name, bytes) => {
    // The cases are functions, so the photos are read when the test runs and not while the table
    // is built.
    expect(await checkProfilePhoto(detector, bytes())).toMatchObject({
      ok: false,
      code: 'undecodable',
    });
  });

  it('refuses a header claiming 100 megapixels as too_large', async () => {
    // 10,000 × 10,000 is 100 million pixels, though the file keeps its few bytes. The same photo
    // unpatched gets as far as `no_face`, so it is the claimed dimensions that are refused here.
    const bomb = withPngDimensions(photo('no-face/coffee.png'), 10_000, 10_000);
    expect(await checkProfilePhoto(detector, bomb)).toMatchObject({
      ok: false,
      code: 'too_large',
    });
  });

  it('counts each face of a photo once', async () => {
    // Two crops around the astronaut's face, side by side: each face ~18% of the width.
    const crop = await sharp(photo('face/astronaut.png'))
      .extract({ left: 96, top: 0, width: 256, height: 256 })
      .toBuffer();
    // The two 256 px crops fill the 512 px width side by side, and `top: 128` centres them
    // vertically. Overlapping search crops may see the same face several times, which must not
    // raise the count.
    const pair = await sharp({
      create: { width: 512, height: 512, channels: 3, background: '#808080' },
    })
      .composite([
        { input: crop, left: 0, top: 128 },
        { input: crop, left: 256, top: 128 },
      ])
      .png()
      .toBuffer();
    const [single, double] = await Promise.all([
      detector.detect(photo('face/astronaut.png')),
      detector.detect(pair),
    ]);
    expect(single.faces).toBe(1);
    expect(double.faces).toBe(2);
  });

  it('answers concurrent calls as it answers them one by one', async () => {
    const names = [...facePhotos.map(([name]) => name), ...noFacePhotos];
    // One at a time first, as the answers to compare with. The concurrent run then asks for the
    // eight photos twice, 16 calls at once, so the same photo also overlaps with itself. The
    // comparison includes the scores, so state leaking between calls would show.
    const oneByOne = [];
    for (const name of names) oneByOne.push(await detector.detect(photo(name)));
    const together = await Promise.all(
      [...names, ...names].map((name) => detector.detect(photo(name))),
    );
    expect(together).toEqual([...oneByOne, ...oneByOne]);
  });

  it('leaves no tensor behind', async () => {
    // A first run before counting, so that tensors created once and kept are part of the baseline
    // and only growth per call can fail the test.
    await detector.detect(photo('face/astronaut.png'));
    const before = tf.memory().numTensors;
    await Promise.all(facePhotos.map(([name]) => detector.detect(photo(name))));
    expect(tf.memory().numTensors).toBe(before);
  });
});

describe('decodeForDetection', () => {
  it('turns the photo upright by its EXIF orientation', async () => {
    const sideways = photo('face/grace_exif8.jpg');
    const upright = await decodeForDetection(photo('face/grace_hopper.jpg'));
    const decoded = await decodeForDetection(sideways);
    // sharp leaves the EXIF orientation alone unless told to apply it. `fill` stretches to exactly
    // 128 × 128, giving an array of the same length as the decoded ones.
    const ignoringExif = await sharp(sideways).resize(128, 128, { fit: 'fill' }).raw().toBuffer();
    // The upright photos may differ slightly through their own JPEG encoding, so a mean of up to 5
    // out of 255 per byte is allowed. The second check shows that the measure does notice a turned
    // photo.
    expect(meanAbsoluteDifference(decoded.rgb, upright.rgb)).toBeLessThan(5);
    expect(meanAbsoluteDifference(ignoringExif, upright.rgb)).toBeGreaterThan(20);
  });

  it.each([
    ['greyscale', sharp(photo('face/grace_hopper.jpg')).toColourspace('b-w').png()],
    ['with alpha', sharp(photo('face/astronaut.png')).ensureAlpha(0.5).png()],
  ])('gives the model RGB pixels for a photo %s', async (_name, image) => {
    const { rgb, size } = await decodeForDetection(await image.toBuffer());
    expect(size).toBe(128);
    // Three bytes per pixel, 49,152 in total: grey must be spread to three channels and alpha
    // dropped, or the length would be 128 × 128 times 1 or 4.
    expect(rgb).toHaveLength(128 * 128 * 3);
  });
});

describe('checkProfilePhoto before and around the detector', () => {
  // The JPEG marker gets the buffer past the type check, so a refusal can only be about its
  // length; the rest is zeros and could not be decoded.
  const jpegOfLength = (length: number) => {
    const bytes = Buffer.alloc(length);
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    return bytes;
  };

  it.each([
    [
      'a GIF',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } })
          .gif()
          .toBuffer(),
    ],
    ['text', async () => Buffer.from('just some text, not a photo')],
  ])('refuses %s as unsupported_type whatever type is declared', async (_name, bytes) => {
    const detector = scriptedDetector(() => Promise.reject(new Error('must not run')));
    // The declared type is the third argument and says JPEG; the bytes decide all the same.
    expect(await checkProfilePhoto(detector, await bytes(), 'image/jpeg')).toMatchObject({
      ok: false,
      code: 'unsupported_type',
    });
    // Needed besides the code, because a rejection from the detector is turned into a refusal and
    // would not fail the test by itself.
    expect(detector.detect).not.toHaveBeenCalled();
  });

  it('refuses a photo over 10 MB without running the detector', async () => {
    const detector = scriptedDetector(() => Promise.reject(new Error('must not run')));
    // One byte over the limit; the next test takes exactly the limit, which is still accepted.
    expect(
      await checkProfilePhoto(detector, jpegOfLength(MAX_PROFILE_PHOTO_BYTES + 1)),
    ).toMatchObject({
      ok: false,
      code: 'too_large',
    });
    expect(detector.detect).not.toHaveBeenCalled();
  });

  it('passes a photo of exactly 10 MB on to the detector', async () => {
    const detector = scriptedDetector(async () => ({ faces: 1, bestScore: 0.9, crops: 1 }));
    // A decoder stops at the end-of-image marker, so the padding after it is never read.
    const padded = Buffer.alloc(MAX_PROFILE_PHOTO_BYTES);
    // The rest of the buffer stays zero, so the file has the full size but holds an ordinary
    // photo.
    photo('face/grace_hopper.jpg').copy(padded);
    expect(await checkProfilePhoto(detector, padded)).toMatchObject({
      ok: true,
      contentType: 'image/jpeg',
    });
  });

  it.each([
    ['a detector failure', 'no_face', new Error('out of memory')],
    ['a decoding failure', 'undecodable', new ImageDecodeError('undecodable', 'bad')],
  ])('reports %s as %s', async (_name, code, error) => {
    // An ImageDecodeError passes on its own code, while another error counts as `no_face`: when
    // detection breaks down, the photo is refused and not let through.
    const detector = scriptedDetector(() => Promise.reject(error));
    expect(await checkProfilePhoto(detector, photo('face/grace_hopper.jpg'))).toMatchObject({
      ok: false,
      code,
    });
  });

  it('refuses everything once the detector is closed', async () => {
    // Uses a detector of its own, because after `close` further `detect` calls reject.
    const detector = await createFaceDetector({ modelDir: bundledFaceModelDir });
    detector.close();
    await expect(detector.detect(photo('face/astronaut.png'))).rejects.toThrow(/closed/);
  });
});
