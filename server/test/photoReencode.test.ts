/*
 * Uploads real and synthetic images to a running test service and checks what reaches blob
 * storage. One service and one matched pair of users are set up before the tests and shared by
 * them, so chat photos pile up, and new ones are told from old by comparing URLs before and after
 * an upload. Accepted photos are fetched back through their download URLs and read with sharp.
 * Refused photos are checked by status, error code, a spy on the blob store and a snapshot of both
 * users. The last test calls the header check directly, without the service.
 */
import { readFile } from 'node:fs/promises';
import { crc32 } from 'node:zlib';

import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { checkedHeader, MAX_FULL_FRAME_BYTES } from '../src/images/decodeLimits.js';
import { facePhoto, type Person, TestService } from './support/testService.js';

let service: TestService;
let aylin: Person;
let baris: Person;

beforeAll(async () => {
  service = await TestService.start();
  aylin = await service.register('Aylin');
  baris = await service.register('Baris', { gender: 'Erkek' });
  await service.match(aylin, baris);
});

afterAll(async () => {
  await service.close();
});

// Removes the spy on blobs.put, so the next case starts with the real method and no recorded
// calls.
afterEach(() => vi.restoreAllMocks());

/**
 * Written into the GPS block and later searched for as plain bytes in the stored file.
 */
const gpsDatum = 'WGS-84';

/**
 * The portrait stored lying on its side with EXIF orientation 6 (turn 90° clockwise to show),
 * a GPS position, an ICC profile and XMP: 600 × 512 as stored, 512 × 600 upright.
 */
async function sidewaysPhotoWithMetadata(): Promise<Buffer> {
  // This pipeline ends in a buffer so that the turn is in the pixels before the next one tags
  // them; 90° anticlockwise here and orientation 6 cancel out for a viewer.
  const lying = await sharp(await readFile(facePhoto))
    .rotate(-90)
    .toBuffer();
  return sharp(lying)
    .withExif({
      IFD0: { Make: 'Phone', Model: 'Camera' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '41/1 0/1 0/1', GPSMapDatum: gpsDatum },
    })
    .withMetadata({ orientation: 6 })
    .withIccProfile('p3')
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"></x:xmpmeta>')
    .jpeg()
    .toBuffer();
}

/**
 * The text sent is no URL: were it stored unchanged, no object would be found for it and the tests
 * reading the blob would fail. Encoding keeps the JSON's quotes and braces inside one query
 * parameter.
 */
const chatQuery = (from: Person, to: Person) =>
  `mesaj=${encodeURIComponent(
    JSON.stringify({
      kimden: from.uid,
      kime: to.uid,
      seen: false,
      bendenmi: true,
      message: 'must be url',
      time: new Date().toISOString(),
      isPhoto: true,
    }),
  )}`;

/** The photo URLs of both copies of the pair's messages. */
async function photoUrls(): Promise<string[]> {
  const copies = await Promise.all([
    service.collection(`konusmalar/${aylin.uid}--${baris.uid}/mesajlar`),
    service.collection(`konusmalar/${baris.uid}--${aylin.uid}/mesajlar`),
  ]);
  return copies
    .flat()
    .flatMap((m) => (m.data['isPhoto'] === true ? [String(m.data['mesaj'])] : []));
}

/** Sends the photo to Baris and answers the download URLs of both copies' objects. */
async function sendChatPhoto(photo: Buffer): Promise<string[]> {
  // Earlier tests leave photos in the same conversation, so the URLs present now are subtracted
  // afterwards. Two must remain, one for each user's copy.
  const before = new Set(await photoUrls());
  const answer = await service.upload(aylin, 'saveMessagesasPhoto', chatQuery(aylin, baris), photo);
  expect(answer.status).toBe(200);
  const added = (await photoUrls()).filter((url) => !before.has(url));
  expect(added).toHaveLength(2);
  return added;
}

/** Uploads the photo and answers the stored objects' download URLs. */
const uploads: [string, (photo: Buffer) => Promise<string[]>][] = [
  [
    'a profile photo',
    async (photo) => {
      const answer = await service.upload(aylin, 'uploadProfilePhoto', 'photoName=pp', photo);
      expect(answer.status).toBe(200);
      return [String(answer.body.result)];
    },
  ],
  ['a chat photo', sendChatPhoto],
];

describe('stored photos', () => {
  it.each(uploads)(
    '%s is stored upright, within 1800 px and without any metadata',
    async (_kind, send) => {
      const photo = await sidewaysPhotoWithMetadata();
      // Checks the input first: if it had no metadata, finding none in the output would prove
      // nothing.
      const input = await sharp(photo).metadata();
      expect(input).toMatchObject({ width: 600, height: 512, orientation: 6 });
      expect(input.exif?.includes(gpsDatum)).toBe(true);
      expect(input.icc).toBeDefined();
      expect(input.xmp).toBeDefined();

      const blobs = service.running.context.blobs;
      for (const url of await send(photo)) {
        const stored = await blobs.get(blobs.objectPathOf(url) ?? '');
        if (!stored) throw new Error(`nothing stored for ${url}`);
        expect(stored.contentType).toBe('image/jpeg');
        const output = await sharp(stored.bytes).metadata();
        expect(output).toMatchObject({ format: 'jpeg', width: 512, height: 600 });
        expect(output.orientation ?? 1).toBe(1);
        expect(output.exif).toBeUndefined();
        expect(output.icc).toBeUndefined();
        expect(output.xmp).toBeUndefined();
        // Searches the raw bytes as well, which covers places that sharp's parsed fields don't
        // report.
        expect(stored.bytes.includes(gpsDatum)).toBe(false);
      }
    },
  );

  it.each([
    ['JPEG', 'jpeg', 'image/jpeg'],
    ['PNG with alpha', 'png', 'image/jpeg'],
    ['WebP', 'webp', 'image/webp'],
  ] as const)(
    'a %s (%s) of 4000 × 1000 is stored as %s of 1800 × 450',
    async (_name, format, type) => {
      // The long side sets the scale: 1800 / 4000 = 0.45, and 1000 × 0.45 = 450. The
      // half-transparent background gives the PNG and the WebP an alpha channel, which JPEG can't
      // hold.
      const photo = await sharp({
        create: {
          width: 4000,
          height: 1000,
          channels: 4,
          background: { r: 9, g: 99, b: 199, alpha: 0.5 },
        },
      })
        .toFormat(format)
        .toBuffer();
      const blobs = service.running.context.blobs;
      for (const url of await sendChatPhoto(photo)) {
        const stored = await blobs.get(blobs.objectPathOf(url) ?? '');
        expect(stored?.contentType).toBe(type);
        // The type check above fails first when nothing was stored, so sharp isn't handed
        // undefined.
        expect(await sharp(stored?.bytes).metadata()).toMatchObject({ width: 1800, height: 450 });
      }
    },
  );
});

/** A PNG whose header claims other dimensions than its pixels: what a decompression bomb shows. */
async function pngBomb(width: number, height: number): Promise<Buffer> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#777' } })
    .png()
    .toBuffer();
  // IHDR is the first chunk: length (4), type (4), width (4), height (4), ..., CRC over type+data.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // Has to follow both writes: the view from 12 to 29 shares the buffer's memory and covers 4 type
  // bytes and 13 data bytes. With a stale CRC the header would be invalid for another reason than
  // its size.
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}

/** A smooth square whose file is small however large it is decoded. */
async function smoothJpeg(side: number, options: sharp.JpegOptions): Promise<Buffer> {
  const seed = await sharp({
    create: { width: 2, height: 2, channels: 3, background: '#000' },
  })
    .png()
    .toBuffer();
  return sharp(seed).resize(side, side).jpeg(options).toBuffer();
}

describe('refused chat photos', () => {
  // Photos are given as functions, so a large image is built only when its own case runs. The cut
  // JPEG keeps its start, so its type can still be recognised and the failure comes from decoding.
  it.each([
    ['a PNG declaring 20000 × 20000', () => pngBomb(20_000, 20_000), 413, 'too_large'],
    [
      'a progressive 4:4:4 JPEG of 6000 × 6000, within the pixel limit but not the decode budget',
      () => smoothJpeg(6000, { progressive: true, chromaSubsampling: '4:4:4' }),
      413,
      'too_large',
    ],
    [
      'a GIF',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } })
          .gif()
          .toBuffer(),
      415,
      'unsupported_type',
    ],
    [
      'a truncated JPEG',
      async () => (await readFile(facePhoto)).subarray(0, 30_000),
      422,
      'undecodable',
    ],
  ])('%s is refused and nothing is stored', async (_name, photo, status, code) => {
    const before = await service.snapshot([aylin, baris]);
    const put = vi.spyOn(service.running.context.blobs, 'put');
    const answer = await service.upload(
      aylin,
      'saveMessagesasPhoto',
      chatQuery(aylin, baris),
      await photo(),
    );
    expect(answer).toMatchObject({ status, body: { error: { code } } });
    expect(put).not.toHaveBeenCalled();
    expect(await service.snapshot([aylin, baris])).toBe(before);
  });
});

describe('checkedHeader', () => {
  it('lets a baseline JPEG through at a size whose progressive form is over the decode budget', async () => {
    // At three bytes a pixel this side is over the budget even when the root is a whole number,
    // and side - 2 is under it. With a budget of 300 bytes, √100 = 10, so side 11 needs 363 and
    // side 9 needs 243.
    const side = Math.ceil(Math.sqrt(MAX_FULL_FRAME_BYTES / 3)) + 1;
    await expect(
      checkedHeader(await smoothJpeg(side, { chromaSubsampling: '4:2:0' })),
    ).resolves.toBeDefined();
    await expect(
      checkedHeader(await smoothJpeg(side, { progressive: true, chromaSubsampling: '4:2:0' })),
    ).rejects.toMatchObject({ reason: 'too_many_pixels' });
    await expect(
      checkedHeader(await smoothJpeg(side - 2, { progressive: true, chromaSubsampling: '4:2:0' })),
    ).resolves.toBeDefined();
  });
});
