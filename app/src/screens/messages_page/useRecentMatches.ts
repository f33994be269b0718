import { useQuery } from '@tanstack/react-query';

import { useServices } from '../../data/appServices.js';
import type { UserDocumentData } from '../../data/MongoDb.js';
import { type LoadState, loadStateOf, logFailure } from '../../data/queries/loadState.js';
import { Userr } from '../../model/user.js';

/** Records of the answer in its order; a missing person or an incomplete profile is left out. */
function recordsOf(documents: readonly (UserDocumentData | null)[] | null): Userr[] {
  return (documents ?? []).flatMap((document) => {
    if (!document) return [];
    try {
      return [Userr.frommapp(document)];
    } catch (error) {
      console.debug('recent match left out', error);
      return [];
    }
  });
}

/** The people matched in the last 24 hours in the mode, asked anew at every build. */
export function useRecentMatches(isbff: boolean, build: number): LoadState<Userr[]> {
  const { getMatchedUsersIn24Hours } = useServices();
  const query = useQuery({
    queryKey: ['recentMatches', isbff, build],
    queryFn: logFailure('recent matches not loaded', async () =>
      recordsOf(await getMatchedUsersIn24Hours(isbff)),
    ),
  });
  return loadStateOf(query);
}
