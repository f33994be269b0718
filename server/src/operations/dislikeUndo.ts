import type { Caller, OperationContext } from './context.js';
import { ApiError } from './errors.js';
import { entryFrom } from './likeLists.js';
import { requireUser } from './userDocument.js';

const conflict = (message: string) => new ApiError(409, 'conflict', message);

/**
 * Takes back the caller's newest dislike, so the person can be offered again. Refused when the
 * person is not the last one disliked or has been liked or matched since. The write repeats the
 * checks in its filter, against the list as read, so a swipe stored in between makes it a refusal.
 */
export async function UndoDislike(
  context: OperationContext,
  caller: Caller,
  userId: string,
): Promise<null> {
  const self = await requireUser(context, caller.uid);
  const dislikes = self.dislikesTo;
  if (dislikes.at(-1) !== userId) throw conflict(`${userId} is not the last person disliked`);
  if (self.likesTo.includes(userId) || entryFrom(self, userId)?.matched === true) {
    throw conflict(`${userId} has been liked since`);
  }
  const { modifiedCount } = await context.users.updateOne(
    {
      userId: caller.uid,
      dislikesTo: dislikes,
      likesTo: { $ne: userId },
      likesFrom: { $not: { $elemMatch: { from: userId, matched: true } } },
    },
    { $pop: { dislikesTo: 1 } },
  );
  if (modifiedCount !== 1) throw conflict('the likes changed while the dislike was being undone');
  return null;
}
