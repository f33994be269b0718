import { ImageDecodeError } from './decode.js';
import type { FaceDetector } from './detector.js';
import { type AcceptedImageType, sniffImageType } from './imageType.js';

export const MAX_PROFILE_PHOTO_BYTES = 10 * 1024 * 1024;

export type ProfilePhotoRefusal = 'unsupported_type' | 'too_large' | 'undecodable' | 'no_face';

export type ProfilePhotoCheck =
  | { ok: true; contentType: AcceptedImageType }
  | { ok: false; code: ProfilePhotoRefusal; message: string };

const refuse = (code: ProfilePhotoRefusal, message: string): ProfilePhotoCheck => ({
  ok: false,
  code,
  message,
});

/**
 * Accepts a profile photo that is a JPEG, PNG or WebP of at most 10 MB in which the detector finds
 * a face. The answered content type is the one read from the bytes; `declaredType` (what the
 * client claimed) only makes a refusal easier to understand.
 */
export async function checkProfilePhoto(
  detector: FaceDetector,
  bytes: Uint8Array,
  declaredType?: string,
): Promise<ProfilePhotoCheck> {
  const contentType = sniffImageType(bytes);
  if (!contentType) {
    const claimed = declaredType ? ` (declared as ${declaredType})` : '';
    return refuse('unsupported_type', `the photo is not a JPEG, PNG or WebP image${claimed}`);
  }
  if (bytes.length > MAX_PROFILE_PHOTO_BYTES) {
    return refuse(
      'too_large',
      `the photo has ${bytes.length} bytes, more than ${MAX_PROFILE_PHOTO_BYTES}`,
    );
  }
  try {
    const { faces } = await detector.detect(bytes);
    return faces > 0 ? { ok: true, contentType } : refuse('no_face', 'no face found in the photo');
  } catch (error) {
    if (error instanceof ImageDecodeError) {
      return error.reason === 'too_many_pixels'
        ? refuse('too_large', error.message)
        : refuse('undecodable', `the ${contentType} photo cannot be decoded`);
    }
    return refuse('no_face', 'the face check could not be completed');
  }
}
