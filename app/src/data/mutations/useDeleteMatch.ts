import { useMutation } from '@tanstack/react-query';

import { useServices } from '../appServices.js';

/** Ends the match with `otherUserId`; `onDeleted` runs once it is, a failure is only logged. */
export function useDeleteMatch(otherUserId: string, onDeleted: () => void) {
  const { DeleteMatch } = useServices();
  return useMutation({
    mutationFn: () => DeleteMatch(otherUserId),
    onSuccess: onDeleted,
    onError: (error) => console.debug('match not deleted', error),
  });
}
