import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  type ImagePickerResult,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  UIImagePickerPreferredAssetRepresentationMode,
} from 'expo-image-picker';

import { fittedSize } from './fittedSize.js';
import type { PickedImage } from './pickedImage.js';

/** JPEG quality of a photo scaled down to fit. */
const scaledQuality = 0.9;

/**
 * The image of a picker's result, or null when the person cancelled. A photo larger than the
 * bound is scaled down to fit it, as a JPEG; iOS hands HEIC photos over as JPEG, which the
 * service accepts.
 */
async function fittedResult(result: ImagePickerResult): Promise<PickedImage | null> {
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const fitted = fittedSize(asset.width, asset.height);
  if (!fitted) {
    return {
      uri: asset.uri,
      // Unknown when the platform does not say; the service tells the type from the bytes.
      mimeType: asset.mimeType ?? '',
      width: asset.width,
      height: asset.height,
    };
  }
  const context = ImageManipulator.manipulate(asset.uri).resize(fitted);
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: scaledQuality });
    return { uri: saved.uri, mimeType: 'image/jpeg', width: saved.width, height: saved.height };
  } finally {
    image.release();
    context.release();
  }
}

/** One image from the gallery, or null when the person cancels. */
export async function pickImage(): Promise<PickedImage | null> {
  return fittedResult(
    await launchImageLibraryAsync({
      mediaTypes: ['images'],
      preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Compatible,
    }),
  );
}

/** One photo taken with the rear camera, or null when the person cancels or refuses the camera. */
export async function takePhoto(): Promise<PickedImage | null> {
  const { granted } = await requestCameraPermissionsAsync();
  if (!granted) return null;
  return fittedResult(
    await launchCameraAsync({ mediaTypes: ['images'], cameraType: CameraType.back }),
  );
}
