import { useQuery } from '@tanstack/react-query';

import { Userr } from '../../model/user.js';
import { useServices } from '../appServices.js';
import { type LoadState,loadStateOf, logFailure } from './loadState.js';

/**
 * The signed-in person's record, loaded anew for every build of the shell; a document that is no
 * complete profile fails the load like an unreachable store.
 */
export function useUserRecord(uid: string, build: number): LoadState<Userr> {
  const { GetOneUser } = useServices();
  const query = useQuery({
    queryKey: ['userRecord', uid, build],
    queryFn: logFailure('user document not loaded', async () =>
      Userr.frommapp(await GetOneUser(uid)),
    ),
  });
  return loadStateOf(query);
}
