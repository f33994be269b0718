import { ImageDecodeError } from '../images/decodeLimits.js';
import { imageDecodes } from '../images/decodeQueue.js';
import { MAX_PHOTO_BYTES, type PhotoRefusal, preparePhoto } from '../images/photoPreparation.js';
import type { StoredPhotoType } from '../images/reencode.js';
import type { FaceDetector } from './detector.js';

export const MAX_PROFILE_PHOTO_BYTES = MAX_PHOTO_BYTES;

export type ProfilePhotoRefusal = PhotoRefusal | 'no_face';

export type ProfilePhotoCheck =
  | { ok: true; contentType: StoredPhotoType; bytes: Buffer }
  | { ok: false; code: ProfilePhotoRefusal; message: string };

const refuse = (code: ProfilePhotoRefusal, message: string): ProfilePhotoCheck => ({
  ok: false,
  code,
  message,
});

/**
 * Accepts a profile photo that preparePhoto accepts and in which the detector finds a face, and
 * answers it re-encoded: the bytes to store and their content type. The detector looks at the
 * re-encoded photo, which is what others will see.
 */
export async function checkProfilePhoto(
  detector: FaceDetector,
  bytes: Uint8Array,
  declaredType?: string,
): Promise<ProfilePhotoCheck> {
  const prepared = await preparePhoto(bytes, declaredType);
  if (!prepared.ok) return prepared;
  try {
    // One turn for the whole check: a check whose crops queued behind newer photos would finish last.
    const { faces } = await imageDecodes.run(() => detector.detect(prepared.bytes));
    return faces > 0
      ? { ok: true, contentType: prepared.contentType, bytes: prepared.bytes }
      : refuse('no_face', 'no face found in the photo');
  } catch (error) {
    if (error instanceof ImageDecodeError) {
      return refuse('undecodable', `the ${prepared.contentType} photo cannot be decoded`);
    }
    return refuse('no_face', 'the face check could not be completed');
  }
}
