import type { SwipeDirection } from '../../components/SwipeCard.js';
import type { AppServices } from '../../data/appServices.js';
import type { Userr } from '../../model/user.js';

export interface ReviewContext {
  /** The signed-in person; its lists grow with each answer. */
  user: Userr;
  isbff: boolean;
  services: Pick<AppServices, 'SendLikeTo' | 'DeclineLike'>;
  /** Whether the card answered is the review's last one. */
  isLast: boolean;
  /** Leaves the review for the likes inbox. */
  close(): void;
  openMatchMoment(matchedUser: Userr): void;
}

/**
 * Stores the answer to one waiting like. An accept is sent back as a superlike, which makes the
 * match; the last card's answer closes the review before its match moment opens. When the store
 * refuses the answer nothing follows, so the review stays open.
 */
export async function answerLike(
  direction: SwipeDirection,
  liker: Userr,
  { user, isbff, services, isLast, close, openMatchMoment }: ReviewContext,
): Promise<void> {
  try {
    if (direction === 'left') {
      await services.DeclineLike(liker.userId);
      if (isLast) close();
      user.usersidislikedId.push(liker.userId);
      return;
    }
    await services.SendLikeTo(user.userId, liker, isbff, true, user);
  } catch (error) {
    console.debug(`${direction} answer to a like not stored`, error);
    return;
  }
  user.usersilikedId.push(liker.userId);
  if (isLast) close();
  openMatchMoment(liker);
}
