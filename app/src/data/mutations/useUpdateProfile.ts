import { useMutation } from '@tanstack/react-query';

import { type AppServices, useServices } from '../appServices.js';
import type { UploadSource } from '../serviceClient.js';

/** What the profile editor saves: the bio always, a photo only when one was replaced. */
export interface ProfileChanges {
  bio: string;
  pp: UploadSource | null;
  pp2: UploadSource | null;
}

/**
 * Writes the bio, then the new photo 1, then the new photo 2, each step after the one before; a
 * failing step stops the sequence, and what was written before it stays written.
 */
export async function saveProfileChanges(
  changes: ProfileChanges,
  services: Pick<AppServices, 'UpdateUserData' | 'uploadOnephotostoDB'>,
): Promise<void> {
  await services.UpdateUserData('description', changes.bio);
  if (changes.pp !== null) await services.uploadOnephotostoDB(changes.pp, 'pp');
  if (changes.pp2 !== null) await services.uploadOnephotostoDB(changes.pp2, 'pp2');
}

/** Saves the editor's changes; `onSaved` runs once all are stored, a failure is only logged. */
export function useUpdateProfile(onSaved: () => void) {
  const services = useServices();
  return useMutation({
    mutationFn: (changes: ProfileChanges) => saveProfileChanges(changes, services),
    onSuccess: onSaved,
    onError: (error) => console.debug('profile changes not saved', error),
  });
}
