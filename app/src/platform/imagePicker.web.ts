import type { PickedImage } from '../screens/form/formState.js';

const acceptedTypes = 'image/jpeg,image/png,image/webp';
/** The longest side a picked image keeps, as the phones' picker is asked to scale. */
const maxSide = 1800;

/** Opens the browser's file chooser for one image; null when the person closes it. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = acceptedTypes;
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function picked(file: Blob, width?: number, height?: number): PickedImage {
  return { uri: URL.createObjectURL(file), mimeType: file.type, width, height, file };
}

/**
 * Scales an image larger than maxSide down to fit, upright and in its own format; a smaller one
 * stays the file as chosen. A file that does not decode is handed on as it is: the face check
 * refuses it.
 */
async function fittedWithin(file: File): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return picked(file);
  }
  try {
    const { width, height } = bitmap;
    const scale = maxSide / Math.max(width, height);
    if (scale >= 1) return picked(file, width, height);
    const canvas = new OffscreenCanvas(Math.round(width * scale), Math.round(height * scale));
    const context = canvas.getContext('2d');
    if (!context) return picked(file, width, height);
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const scaled = await canvas.convertToBlob({ type: file.type });
    return picked(scaled, canvas.width, canvas.height);
  } finally {
    bitmap.close();
  }
}

/** One JPEG, PNG or WebP image chosen by the person, or null when they cancel. */
export async function pickImage(): Promise<PickedImage | null> {
  const file = await chooseFile();
  return file ? fittedWithin(file) : null;
}
