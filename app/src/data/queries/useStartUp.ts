import { useQuery } from '@tanstack/react-query';
import { useReducer } from 'react';

import { type AppServices,useServices } from '../appServices.js';
import { logFailure, type RetryableLoadState } from './loadState.js';

/** The start-up steps that must succeed before the first screen; the orientation is not waited for. */
async function startUp(services: AppServices): Promise<null> {
  services.registerBackgroundPushHandler();
  await services.connect();
  services
    .lockPortraitUp()
    .catch((error: unknown) => console.debug('orientation not locked', error));
  return null;
}

/** The start-up of the run; each retry runs it again from its first step. */
export function useStartUp(): RetryableLoadState<null> {
  const services = useServices();
  const [attempt, retry] = useReducer((n: number) => n + 1, 0);
  const query = useQuery({
    queryKey: ['startUp', attempt],
    queryFn: logFailure('start-up failed', () => startUp(services)),
  });
  if (query.isSuccess) return { kind: 'ready', data: null };
  if (query.isError) return { kind: 'error', error: query.error, retry };
  return { kind: 'loading' };
}
