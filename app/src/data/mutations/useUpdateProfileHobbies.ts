import { useMutation } from '@tanstack/react-query';

import { useServices } from '../appServices.js';

/** Stores the chosen hobbies; `onStored` gets them once they are, a failure is only logged. */
export function useUpdateProfileHobbies(onStored: (hobbies: readonly string[]) => void) {
  const { UpdateUserData } = useServices();
  return useMutation({
    mutationFn: async (hobbies: readonly string[]) => {
      await UpdateUserData('Hobbies', hobbies);
      return hobbies;
    },
    onSuccess: onStored,
    onError: (error) => console.debug('hobbies not stored', error),
  });
}
