import { fittedSize } from './fittedSize.js';
import type { PickedImage } from './pickedImage.js';

const acceptedTypes = 'image/jpeg,image/png,image/webp';

/**
 * Opens the browser's file chooser for one image, or with `capture` the device's camera where
 * there is one; null when the person closes it.
 */
function chooseFile(capture?: 'environment'): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = acceptedTypes;
    if (capture) input.setAttribute('capture', capture);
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
 * Scales an image larger than the photo bound down to fit, upright and in its own format; a smaller one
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
    const fitted = fittedSize(width, height);
    if (!fitted) return picked(file, width, height);
    const canvas = new OffscreenCanvas(fitted.width, fitted.height);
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

/** One photo from the rear camera (a file chooser where the browser has none); null when cancelled. */
export async function takePhoto(): Promise<PickedImage | null> {
  const file = await chooseFile('environment');
  return file ? fittedWithin(file) : null;
}
