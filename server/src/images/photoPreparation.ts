import { ImageDecodeError } from './decodeLimits.js';
import { imageDecodes } from './decodeQueue.js';
import { type AcceptedImageType, sniffImageType } from './imageType.js';
import { type ReencodedPhoto, reencodePhoto } from './reencode.js';

export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

export type PhotoRefusal = 'unsupported_type' | 'too_large' | 'undecodable';

export interface RefusedPhoto {
  ok: false;
  code: PhotoRefusal;
  message: string;
}

export type PhotoAcceptance = { ok: true; type: AcceptedImageType } | RefusedPhoto;

export type PreparedPhoto = ({ ok: true } & ReencodedPhoto) | RefusedPhoto;

/** The HTTP status that answers a refused photo. */
export function photoRefusalStatus(code: string): number {
  if (code === 'too_large') return 413;
  return code === 'unsupported_type' ? 415 : 422;
}

/**
 * The checks that need no decoding: a JPEG, PNG or WebP, told from the bytes, of at most
 * MAX_PHOTO_BYTES. `declaredType` (what the client claimed) only makes a refusal easier to understand.
 */
export function acceptPhoto(bytes: Uint8Array, declaredType?: string): PhotoAcceptance {
  const type = sniffImageType(bytes);
  if (!type) {
    const claimed = declaredType ? ` (declared as ${declaredType})` : '';
    return {
      ok: false,
      code: 'unsupported_type',
      message: `the photo is not a JPEG, PNG or WebP image${claimed}`,
    };
  }
  if (bytes.length > MAX_PHOTO_BYTES) {
    return {
      ok: false,
      code: 'too_large',
      message: `the photo has ${bytes.length} bytes, more than ${MAX_PHOTO_BYTES}`,
    };
  }
  return { ok: true, type };
}

/** Re-encodes an accepted photo for storage, in its turn among the process's image decodes. */
export async function reencodeAccepted(
  bytes: Uint8Array,
  type: AcceptedImageType,
): Promise<PreparedPhoto> {
  try {
    return { ok: true, ...(await imageDecodes.run(() => reencodePhoto(bytes, type))) };
  } catch (error) {
    if (!(error instanceof ImageDecodeError)) throw error;
    return error.reason === 'too_many_pixels'
      ? { ok: false, code: 'too_large', message: error.message }
      : { ok: false, code: 'undecodable', message: `the ${type} photo cannot be decoded` };
  }
}

/** acceptPhoto, then reencodeAccepted. */
export async function preparePhoto(
  bytes: Uint8Array,
  declaredType?: string,
): Promise<PreparedPhoto> {
  const accepted = acceptPhoto(bytes, declaredType);
  return accepted.ok ? reencodeAccepted(bytes, accepted.type) : accepted;
}
