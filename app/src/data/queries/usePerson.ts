import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { Userr } from '../../model/user.js';
import { useServices } from '../appServices.js';
import { type LoadState, loadStateOf, logFailure } from './loadState.js';

const peopleKey = ['person'] as const;

/**
 * Another person's record, kept for the run under their id, so a screen made again shows it at
 * once. A missing or incomplete document fails the load.
 */
export function usePerson(userId: string): LoadState<Userr> {
  const { GetOneUser } = useServices();
  const query = useQuery({
    queryKey: [...peopleKey, userId],
    queryFn: logFailure('person not loaded', async () =>
      Userr.frommapp(await GetOneUser(userId)),
    ),
  });
  return loadStateOf(query);
}

/**
 * Asks every kept person record again when the calling screen is made; records stay shown while
 * their new answers load.
 */
export function useRefreshedPeople(): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    void queryClient.invalidateQueries({ queryKey: peopleKey });
  }, [queryClient]);
}
