import { likedTimeAgoText, type LikeEntry, peoplePageSize } from '@velmira/core';

import { badRequest, forbidden, notFound } from '../operations/errors.js';
import { hasReported } from './blocks.js';
import type { Caller, OperationContext } from './context.js';
import {
  addEntry,
  addId,
  entryFrom,
  holdsEntry,
  likeEntry,
  removeEntries,
  removeId,
} from './likeLists.js';
import { addNotification } from './notifications.js';
import { completeMatch, endPair, type MatchOutcome, type MatchParty } from './pairs.js';
import { sendPushInBackground } from './pushSender.js';
import {
  findUser,
  othersProjection,
  requireUser,
  type StoredUserDocument,
  type UserView,
  viewFor,
} from './userDocument.js';

function requireNotSelf(caller: Caller, otherId: string): void {
  if (otherId === caller.uid) throw badRequest('the other person cannot be yourself');
}

/**
 * What a like reads of both people: what its checks and pushes need, and of the received likes
 * only the one from the person liked, when there is one.
 */
type LikeParty = MatchParty &
  Pick<StoredUserDocument, 'secretProfile'> & { likesFrom?: LikeEntry[] };

/** The caller and the person liked, read in one query. */
async function likeParties(context: OperationContext, callerId: string, targetId: string) {
  const found = await context.users
    .find<LikeParty>(
      { userId: { $in: [callerId, targetId] } },
      {
        projection: {
          userId: 1,
          name: 1,
          FCMtoken: 1,
          photos: 1,
          secretProfile: 1,
          likesFrom: { $elemMatch: { from: targetId } },
        },
      },
    )
    .toArray();
  const party = (userId: string) => found.find((document) => document.userId === userId);
  return { self: party(callerId), target: party(targetId) };
}

/**
 * A like, its repeats and the crossing like of the other person all end in one state: one entry
 * from the caller in the target's "likesFrom", turned into a match on both sides once both liked.
 * The caller's like is written before the caller's own list is read again, so of two people
 * liking each other at the same instant at least one sees the other's like and makes the match.
 * Only the request that changed something tells anybody.
 */
export async function SendLikeTo(
  context: OperationContext,
  caller: Caller,
  targetId: string,
  isbff: boolean,
  issuperlike: boolean,
): Promise<boolean> {
  requireNotSelf(caller, targetId);
  const [{ self, target }, reported] = await Promise.all([
    likeParties(context, caller.uid, targetId),
    hasReported(context, targetId, caller.uid),
  ]);
  if (!target) throw notFound(`no user document for ${targetId}`);
  if (!self) throw notFound(`no user document for ${caller.uid}`);
  // Refused quietly: the reported person learns nothing and the reporter hears nothing.
  if (reported) return false;
  let mutual = entryFrom(self, targetId) !== undefined;
  if (target.secretProfile && !mutual) throw notFound(`no user document for ${targetId}`);

  let landed = false;
  let outcome: MatchOutcome = { matched: false, accepted: false };
  if (mutual) {
    outcome = await completeMatch(context, caller.uid, targetId, isbff, {
      known: [self, target],
      likedBack: true,
    });
  } else {
    // The two lists are written together, and the caller's own list read once both are.
    [, landed] = await Promise.all([
      addId(context, caller.uid, 'likesTo', targetId),
      addEntry(context, targetId, likeEntry(caller.uid, context.now(), isbff, issuperlike, false)),
    ]);
    mutual = await holdsEntry(context, caller.uid, targetId);
    if (mutual) {
      outcome = await completeMatch(context, caller.uid, targetId, isbff, {
        known: [self, target],
        partnerWaiting: landed,
      });
    }
  }
  if (landed && !mutual) context.events?.onLikeReceived(targetId, caller.uid);
  if (issuperlike && (landed || outcome.accepted)) {
    await addNotification(context, targetId, 'superlike', caller.uid);
    sendPushInBackground(context, 'superlike', target, self);
  }
  return outcome.matched;
}

/** Accepts a like; accepting a like that is a match already changes nothing. */
export async function acceptLike(
  context: OperationContext,
  caller: Caller,
  likerId: string,
  isbff: boolean,
): Promise<null> {
  requireNotSelf(caller, likerId);
  const self = await requireUser(context, caller.uid);
  if (!entryFrom(self, likerId)) throw forbidden('there is no like from this person');
  await completeMatch(context, caller.uid, likerId, isbff, { known: [self] });
  return null;
}

export async function DislikeeTo(
  context: OperationContext,
  caller: Caller,
  userId: string,
): Promise<null> {
  await addId(context, caller.uid, 'dislikesTo', userId);
  return null;
}

/** Declines a waiting like; a match is ended only by `DeleteMatch`, on both sides. */
export async function DeclineLike(
  context: OperationContext,
  caller: Caller,
  likerId: string,
): Promise<null> {
  requireNotSelf(caller, likerId);
  await removeEntries(context, caller.uid, likerId, true);
  if (!(await holdsEntry(context, caller.uid, likerId, true))) {
    await removeId(context, likerId, 'likesTo', caller.uid);
  }
  return DislikeeTo(context, caller, likerId);
}

export async function DeleteMatch(
  context: OperationContext,
  caller: Caller,
  otherUserId: string,
): Promise<null> {
  requireNotSelf(caller, otherUserId);
  await endPair(context, caller, otherUserId);
  return null;
}

async function ownLikesFrom(
  context: OperationContext,
  caller: Caller,
): Promise<LikeEntry[] | undefined> {
  return (await findUser(context, caller.uid))?.likesFrom;
}

/** At most one page of these entries: page 0 is the first. */
const pageOf = (entries: readonly LikeEntry[], page: number) =>
  entries.slice(page * peoplePageSize, (page + 1) * peoplePageSize);

/** The people these entries name, read in one query, in the entries' order; missing people are left out. */
async function partners(
  context: OperationContext,
  caller: Caller,
  entries: readonly LikeEntry[],
): Promise<{ entry: LikeEntry; user: UserView }[]> {
  const found = await context.users
    .find({ userId: { $in: entries.map((entry) => entry.from) } }, { projection: othersProjection })
    .toArray();
  const byId = new Map(found.map((document) => [document.userId, document]));
  return entries.flatMap((entry) => {
    const partner = byId.get(entry.from);
    return partner ? [{ entry, user: viewFor(partner, caller.uid) }] : [];
  });
}

export interface MatchedUser {
  user: UserView | null;
  isbff: boolean;
}

export async function getAllMatchedUsers(
  context: OperationContext,
  caller: Caller,
  page = 0,
): Promise<MatchedUser[] | null> {
  const likesFrom = await ownLikesFrom(context, caller);
  if (!likesFrom) return null;
  const matches = pageOf(
    likesFrom.filter((entry) => entry.matched),
    page,
  );
  return (await partners(context, caller, matches)).map(({ entry, user }) => ({
    user,
    isbff: entry.isbff,
  }));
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
  return (await partners(context, caller, pageOf(recent, 0))).map(({ user }) => user);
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
  page = 0,
): Promise<UserView[]> {
  if (userId !== caller.uid) throw forbidden('only your own received likes can be seen');
  const likesFrom = (await ownLikesFrom(context, caller)) ?? [];
  const waiting = likesFrom.filter(
    (entry) => !entry.matched && entry.issuperlike === issuperlike && entry.isbff === isbff,
  );
  return (await partners(context, caller, pageOf(waiting, page))).map(({ user }) => user);
}

export async function LikedTimeAgo(
  context: OperationContext,
  caller: Caller,
  fromUserId: string,
): Promise<string> {
  const entry = await firstEntryFrom(context, caller, fromUserId);
  return likedTimeAgoText(entry.date, context.now());
}
