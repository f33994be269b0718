import { MODEL_INPUT_SIZE } from '@velmira/core';
import sharp from 'sharp';

/** Above this the header alone refuses the image, before any pixel is decompressed. */
export const MAX_INPUT_PIXELS = 50_000_000;

export type ImageDecodeFailure = 'undecodable' | 'too_many_pixels';

export class ImageDecodeError extends Error {
  override readonly name = 'ImageDecodeError';
  constructor(
    readonly reason: ImageDecodeFailure,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The model's input: MODEL_INPUT_SIZE² pixels, 3 bytes (R, G, B) each, row by row. */
export interface DetectionInput {
  readonly rgb: Uint8Array;
  readonly size: number;
}

async function pixelCount(bytes: Uint8Array): Promise<number> {
  try {
    const { width, height } = await sharp(bytes).metadata();
    return width * height;
  } catch (error) {
    throw new ImageDecodeError('undecodable', 'the image header cannot be read', { cause: error });
  }
}

/**
 * Decodes the whole image (a truncated file is refused rather than padded), turns it upright by
 * its EXIF orientation and stretches it to the model's square input. A letterbox would shrink
 * the faces of tall and wide photos further, and the stretch separates faces from other things
 * by a wider margin.
 */
export async function decodeForDetection(bytes: Uint8Array): Promise<DetectionInput> {
  const pixels = await pixelCount(bytes);
  if (pixels > MAX_INPUT_PIXELS) {
    throw new ImageDecodeError(
      'too_many_pixels',
      `the image has ${pixels} pixels, more than ${MAX_INPUT_PIXELS}`,
    );
  }
  try {
    const rgb = await sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated' })
      .rotate()
      .resize(MODEL_INPUT_SIZE, MODEL_INPUT_SIZE, { fit: 'fill' })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer();
    return {
      rgb: new Uint8Array(rgb.buffer, rgb.byteOffset, rgb.byteLength),
      size: MODEL_INPUT_SIZE,
    };
  } catch (error) {
    throw new ImageDecodeError('undecodable', 'the image cannot be decoded', { cause: error });
  }
}
