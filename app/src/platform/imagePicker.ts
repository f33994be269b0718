import {
  UIImagePickerPreferredAssetRepresentationMode,
  launchImageLibraryAsync,
} from 'expo-image-picker';
import type { PickedImage } from '../screens/form/formState.js';

/**
 * One image from the gallery, or null when the person cancels. The picker has no size bound of
 * its own, so the image comes as stored; iOS hands HEIC photos over as JPEG, which the service
 * accepts.
 */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await launchImageLibraryAsync({
    mediaTypes: ['images'],
    preferredAssetRepresentationMode: UIImagePickerPreferredAssetRepresentationMode.Compatible,
  });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  return {
    uri: asset.uri,
    // Unknown when the platform does not say; the service tells the type from the bytes.
    mimeType: asset.mimeType ?? '',
    width: asset.width,
    height: asset.height,
  };
}
