import { useQuery } from '@tanstack/react-query';

import { Userr } from '../../model/user.js';
import { useServices } from '../appServices.js';
import type { UserDocumentData } from '../MongoDb.js';
import { loadStateOf, logFailure, type RetryableLoadState } from './loadState.js';

/** Records of the likers; a document that is no complete profile is left out, not the whole list. */
function likersOf(documents: readonly UserDocumentData[]): Userr[] {
  return documents.flatMap((document) => {
    try {
      return [Userr.frommapp(document)];
    } catch (error) {
      console.debug('liker left out', error);
      return [];
    }
  });
}

/** The senders of the waiting likes of one kind in one mode, asked anew at every build. */
export function useSeeLikes(
  userId: string,
  issuperlike: boolean,
  isbff: boolean,
  build: number,
): RetryableLoadState<Userr[]> {
  const { SeeLikes } = useServices();
  const query = useQuery({
    queryKey: ['seeLikes', userId, issuperlike, isbff, build],
    queryFn: logFailure('likes not loaded', async () =>
      likersOf(await SeeLikes(userId, issuperlike, isbff)),
    ),
  });
  const state = loadStateOf(query);
  if (state.kind !== 'error') return state;
  return { ...state, retry: () => void query.refetch() };
}
