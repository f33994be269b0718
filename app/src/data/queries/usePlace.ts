import { useQuery } from '@tanstack/react-query';

import type { GeoPoint } from '../../model/user.js';
import { useServices } from '../appServices.js';
import type { Place } from '../DBservice.js';
import { type LoadState,loadStateOf, logFailure } from './loadState.js';

/** The place of a position; a position keeps its place, so an answer is kept for the run. */
export function usePlace({ latitude, longitude }: GeoPoint): LoadState<Place> {
  const { GetAddressFromLatLong } = useServices();
  const query = useQuery({
    queryKey: ['place', latitude, longitude],
    queryFn: logFailure('address lookup failed', () =>
      GetAddressFromLatLong(latitude, longitude),
    ),
  });
  return loadStateOf(query);
}
