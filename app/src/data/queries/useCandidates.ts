import { useQuery } from '@tanstack/react-query';

import { Userr } from '../../model/user.js';
import { useServices } from '../appServices.js';
import type { UserDocumentData } from '../MongoDb.js';
import { type LoadState,loadStateOf, logFailure } from './loadState.js';

export interface DeckFilters {
  lowerAge: number;
  upperAge: number;
  distanceLimit: number;
  showAllAges: boolean;
  showAllDistances: boolean;
}

export interface DeckQuery extends DeckFilters {
  /** The signed-in person, whose own lists the service leaves out. */
  user: Userr;
  isbff: boolean;
  /** The shared sign selection, changed in place: each build copies it as it is then. */
  selectedzodiacs: readonly string[];
}

/** Records of the result; a document that is no complete profile is left out. */
function candidatesOf(documents: readonly UserDocumentData[]): Userr[] {
  return documents.flatMap((document) => {
    try {
      return [Userr.frommapp(document)];
    } catch (error) {
      console.debug('candidate left out', error);
      return [];
    }
  });
}

/** The people discovery offers, asked anew at every build of the deck. */
export function useCandidates(deck: DeckQuery, build: number): LoadState<Userr[]> {
  const { getUsersbyFilter } = useServices();
  const query = useQuery({
    queryKey: ['candidates', build],
    queryFn: logFailure('discovery query failed', async () => {
      const { user, isbff, selectedzodiacs } = deck;
      const { lowerAge, upperAge, distanceLimit, showAllAges, showAllDistances } = deck;
      const documents = await getUsersbyFilter(
        user,
        distanceLimit,
        showAllDistances,
        upperAge,
        lowerAge,
        showAllAges,
        [...selectedzodiacs],
        isbff,
      );
      return candidatesOf(documents);
    }),
  });
  return loadStateOf(query);
}
