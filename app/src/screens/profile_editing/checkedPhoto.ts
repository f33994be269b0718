import type { UploadSource } from '../../data/serviceClient.js';
import { hasFace } from '../../platform/faceDetector.js';
import { pickImage } from '../../platform/imagePicker.js';
import type { PickedImage } from '../../platform/pickedImage.js';

/** A photo picked from the gallery and the outcome of its face check. */
export interface CheckedPhoto {
  image: PickedImage;
  hasFace: boolean;
}

/**
 * Lets the person pick one photo from the gallery and looks for a face in it; null when they
 * cancel or the picker fails. `onChecking` is told when the face check starts.
 */
export async function pickCheckedPhoto(onChecking: () => void): Promise<CheckedPhoto | null> {
  let image: PickedImage | null;
  try {
    image = await pickImage();
  } catch (error) {
    console.debug('image picker failed', error);
    return null;
  }
  if (image === null) return null;
  onChecking();
  const found = await hasFace(image);
  if (!found) console.debug('Surat yok');
  return { image, hasFace: found };
}

/** What an upload sends: the picked bytes in a browser, the local file elsewhere. */
export const uploadSourceOf = (image: PickedImage): UploadSource => image.file ?? image.uri;
