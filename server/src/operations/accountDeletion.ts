import { notificationsCollection, profilePhotoNames, profilePhotoPath } from '@velmira/core';
import type { Filter } from 'mongodb';

import type { Caller, OperationContext } from './context.js';
import { conversationPartners, eraseConversation } from './conversationErasure.js';
import { deleteCollection, deleteObjects, inGroups } from './erasure.js';
import { findUser, type StoredUserDocument } from './userDocument.js';

/** Pairs whose conversations are erased at the same time. */
const parallelConversations = 8;

/** Other people's documents whose like lists name `uid`. */
const othersNaming = (uid: string): Filter<StoredUserDocument> => ({
  userId: { $ne: uid },
  $or: [{ 'likesFrom.from': uid }, { likesTo: uid }, { dislikesTo: uid }],
});

const textsOf = (values: readonly unknown[]) =>
  values.filter((value): value is string => typeof value === 'string');

/**
 * Everybody `uid` may share conversation copies with, those of ended matches included (their
 * messages outlive the unmatch): a match starts with a like, which one side's lists keep, and
 * tells `uid` in a notification.
 */
async function peopleInTouch(context: OperationContext, uid: string): Promise<string[]> {
  const [own, liking, partners, notifications] = await Promise.all([
    findUser(context, uid),
    context.users
      .find(
        { userId: { $ne: uid }, $or: [{ 'likesFrom.from': uid }, { likesTo: uid }] },
        { projection: { userId: 1 } },
      )
      .toArray(),
    conversationPartners(context, uid),
    context.conversations.query({ collection: notificationsCollection(uid) }),
  ]);
  const people = new Set([
    ...(own?.likesFrom.map((entry) => entry.from) ?? []),
    ...(own?.likesTo ?? []),
    ...liking.map((document) => document.userId),
    ...partners,
    ...textsOf(notifications.map(({ data }) => data['from'])),
  ]);
  people.delete(uid);
  return [...people];
}

async function eraseConversationsWith(
  context: OperationContext,
  uid: string,
  people: readonly string[],
): Promise<void> {
  await inGroups(people, parallelConversations, (otherId) =>
    eraseConversation(context, uid, otherId),
  );
}

/**
 * Deletes the caller's account: their document, photos, notifications and conversations (both
 * copies), and their entries in everybody's like lists; reports about them stay. Every step may
 * run again, and the user document goes last but one, before the identity account: a call cut
 * short fails, and a new one, which the caller can still sign for, finishes the job.
 */
export async function DeleteAccount(context: OperationContext, caller: Caller): Promise<null> {
  const { uid } = caller;
  await eraseConversationsWith(context, uid, await peopleInTouch(context, uid));
  await deleteCollection(context, notificationsCollection(uid));
  await deleteObjects(
    context,
    profilePhotoNames.map((name) => profilePhotoPath(uid, name)),
  );
  await context.users.updateMany(othersNaming(uid), {
    $pull: { likesFrom: { from: uid }, likesTo: uid, dislikesTo: uid },
  });
  // A message that passed its match check before the lists were cleared may have written again.
  await eraseConversationsWith(context, uid, await conversationPartners(context, uid));
  await context.users.deleteOne({ userId: uid });
  await context.identityAccounts.removeAccount(uid);
  context.log.info({ uid }, 'account deleted');
  return null;
}
