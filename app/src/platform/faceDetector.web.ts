import type { BrowserFaceModel } from './browserFaceModel.js';
import type { PickedImage } from './pickedImage.js';

/** The name of the performance measure that each face check leaves behind. */
const faceCheckMeasure = 'faceCheck';

let loading: Promise<BrowserFaceModel> | null = null;

// tfjs and the model are fetched once the form opens (or else at the first photo's check), so they
// stay out of the main bundle; a failed load is forgotten, so the next photo tries again.
function faceModel(): Promise<BrowserFaceModel> {
  loading ??= import('./browserFaceModel.js')
    .then(({ loadBrowserFaceModel }) => loadBrowserFaceModel())
    .catch((error: unknown) => {
      loading = null;
      throw error;
    });
  return loading;
}

/** Starts fetching the detector so that the first check need not wait for it. */
export function preloadFaceDetector(): void {
  faceModel().catch((error: unknown) => console.debug('face detector not preloaded', error));
}

async function bytesOf(image: PickedImage): Promise<Blob> {
  if (image.file) return image.file;
  return (await fetch(image.uri)).blob();
}

/** Whether the photo shows at least one face; an image or model that fails counts as none. */
export async function hasFace(image: PickedImage): Promise<boolean> {
  const start = performance.now();
  try {
    const [model, blob] = await Promise.all([faceModel(), bytesOf(image)]);
    return (await model.countFaces(blob)) > 0;
  } catch (error) {
    console.debug('face detection failed', error);
    return false;
  } finally {
    performance.measure(faceCheckMeasure, { start });
  }
}
