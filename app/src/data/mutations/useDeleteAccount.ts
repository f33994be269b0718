import { useMutation } from '@tanstack/react-query';

import { useServices } from '../appServices.js';
import type { AuthHolder } from '../authContext.js';

/**
 * Deletes the signed-in person's account, then signs out; when the deletion fails the person
 * stays signed in and the mutation reports the error.
 */
export function useDeleteAccount(auth: Pick<AuthHolder, 'signOut'>, onDeleted: () => void) {
  const { deleteAccount } = useServices();
  return useMutation({
    mutationFn: async () => {
      await deleteAccount();
      await auth.signOut();
    },
    onSuccess: onDeleted,
    onError: (error) => console.debug('account not deleted', error),
  });
}
