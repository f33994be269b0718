/**
 * Recognises the accepted image formats by comparing a file's leading bytes with fixed signatures,
 * in turn, until one matches.
 */
export const ACCEPTED_IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;

export type AcceptedImageType = (typeof ACCEPTED_IMAGE_TYPES)[number];

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG_SOI = [0xff, 0xd8, 0xff];
const ASCII_RIFF = [0x52, 0x49, 0x46, 0x46];
const ASCII_WEBP = [0x57, 0x45, 0x42, 0x50];

/**
 * False when the bytes end too early: a match at offset 8 needs 8 + 4 = 12.
 */
function startsWithAt(bytes: Uint8Array, offset: number, expected: readonly number[]): boolean {
  return (
    bytes.length >= offset + expected.length &&
    expected.every((byte, index) => bytes[offset + index] === byte)
  );
}

/** Tells the image type from the file's own signature; a client's declared type is never used. */
export function sniffImageType(bytes: Uint8Array): AcceptedImageType | undefined {
  if (startsWithAt(bytes, 0, JPEG_SOI)) return 'image/jpeg';
  if (startsWithAt(bytes, 0, PNG_SIGNATURE)) return 'image/png';
  // Other formats, such as WAV, also start with RIFF, so the format name at byte 8 decides.
  if (startsWithAt(bytes, 0, ASCII_RIFF) && startsWithAt(bytes, 8, ASCII_WEBP)) return 'image/webp';
  return undefined;
}
