import sharp from 'sharp';

import { checkedHeader, ImageDecodeError, MAX_INPUT_PIXELS } from './decodeLimits.js';
import type { AcceptedImageType } from './imageType.js';

// No decoded image is ever used twice; libvips' operation cache would only hold on to memory.
sharp.cache(false);

/** The longest side of a stored photo. */
export const MAX_PHOTO_EDGE = 1800;
const QUALITY = 85;

export type StoredPhotoType = 'image/jpeg' | 'image/webp';

export interface ReencodedPhoto {
  readonly bytes: Buffer;
  readonly contentType: StoredPhotoType;
}

/**
 * Decodes the photo (a truncated file is refused rather than padded), turns it upright by its EXIF
 * orientation, shrinks it to MAX_PHOTO_EDGE and encodes it again without any metadata: no EXIF
 * (location, camera), no XMP and no ICC profile, the pixels converted to sRGB. A WebP stays WebP,
 * keeping its alpha; JPEG and PNG become JPEG, transparency flattened onto white.
 */
export async function reencodePhoto(
  bytes: Uint8Array,
  type: AcceptedImageType,
): Promise<ReencodedPhoto> {
  await checkedHeader(bytes);
  const upright = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'truncated' })
    .rotate()
    .resize({
      width: MAX_PHOTO_EDGE,
      height: MAX_PHOTO_EDGE,
      fit: 'inside',
      withoutEnlargement: true,
    })
    .toColourspace('srgb');
  try {
    if (type === 'image/webp') {
      return { bytes: await upright.webp({ quality: QUALITY }).toBuffer(), contentType: type };
    }
    const jpeg = upright.flatten({ background: '#ffffff' }).jpeg({ quality: QUALITY });
    return { bytes: await jpeg.toBuffer(), contentType: 'image/jpeg' };
  } catch (error) {
    throw new ImageDecodeError('undecodable', 'the image cannot be decoded', { cause: error });
  }
}
