import { useQuery } from '@tanstack/react-query';

import { Userr } from '../../model/user.js';
import { useServices } from '../appServices.js';
import type { MatchedUser } from '../MongoDb.js';
import { type LoadState, loadStateOf, logFailure } from './loadState.js';

/** The matched people in the order of the answer; one who is gone or no complete profile is left out. */
function matchedPeople(matches: readonly MatchedUser[] | null): Userr[] {
  return (matches ?? []).flatMap(({ user }) => {
    if (user === null) return [];
    try {
      return [Userr.frommapp(user)];
    } catch (error) {
      console.debug('match left out', error);
      return [];
    }
  });
}

/** All of the signed-in person's matched people, asked anew at every build. */
export function useProfileMatches(build: number): LoadState<Userr[]> {
  const { getAllMatchedUsers } = useServices();
  const query = useQuery({
    queryKey: ['profileMatches', build],
    queryFn: logFailure('matches not loaded', async () =>
      matchedPeople(await getAllMatchedUsers()),
    ),
  });
  return loadStateOf(query);
}
