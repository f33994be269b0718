import { useQuery } from '@tanstack/react-query';

import { useServices } from '../appServices.js';
import { logFailure } from './loadState.js';

/** How long ago `fromUserId` liked, asked at every build; null while it loads or when it failed. */
export function useLikedTimeAgo(fromUserId: string, build: number): string | null {
  const { LikedTimeAgo } = useServices();
  const query = useQuery({
    queryKey: ['likedTimeAgo', fromUserId, build],
    queryFn: logFailure('like age not loaded', () => LikedTimeAgo(fromUserId)),
  });
  return query.data ?? null;
}
