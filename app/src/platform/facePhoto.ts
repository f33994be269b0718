import { hasFace } from './faceDetector.js';
import { pickImage } from './imagePicker.js';
import type { PickedImage } from './pickedImage.js';

async function pickedOrNothing(): Promise<PickedImage | null> {
  try {
    return await pickImage();
  } catch (error) {
    console.debug('image picker failed', error);
    return null;
  }
}

/**
 * A photo from the gallery, fitted to the photo bound, in which a face is found; null when the
 * person cancels, the picker fails or no face is found. `onChecking` is told when a picked photo's
 * face check starts.
 */
export async function pickFacePhoto(onChecking: () => void): Promise<PickedImage | null> {
  const image = await pickedOrNothing();
  if (image === null) return null;
  onChecking();
  return (await hasFace(image)) ? image : null;
}
