import { skipToken, useQuery } from '@tanstack/react-query';

import { useServices } from '../appServices.js';
import { userState } from '../auth_service.js';
import type { AuthHolder } from '../authContext.js';
import { trackInitialDocument } from '../initialDocument.js';
import { logFailure } from './loadState.js';

/** Where a check of the start page stands: under way, answered, or failed without an answer. */
export type CheckOutcome = 'running' | 'failed' | boolean;

export interface StartChecks {
  existence: CheckOutcome;
  location: CheckOutcome;
}

function outcomeOf(query: { isSuccess: boolean; isError: boolean; data?: boolean }): CheckOutcome {
  if (query.isSuccess && query.data !== undefined) return query.data;
  return query.isError ? 'failed' : 'running';
}

/**
 * The existence check and then the location step of one build of the start page, asked anew at
 * every build. A later build makes the earlier one's answers count for nothing: its queries are
 * cancelled, so a stale "missing" inserts no initial document.
 */
export function useStartChecks(auth: AuthHolder, build: number): StartChecks {
  const { isUserexist, SaveUserToDB, determinePositionnn } = useServices();
  const user = auth.state === userState.Loaded ? auth.user : null;
  const existence = useQuery({
    queryKey: ['userExists', user?.uid ?? null, build],
    queryFn: user
      ? logFailure('existence check failed', async ({ signal }: { signal: AbortSignal }) => {
          const exists = await isUserexist(user.uid);
          if (!exists && !signal.aborted) {
            const insertion = SaveUserToDB(user).catch((error: unknown) =>
              console.debug('initial user document not saved', error),
            );
            trackInitialDocument(user.uid, insertion);
          }
          return exists;
        })
      : skipToken,
  });
  const existenceOutcome = outcomeOf(existence);
  const locationAsked = user !== null && existenceOutcome !== 'running' && existenceOutcome !== false;
  const location = useQuery({
    queryKey: ['position', user?.uid ?? null, build],
    queryFn: locationAsked
      ? logFailure('location step failed', () => determinePositionnn())
      : skipToken,
  });
  return { existence: existenceOutcome, location: outcomeOf(location) };
}
