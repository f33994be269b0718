import type { AppServices } from '../../data/appServices.js';
import type { Userr } from '../../model/user.js';

export type SuperlikeAnswer = 'accept' | 'decline';

export interface SuperlikeContext {
  user: Userr;
  isbff: boolean;
  services: Pick<AppServices, 'acceptLike' | 'DeclineLike'>;
  openMatchMoment(matchedUser: Userr): void;
  /** Builds the inbox again, so the answered card goes. */
  rebuild(): void;
}

/** Stores the answer to a superlike; when the store refuses it, nothing follows. */
export async function answerSuperlike(
  answer: SuperlikeAnswer,
  liker: Userr,
  { user, isbff, services, openMatchMoment, rebuild }: SuperlikeContext,
): Promise<void> {
  try {
    if (answer === 'accept') await services.acceptLike(liker, isbff, user);
    else await services.DeclineLike(liker.userId);
  } catch (error) {
    console.debug(`superlike ${answer} not stored`, error);
    return;
  }
  if (answer === 'accept') openMatchMoment(liker);
  rebuild();
}
