import { useMutation } from '@tanstack/react-query';

import { useServices } from '../appServices.js';

/** Lets discovery show the own profile; `onStored` runs once it is stored, a failure is only logged. */
export function useBecomeVisible(onStored: () => void) {
  const { UpdateUserData } = useServices();
  return useMutation({
    mutationFn: () => UpdateUserData('secretProfile', false),
    onSuccess: onStored,
    onError: (error) => console.debug('profile not made visible', error),
  });
}
