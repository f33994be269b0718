import {
  UIImagePickerPreferredAssetRepresentationMode,
  launchImageLibraryAsync,
} from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { PickedImage } from '../screens/form/formState.js';
import { fittedSize } from './fittedSize.js';

/** JPEG quality of a photo scaled down to fit. */
const scaledQuality = 0.9;

/**
 * One image from the gallery, or null when the person cancels. A photo larger than the bound is
 * scaled down to fit it, as a JPEG; iOS hands HEIC photos over as JPEG, which the service accepts.
 */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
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
