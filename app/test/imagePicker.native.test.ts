/*
 * Checks how a photo from the phone's gallery or camera becomes the plain object that the app
 * works with. The size rule is tested first as a pure function; the picker tests then show it
 * applied, with a large photo going through the image manipulator and one that fits passing
 * untouched. Cancelling the gallery and refusing the camera both end in `null`, not in an error.
 * Both Expo modules are mocked, so each test scripts their answers itself.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
} from 'expo-image-picker';

import { fittedSize } from '../src/platform/fittedSize.js';
import { pickImage, takePhoto } from '../src/platform/imagePicker.js';

// The factory replaces the whole module, so a constant used from it has to be listed here; the
// camera test below reads `CameraType.back`.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  CameraType: { back: 'back', front: 'front' },
  UIImagePickerPreferredAssetRepresentationMode: { Compatible: 'compatible' },
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg' },
}));

// The longer side sets the scale: 1800 / 4000 = 0.45 gives 3000 × 0.45 = 1350, and 1800 / 5000 =
// 0.36 gives 1200 × 0.36 = 432. `null` means no scaling is needed, and exactly 1800 still fits.
it.each([
  { width: 4000, height: 3000, fitted: { width: 1800, height: 1350 } },
  { width: 1200, height: 5000, fitted: { width: 432, height: 1800 } },
  { width: 1800, height: 1800, fitted: null },
  { width: 640, height: 480, fitted: null },
])('fits $width × $height within 1800 square', ({ width, height, fitted }) => {
  expect(fittedSize(width, height)).toEqual(fitted);
});

describe('the gallery picker on phones', () => {
  const gallery = (asset: { uri: string; width: number; height: number; mimeType?: string }) =>
    jest
      .mocked(launchImageLibraryAsync)
      .mockResolvedValue({ canceled: false, assets: [asset] } as never);

  it('scales a large photo down to fit, as a JPEG', async () => {
    // Scaling by 1800 / 4032 turns the height of 3024 into 1350, the size expected from `resize`
    // below.
    gallery({ uri: 'file:///big.heic', width: 4032, height: 3024, mimeType: 'image/heic' });
    const image = {
      saveAsync: jest.fn(() =>
        Promise.resolve({ uri: 'file:///scaled.jpg', width: 1800, height: 1350 }),
      ),
      release: jest.fn(),
    };
    const context = {
      resize: jest.fn(),
      renderAsync: jest.fn(() => Promise.resolve(image)),
      release: jest.fn(),
    };
    // `resize` hands back the context itself, so the code may chain its calls or keep using the
    // first object.
    context.resize.mockReturnValue(context);
    jest.mocked(ImageManipulator.manipulate).mockReturnValue(context as never);
    await expect(pickImage()).resolves.toEqual({
      uri: 'file:///scaled.jpg',
      mimeType: 'image/jpeg',
      width: 1800,
      height: 1350,
    });
    expect(ImageManipulator.manipulate).toHaveBeenCalledWith('file:///big.heic');
    expect(context.resize).toHaveBeenCalledWith({ width: 1800, height: 1350 });
    // The rendered image holds native memory, which is given back once the file is saved.
    expect(image.release).toHaveBeenCalled();
  });

  it('hands a photo that fits over as it is', async () => {
    gallery({ uri: 'file:///small.jpg', width: 1000, height: 800, mimeType: 'image/jpeg' });
    // Forgets the calls of the test before; otherwise the check that nothing was manipulated would
    // count them.
    jest.mocked(ImageManipulator.manipulate).mockClear();
    await expect(pickImage()).resolves.toEqual({
      uri: 'file:///small.jpg',
      mimeType: 'image/jpeg',
      width: 1000,
      height: 800,
    });
    expect(ImageManipulator.manipulate).not.toHaveBeenCalled();
  });

  it('answers null when the person cancels', async () => {
    jest.mocked(launchImageLibraryAsync).mockResolvedValue({ canceled: true, assets: null });
    await expect(pickImage()).resolves.toBeNull();
  });
});

describe('the camera on phones', () => {
  const permission = (granted: boolean) =>
    jest.mocked(requestCameraPermissionsAsync).mockResolvedValue({ granted } as never);

  it('takes a photo with the rear camera and hands it over like a picked one', async () => {
    permission(true);
    // 1200 × 900 lies within the bound, so the shot comes back with its own address and size.
    jest.mocked(launchCameraAsync).mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///shot.jpg', width: 1200, height: 900, mimeType: 'image/jpeg' }],
    } as never);
    await expect(takePhoto()).resolves.toEqual({
      uri: 'file:///shot.jpg',
      mimeType: 'image/jpeg',
      width: 1200,
      height: 900,
    });
    expect(launchCameraAsync).toHaveBeenCalledWith(
      expect.objectContaining({ cameraType: CameraType.back }),
    );
  });

  it('answers null without opening the camera when the person refuses it', async () => {
    permission(false);
    // Drops the call recorded by the test above, which would break the last check here.
    jest.mocked(launchCameraAsync).mockClear();
    await expect(takePhoto()).resolves.toBeNull();
    expect(launchCameraAsync).not.toHaveBeenCalled();
  });
});
