import FaceDetection, { type FaceDetectionOptions } from '@react-native-ml-kit/face-detection';

import type { PickedImage } from './pickedImage.js';

const options: FaceDetectionOptions = {
  performanceMode: 'fast',
  minFaceSize: 0.15,
  landmarkMode: 'none',
  contourMode: 'none',
  classificationMode: 'none',
  trackingEnabled: false,
};

/** ML Kit ships inside the app, so there is nothing to load ahead. */
export function preloadFaceDetector(): void {}

/** Whether the on-device detector finds at least one face; a detector error counts as none. */
export async function hasFace(image: PickedImage): Promise<boolean> {
  try {
    const faces = await FaceDetection.detect(image.uri, options);
    return faces.length > 0;
  } catch (error) {
    console.debug('face detection failed', error);
    return false;
  }
}
