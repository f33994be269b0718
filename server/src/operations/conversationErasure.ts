import {
  chatPhotoPath,
  conversationPath,
  conversationsCollection,
  messagesCollection,
} from '@velmira/core';

import type { StoredDocument } from '../stores/conversation/port.js';
import type { OperationContext } from './context.js';
import { deleteCollection, deleteObjects } from './erasure.js';

// Chat photo objects end in a `randomUUID()`.
const photoIdPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The ids of the chat photos `senderId` sent to `otherId` among these messages of either copy.
 * Only an object of this pair's own is named, whatever URL a message holds.
 */
function sentPhotoIds(
  context: OperationContext,
  senderId: string,
  otherId: string,
  messages: readonly StoredDocument[],
): string[] {
  const prefixes = [chatPhotoPath(senderId, otherId, ''), chatPhotoPath(otherId, senderId, '')];
  return messages.flatMap(({ data }) => {
    if (data['isPhoto'] !== true || data['kimden'] !== senderId) return [];
    const url = data['mesaj'];
    const objectPath = typeof url === 'string' ? context.blobs.objectPathOf(url) : null;
    const prefix = prefixes.find((candidate) => objectPath?.startsWith(candidate));
    const id = objectPath && prefix ? objectPath.slice(prefix.length) : '';
    return photoIdPattern.test(id) ? [id] : [];
  });
}

/**
 * Deletes both copies of the conversation of `uid` and `otherId`, their messages and both copies
 * of every photo `uid` sent in it. Photos go before the messages naming them, and messages before
 * the conversation documents, so a run cut short leaves what a new run finds again.
 */
export async function eraseConversation(
  context: OperationContext,
  uid: string,
  otherId: string,
): Promise<void> {
  const deleteSentPhotos = async (page: readonly StoredDocument[]) => {
    const ids = sentPhotoIds(context, uid, otherId, page);
    await deleteObjects(
      context,
      ids.flatMap((id) => [chatPhotoPath(uid, otherId, id), chatPhotoPath(otherId, uid, id)]),
    );
  };
  await deleteCollection(context, messagesCollection(uid, otherId), deleteSentPhotos);
  await deleteCollection(context, messagesCollection(otherId, uid), deleteSentPhotos);
  await context.conversations.batch([
    { kind: 'delete', path: conversationPath(uid, otherId) },
    { kind: 'delete', path: conversationPath(otherId, uid) },
  ]);
}

/** Everybody either copy of a stored conversation document pairs with `uid`. */
export async function conversationPartners(
  context: OperationContext,
  uid: string,
): Promise<string[]> {
  const [own, others] = await Promise.all([
    context.conversations.query({
      collection: conversationsCollection,
      where: [['chatowner', uid]],
    }),
    context.conversations.query({ collection: conversationsCollection, where: [['toWho', uid]] }),
  ]);
  return [
    ...own.map(({ data }) => data['toWho']),
    ...others.map(({ data }) => data['chatowner']),
  ].filter((id): id is string => typeof id === 'string');
}
