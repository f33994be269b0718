import sharp, { type Metadata } from 'sharp';

/** Above this the header alone refuses the image, before any pixel is decompressed. */
export const MAX_INPUT_PIXELS = 50_000_000;

/**
 * Most memory a decoder may hold for a whole frame before it hands out the first row: progressive
 * JPEGs keep every DCT coefficient, interlaced PNGs every pixel. A decode at this limit was measured
 * at about 120 MB resident, so two at once stay near 250 MB.
 */
export const MAX_FULL_FRAME_BYTES = 80_000_000;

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

/** DCT coefficients per pixel, by chroma subsampling; a fourth (CMYK) channel adds one. */
const coefficientsPerPixel: Readonly<Record<string, number>> = {
  '4:4:4': 3,
  '4:2:2': 2,
  '4:4:0': 2,
  '4:2:0': 1.5,
  '4:1:1': 1.5,
  '4:4:4:4': 4,
  '4:2:2:4': 3,
  '4:2:0:4': 2.5,
};

/** The bytes a decoder of this image holds all at once; 0 for a format that is decoded row by row. */
export function fullFrameBytes(metadata: Metadata): number {
  const pixels = metadata.width * metadata.height;
  const channels = metadata.channels;
  if (metadata.format === 'jpeg' && metadata.isProgressive) {
    const coefficients = coefficientsPerPixel[metadata.chromaSubsampling ?? ''] ?? channels;
    return pixels * coefficients * 2;
  }
  if (metadata.format === 'png' && metadata.isProgressive) {
    return pixels * channels * (metadata.depth === 'ushort' ? 2 : 1);
  }
  return 0;
}

function assertWithinDecodeLimits(metadata: Metadata): void {
  const pixels = metadata.width * metadata.height;
  if (pixels > MAX_INPUT_PIXELS) {
    throw new ImageDecodeError(
      'too_many_pixels',
      `the image has ${pixels} pixels, more than ${MAX_INPUT_PIXELS}`,
    );
  }
  const frameBytes = fullFrameBytes(metadata);
  if (frameBytes > MAX_FULL_FRAME_BYTES) {
    throw new ImageDecodeError(
      'too_many_pixels',
      `the ${metadata.width} × ${metadata.height} image needs ${frameBytes} bytes to decode, more than ${MAX_FULL_FRAME_BYTES}`,
    );
  }
}

/** Reads the image's header and refuses an image whose decoding would take more than its budget. */
export async function checkedHeader(bytes: Uint8Array): Promise<Metadata> {
  let metadata: Metadata;
  try {
    // Only the header is read: sharp's own pixel limit would call a bomb unreadable, not too large.
    metadata = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch (error) {
    throw new ImageDecodeError('undecodable', 'the image header cannot be read', { cause: error });
  }
  assertWithinDecodeLimits(metadata);
  return metadata;
}
