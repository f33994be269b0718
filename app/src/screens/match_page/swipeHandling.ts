import type { SwipeDirection } from '../../components/SwipeCard.js';
import type { AppServices } from '../../data/appServices.js';
import type { Userr } from '../../model/user.js';

export interface SwipeContext {
  /** The signed-in person; its lists grow as the person swipes. */
  user: Userr;
  isbff: boolean;
  services: Pick<AppServices, 'SendLikeTo' | 'DislikeeTo'>;
  openMatchMoment(matchedUser: Userr): void;
}

/**
 * Stores one swipe and records it in the user record, so the next query leaves the person out.
 * Answers false when the store refused it; then nothing is recorded and no match moment opens.
 */
export async function handleSwipe(
  direction: SwipeDirection,
  candidate: Userr,
  { user, isbff, services, openMatchMoment }: SwipeContext,
): Promise<boolean> {
  try {
    if (direction === 'left') {
      await services.DislikeeTo(candidate.userId);
      user.usersidislikedId.push(candidate.userId);
      return true;
    }
    const matched = await services.SendLikeTo(
      user.userId,
      candidate,
      isbff,
      direction === 'up',
      user,
    );
    user.usersilikedId.push(candidate.userId);
    if (matched) openMatchMoment(candidate);
    return true;
  } catch (error) {
    console.debug(`${direction} swipe not stored`, error);
    return false;
  }
}
