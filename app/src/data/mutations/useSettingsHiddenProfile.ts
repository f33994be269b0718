import { useMutation } from '@tanstack/react-query';

import { useServices } from '../appServices.js';

/** Stores whether the profile is hidden from discovery; `onStored` runs once it is. */
export function useSettingsHiddenProfile(onStored: () => void) {
  const { UpdateUserData } = useServices();
  return useMutation({
    mutationFn: (hidden: boolean) => UpdateUserData('secretProfile', hidden),
    onSuccess: onStored,
    onError: (error) => console.debug('hidden profile setting not stored', error),
  });
}
