import type { LikeEntry } from '@velmira/core';

import type { OperationContext } from './context.js';

/*
 * Single-document writes on the like lists. Each states its precondition in its filter, so it is
 * atomic in the store and repeating it changes nothing: the answer tells whether it changed the
 * document, which is how the callers know that they, and no concurrent request, did the change.
 */

type IdList = 'likesTo' | 'dislikesTo';

export function likeEntry(
  from: string,
  date: Date,
  isbff: boolean,
  issuperlike: boolean,
  matched: boolean,
): LikeEntry {
  return { from, date, isbff, issuperlike, matched };
}

/** The owner's entry from the other person; a projection may have left the list out. */
export const entryFrom = (document: { likesFrom?: readonly LikeEntry[] } | null, otherId: string) =>
  document?.likesFrom?.find((entry) => entry.from === otherId);

/** Whether the owner holds an entry from the other person; with `matched`, one of that kind. */
export async function holdsEntry(
  context: OperationContext,
  ownerId: string,
  otherId: string,
  matched?: boolean,
): Promise<boolean> {
  const entry = matched === undefined ? { from: otherId } : { from: otherId, matched };
  const count = await context.users.countDocuments(
    { userId: ownerId, likesFrom: { $elemMatch: entry } },
    { limit: 1 },
  );
  return count > 0;
}

/** Appends `id` to one of the owner's id lists unless it is there already. */
export async function addId(
  context: OperationContext,
  ownerId: string,
  list: IdList,
  id: string,
): Promise<boolean> {
  const { modifiedCount } = await context.users.updateOne(
    { userId: ownerId, [list]: { $ne: id } },
    { $push: { [list]: id } },
  );
  return modifiedCount === 1;
}

export async function removeId(
  context: OperationContext,
  ownerId: string,
  list: IdList,
  id: string,
): Promise<void> {
  await context.users.updateOne({ userId: ownerId }, { $pull: { [list]: id } });
}

/** Appends an entry to the owner's "likesFrom" unless the owner holds one from that person. */
export async function addEntry(
  context: OperationContext,
  ownerId: string,
  entry: LikeEntry,
): Promise<boolean> {
  const { modifiedCount } = await context.users.updateOne(
    { userId: ownerId, 'likesFrom.from': { $ne: entry.from } },
    { $push: { likesFrom: entry } },
  );
  return modifiedCount === 1;
}

/**
 * Replaces the owner's waiting like from the partner by a match entry, in its place. With
 * `likedBack`, the same write adds the partner to the owner's "likesTo" unless it is there.
 */
export async function turnIntoMatch(
  context: OperationContext,
  ownerId: string,
  partnerId: string,
  isbff: boolean,
  likedBack = false,
): Promise<boolean> {
  const { modifiedCount } = await context.users.updateOne(
    { userId: ownerId, likesFrom: { $elemMatch: { from: partnerId, matched: false } } },
    {
      $set: { 'likesFrom.$[waiting]': likeEntry(partnerId, context.now(), isbff, false, true) },
      ...(likedBack && { $addToSet: { likesTo: partnerId } }),
    },
    { arrayFilters: [{ 'waiting.from': partnerId, 'waiting.matched': false }] },
  );
  return modifiedCount === 1;
}

/** Removes the owner's entries from the other person; `waitingOnly` keeps a match. */
export async function removeEntries(
  context: OperationContext,
  ownerId: string,
  otherId: string,
  waitingOnly = false,
): Promise<void> {
  await context.users.updateOne(
    { userId: ownerId },
    { $pull: { likesFrom: waitingOnly ? { from: otherId, matched: false } : { from: otherId } } },
  );
}
