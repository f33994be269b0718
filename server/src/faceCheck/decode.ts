import { type CropRect, MODEL_INPUT_SIZE } from '@velmira/core';
import sharp from 'sharp';

import { checkedHeader, ImageDecodeError, MAX_INPUT_PIXELS } from '../images/decodeLimits.js';

export type { ImageDecodeFailure } from '../images/decodeLimits.js';
export { ImageDecodeError, MAX_INPUT_PIXELS } from '../images/decodeLimits.js';

/** The model's input: MODEL_INPUT_SIZE² pixels, 3 bytes (R, G, B) each, row by row. */
export interface DetectionInput {
  readonly rgb: Uint8Array;
  readonly size: number;
}

/**
 * Crops are cut from the photo at most this many pixels along its shorter side: the smallest
 * crop still spans several times the model's input, and a 50-megapixel photo stays small in memory.
 */
const WORKING_SHORT_SIDE = 1024;

/** The photo decoded once, upright, RGB on white, from which every detection input is cut. */
export interface DecodedImage {
  readonly rgb: Buffer;
  readonly width: number;
  readonly height: number;
}

/**
 * Decodes the whole image (a truncated file is refused rather than padded), turns it upright by
 * its EXIF orientation and shrinks it to at most WORKING_SHORT_SIDE along its shorter side.
 */
export async function decodeUpright(bytes: Uint8Array): Promise<DecodedImage> {
  await checkedHeader(bytes);
  try {
    const { data, info } = await sharp(bytes, {
      limitInputPixels: MAX_INPUT_PIXELS,
      failOn: 'truncated',
    })
      .rotate()
      .resize(WORKING_SHORT_SIDE, WORKING_SHORT_SIDE, { fit: 'outside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    return { rgb: data, width: info.width, height: info.height };
  } catch (error) {
    throw new ImageDecodeError('undecodable', 'the image cannot be decoded', { cause: error });
  }
}

/**
 * One part of the decoded photo stretched to the model's square input. A letterbox would shrink
 * the faces of tall and wide photos further, and the stretch separates faces from other things
 * by a wider margin.
 */
export async function detectionInput(image: DecodedImage, crop: CropRect): Promise<DetectionInput> {
  const rgb = await sharp(image.rgb, {
    raw: { width: image.width, height: image.height, channels: 3 },
  })
    .extract(crop)
    .resize(MODEL_INPUT_SIZE, MODEL_INPUT_SIZE, { fit: 'fill' })
    .raw()
    .toBuffer();
  return {
    rgb: new Uint8Array(rgb.buffer, rgb.byteOffset, rgb.byteLength),
    size: MODEL_INPUT_SIZE,
  };
}

/** The whole photo as the model's input. */
export async function decodeForDetection(bytes: Uint8Array): Promise<DetectionInput> {
  const image = await decodeUpright(bytes);
  return detectionInput(image, { left: 0, top: 0, width: image.width, height: image.height });
}
