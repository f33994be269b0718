import { type LikeEntry, likedTimeAgoText } from '@velmira/core';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import type { Caller, OperationContext } from './context.js';
import { addNotification } from './notifications.js';
import { sendPushInBackground } from './pushSender.js';
import { removeMatch } from './conversations.js';
import { type UserView, findUser, requireUser, viewFor } from './userDocument.js';

const own = (caller: Caller) => ({ userId: caller.uid });

function requireNotSelf(caller: Caller, otherId: string): void {
  if (otherId === caller.uid) throw badRequest('the other person cannot be yourself');
}

function likeEntry(
  from: string,
  date: Date,
  isbff: boolean,
  issuperlike: boolean,
  matched: boolean,
) {
  return { from, date, isbff, issuperlike, matched } satisfies LikeEntry;
}

/** Turns a received like into a match on both sides, then tells the liker. */
async function makeMatch(
  context: OperationContext,
  caller: Caller,
  likerId: string,
  isbff: boolean,
): Promise<void> {
  await context.users.updateOne(own(caller), { $pull: { likesFrom: { from: likerId } } });
  await context.users.updateOne(own(caller), {
    $push: { likesFrom: likeEntry(likerId, context.now(), isbff, false, true) },
  });
  await context.users.updateOne(
    { userId: likerId },
    { $push: { likesFrom: likeEntry(caller.uid, context.now(), isbff, false, true) } },
  );
  await addNotification(context, likerId, 'match', caller.uid);
  const [liker, self] = await Promise.all([
    findUser(context, likerId),
    findUser(context, caller.uid),
  ]);
  if (liker && self) sendPushInBackground(context, 'match', liker, self);
}

export async function SendLikeTo(
  context: OperationContext,
  caller: Caller,
  targetId: string,
  isbff: boolean,
  issuperlike: boolean,
): Promise<boolean> {
  requireNotSelf(caller, targetId);
  const target = await requireUser(context, targetId);
  await context.users.updateOne(own(caller), { $push: { likesTo: targetId } });
  const self = await requireUser(context, caller.uid);
  const mutual = (self.likesFrom ?? []).some((entry) => entry.from === targetId);
  if (mutual) {
    await makeMatch(context, caller, targetId, isbff);
  } else {
    await context.users.updateOne(
      { userId: targetId },
      { $push: { likesFrom: likeEntry(caller.uid, context.now(), isbff, issuperlike, false) } },
    );
    context.events?.onLikeReceived(targetId, caller.uid);
  }
  if (issuperlike) {
    await addNotification(context, targetId, 'superlike', caller.uid);
    sendPushInBackground(context, 'superlike', target, self);
  }
  return mutual;
}

/** Accepts a waiting like; refused unless the caller has one from that person. */
export async function acceptLike(
  context: OperationContext,
  caller: Caller,
  likerId: string,
  isbff: boolean,
): Promise<null> {
  requireNotSelf(caller, likerId);
  const self = await requireUser(context, caller.uid);
  const waiting = (self.likesFrom ?? []).some((entry) => entry.from === likerId && !entry.matched);
  if (!waiting) throw forbidden('there is no waiting like from this person');
  await makeMatch(context, caller, likerId, isbff);
  return null;
}

export async function DislikeeTo(
  context: OperationContext,
  caller: Caller,
  userId: string,
): Promise<null> {
  await context.users.updateOne(own(caller), { $push: { dislikesTo: userId } });
  return null;
}

export async function DeclineLike(
  context: OperationContext,
  caller: Caller,
  likerId: string,
): Promise<null> {
  requireNotSelf(caller, likerId);
  await context.users.updateOne(own(caller), { $pull: { likesFrom: { from: likerId } } });
  await context.users.updateOne({ userId: likerId }, { $pull: { likesTo: caller.uid } });
  return DislikeeTo(context, caller, likerId);
}

export async function DeleteMatch(
  context: OperationContext,
  caller: Caller,
  otherUserId: string,
): Promise<null> {
  requireNotSelf(caller, otherUserId);
  await context.users.updateOne(own(caller), { $pull: { likesFrom: { from: otherUserId } } });
  await context.users.updateOne(
    { userId: otherUserId },
    { $pull: { likesFrom: { from: caller.uid } } },
  );
  await removeMatch(context, caller, otherUserId);
  return null;
}

async function ownLikesFrom(
  context: OperationContext,
  caller: Caller,
): Promise<LikeEntry[] | undefined> {
  return (await findUser(context, caller.uid))?.likesFrom;
}

async function partners(
  context: OperationContext,
  caller: Caller,
  entries: readonly LikeEntry[],
): Promise<(UserView | null)[]> {
  const documents: (UserView | null)[] = [];
  for (const entry of entries) {
    const partner = await findUser(context, entry.from);
    documents.push(partner ? viewFor(partner, caller.uid) : null);
  }
  return documents;
}

export interface MatchedUser {
  user: UserView | null;
  isbff: boolean;
}

export async function getAllMatchedUsers(
  context: OperationContext,
  caller: Caller,
): Promise<MatchedUser[] | null> {
  const likesFrom = await ownLikesFrom(context, caller);
  if (!likesFrom) return null;
  const matches = likesFrom.filter((entry) => entry.matched);
  const users = await partners(context, caller, matches);
  return matches.map((entry, index) => ({ user: users[index] ?? null, isbff: entry.isbff }));
}

const dayMs = 86_400_000;

export async function getMatchedUsersIn24Hours(
  context: OperationContext,
  caller: Caller,
  isbff: boolean,
): Promise<(UserView | null)[] | null> {
  const likesFrom = await ownLikesFrom(context, caller);
  if (!likesFrom) return null;
  const now = context.now().getTime();
  const recent = likesFrom.filter(
    (entry) =>
      entry.matched &&
      entry.isbff === isbff &&
      Math.trunc((now - entry.date.getTime()) / dayMs) < 1,
  );
  return partners(context, caller, recent);
}

async function firstEntryFrom(context: OperationContext, caller: Caller, otherId: string) {
  const entry = (await ownLikesFrom(context, caller))?.find(
    (candidate) => candidate.from === otherId,
  );
  if (!entry) throw notFound('no like or match from this person');
  return entry;
}

export async function MatchedDate(
  context: OperationContext,
  caller: Caller,
  otherUserId: string,
): Promise<Date> {
  return (await firstEntryFrom(context, caller, otherUserId)).date;
}

export async function SeeLikes(
  context: OperationContext,
  caller: Caller,
  userId: string,
  issuperlike: boolean,
  isbff: boolean,
): Promise<UserView[]> {
  if (userId !== caller.uid) throw forbidden('only your own received likes can be seen');
  const likesFrom = (await ownLikesFrom(context, caller)) ?? [];
  const waiting = likesFrom.filter(
    (entry) => !entry.matched && entry.issuperlike === issuperlike && entry.isbff === isbff,
  );
  const senders: UserView[] = [];
  for (const entry of waiting) {
    senders.push(viewFor(await requireUser(context, entry.from), caller.uid));
  }
  return senders;
}

export async function LikedTimeAgo(
  context: OperationContext,
  caller: Caller,
  fromUserId: string,
): Promise<string> {
  const entry = await firstEntryFrom(context, caller, fromUserId);
  return likedTimeAgoText(entry.date, context.now());
}
