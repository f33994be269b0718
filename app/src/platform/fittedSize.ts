/** The longest side a picked photo keeps. */
export const maxPhotoSide = 1800;

/** The size that fits `width` × `height` within `maxSide` square, or null when it already fits. */
export function fittedSize(
  width: number,
  height: number,
  maxSide = maxPhotoSide,
): { width: number; height: number } | null {
  const scale = maxSide / Math.max(width, height);
  if (!(scale < 1)) return null;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
