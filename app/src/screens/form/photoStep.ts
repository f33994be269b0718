import type { AppServices } from '../../data/appServices.js';
import { userState } from '../../data/auth_service.js';
import type { AuthHolder } from '../../data/authContext.js';
import type { UploadSource } from '../../data/serviceClient.js';
import { pickFacePhoto } from '../../platform/facePhoto.js';
import type { PickedImage } from '../../platform/pickedImage.js';
import type { FormState } from './formState.js';

export type PhotoSlot = 'pp' | 'pp2';

type Patch = (patch: Partial<FormState>) => void;

export type PhotoServices = Pick<AppServices, 'uploadProfilePhoto' | 'UpdateUserData'>;

export function slotPhoto(state: FormState, slot: PhotoSlot): PickedImage | null {
  return slot === 'pp' ? state.ppFile : state.pp2File;
}

export function slotPassed(state: FormState, slot: PhotoSlot): boolean {
  return slot === 'pp' ? state.ppHasFace : state.pp2HasFace;
}

export function slotChecking(state: FormState, slot: PhotoSlot): boolean {
  return slot === 'pp' ? state.ppChecking : state.pp2Checking;
}

const photoPatch = (slot: PhotoSlot, image: PickedImage | null): Partial<FormState> =>
  slot === 'pp' ? { ppFile: image } : { pp2File: image };

const checkPatch = (slot: PhotoSlot, passed: boolean): Partial<FormState> =>
  slot === 'pp' ? { ppHasFace: passed } : { pp2HasFace: passed };

const checkingPatch = (slot: PhotoSlot, checking: boolean): Partial<FormState> =>
  slot === 'pp' ? { ppChecking: checking } : { pp2Checking: checking };

export interface ChosenPhotos {
  pp: PickedImage;
  pp2: PickedImage;
}

/** The two photos once both are there and both passed their face check; null before. */
export function readyPhotos({
  ppFile,
  pp2File,
  ppHasFace,
  pp2HasFace,
}: FormState): ChosenPhotos | null {
  return ppFile && pp2File && ppHasFace && pp2HasFace ? { pp: ppFile, pp2: pp2File } : null;
}

/** Whether the last face check of either slot failed. */
export function faceCheckFailed(state: FormState): boolean {
  return !state.ppHasFace || !state.pp2HasFace;
}

const latestPick: Record<PhotoSlot, number> = { pp: 0, pp2: 0 };

/**
 * Empties the slot, lets the person pick a photo for it and keeps the photo only when a face is
 * found in it; answers whether it was. A cancelled pick counts as a failed check. When the slot
 * is tapped again before a check ends, only the later pick changes the slot.
 */
export async function getFromGallery(slot: PhotoSlot, update: Patch): Promise<boolean> {
  const pick = ++latestPick[slot];
  const latest = () => pick === latestPick[slot];
  update({ ...photoPatch(slot, null), ...checkingPatch(slot, false) });
  const image = await pickFacePhoto(() => {
    if (latest()) update(checkingPatch(slot, true));
  });
  const passed = image !== null;
  if (latest()) {
    update({
      ...(image ? photoPatch(slot, image) : {}),
      ...checkPatch(slot, passed),
      ...checkingPatch(slot, false),
    });
  }
  return passed;
}

export const _getppFromGallery = (update: Patch) => getFromGallery('pp', update);

export const _getpp2FromGallery = (update: Patch) => getFromGallery('pp2', update);

/** What an upload sends: the picked bytes in a browser, the local file elsewhere. */
const uploadSource = (image: PickedImage): UploadSource => image.file ?? image.uri;

/**
 * Completes the account: uploads both photos one after the other, then records their addresses.
 * The holder turns `Busy` before and `Loaded` after, also when a step fails; the start page then
 * finds the account incomplete and shows the form again on this page, photos in place.
 */
export async function uploadPhotoandlogin(
  authService: Pick<AuthHolder, 'state'>,
  photos: ChosenPhotos,
  services: PhotoServices,
): Promise<void> {
  authService.state = userState.Busy;
  try {
    const p1 = await services.uploadProfilePhoto(uploadSource(photos.pp), 'pp');
    const p2 = await services.uploadProfilePhoto(uploadSource(photos.pp2), 'pp2');
    await services.UpdateUserData('photos', { p1, p2 });
  } catch (error) {
    console.debug('account not completed', error);
  }
  authService.state = userState.Loaded;
}

/**
 * A press of the continue button: starts one completion, without waiting for it, when both photos
 * passed; otherwise, and while a completion is under way, it does nothing.
 */
export function pressPhotosContinue(
  state: FormState,
  authService: Pick<AuthHolder, 'state'>,
  services: PhotoServices,
): void {
  const photos = readyPhotos(state);
  if (!photos || authService.state === userState.Busy) return;
  void uploadPhotoandlogin(authService, photos, services);
}
