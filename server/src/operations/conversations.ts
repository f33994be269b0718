import { randomUUID } from 'node:crypto';

import {
  characterLength,
  chatPhotoPath,
  type ConversationDocument,
  conversationPath,
  maxMessageLength,
  Mesaj,
  type MessageDocument,
  type MessageRecord,
  messagesCollection,
  messagesPageSize,
} from '@velmira/core';

import {
  acceptPhoto,
  photoRefusalStatus,
  reencodeAccepted,
  type RefusedPhoto,
} from '../images/photoPreparation.js';
import { ApiError, badRequest, forbidden, notFound } from '../operations/errors.js';
import type { Write } from '../stores/conversation/port.js';
import { hasReported } from './blocks.js';
import type { Caller, OperationContext } from './context.js';
import { sendChatPushInBackground } from './pushSender.js';
import { findUser, requireUser, type StoredUserDocument } from './userDocument.js';

/** The fields of `Mesaj` as a client sends them. */
export interface MesajInput {
  kimden: string;
  kime: string;
  seen: boolean;
  bendenmi: boolean;
  message: string;
  time: Date;
  isPhoto: boolean;
}

const dayMs = 86_400_000;

/** The sender's clock, unless it is more than a day off the service's: then the service's. */
function sendingTime(context: OperationContext, time: Date): Date {
  if (Number.isNaN(time.getTime())) throw badRequest('"time" is not an instant that exists');
  const now = context.now();
  return Math.abs(time.getTime() - now.getTime()) > dayMs ? now : time;
}

/** Whether `uid` may message `otherId` now: a match of theirs that has not reported them. */
export async function isCurrentMatch(
  context: OperationContext,
  uid: string,
  otherId: string,
): Promise<boolean> {
  const self = await findUser(context, uid);
  return self !== null && (await matchedWith(context, self, otherId));
}

async function matchedWith(
  context: OperationContext,
  self: StoredUserDocument,
  otherId: string,
): Promise<boolean> {
  const matched = self.likesFrom.some((entry) => entry.from === otherId && entry.matched);
  return matched && !(await hasReported(context, otherId, self.userId));
}

interface CheckedMessage {
  mesaj: MesajInput;
  sender: StoredUserDocument;
}

/**
 * Messages go only from the caller to a person the caller is matched with now. Everything is
 * checked here, before anything is written.
 */
async function checkedMessage(
  context: OperationContext,
  caller: Caller,
  mesaj: MesajInput,
): Promise<CheckedMessage> {
  if (mesaj.kimden !== caller.uid) throw forbidden('"kimden" must be the caller');
  if (mesaj.kime === caller.uid) throw badRequest('"kime" cannot be yourself');
  if (characterLength(mesaj.message) > maxMessageLength) {
    throw badRequest(`a message holds at most ${maxMessageLength} characters`);
  }
  const time = sendingTime(context, mesaj.time);
  const sender = await requireUser(context, caller.uid);
  if (!(await matchedWith(context, sender, mesaj.kime))) {
    throw forbidden('messages go only to a current match');
  }
  return { mesaj: { ...mesaj, time }, sender };
}

function conversationCopy(
  owner: string,
  other: string,
  mesaj: MesajInput,
  lastestMessage: string,
  seen: boolean,
): ConversationDocument {
  return {
    chatowner: owner,
    toWho: other,
    lastestMessage,
    seen,
    lastmessagetime: mesaj.time,
    lastMessageOwner: mesaj.kimden,
  };
}

/** Both copies of the message and both conversation documents; each text is that copy's own. */
function bothCopies(mesaj: MesajInput, senderText: string, receiverText: string): Write[] {
  const { kimden: a, kime: b } = mesaj;
  const map = new Mesaj(
    a,
    b,
    mesaj.seen,
    mesaj.bendenmi,
    senderText,
    mesaj.time,
    mesaj.isPhoto,
  ).toMap();
  return [
    { kind: 'add', collection: messagesCollection(a, b), data: { ...map } },
    {
      kind: 'set',
      path: conversationPath(a, b),
      data: { ...conversationCopy(a, b, mesaj, senderText, true) },
    },
    {
      kind: 'add',
      collection: messagesCollection(b, a),
      data: { ...map, bendenmi: false, mesaj: receiverText },
    },
    {
      kind: 'set',
      path: conversationPath(b, a),
      data: { ...conversationCopy(b, a, mesaj, receiverText, false) },
    },
  ];
}

/** Tells the recipient of a stored message, unless they have the chat with its sender open. */
function notifyRecipient(context: OperationContext, { mesaj, sender }: CheckedMessage): void {
  if (context.chatPresence?.isOpen(mesaj.kime, mesaj.kimden)) return;
  sendChatPushInBackground(context, mesaj.kime, sender, {
    text: mesaj.message,
    isPhoto: mesaj.isPhoto,
  });
}

export async function saveMessages(
  context: OperationContext,
  caller: Caller,
  mesaj: MesajInput,
): Promise<true> {
  if (mesaj.message.trim() === '') throw badRequest('a message needs some text');
  const checked = await checkedMessage(context, caller, mesaj);
  const text = checked.mesaj.message;
  await context.conversations.batch(bothCopies(checked.mesaj, text, text));
  notifyRecipient(context, checked);
  return true;
}

const photoRefused = ({ code, message }: RefusedPhoto) =>
  new ApiError(photoRefusalStatus(code), code, message);

/**
 * Stores the photo re-encoded; it is decoded only for a message that may be sent. Each copy's
 * photo object is named after its direction plus an id, so no photo replaces another.
 */
export async function saveMessagesasPhoto(
  context: OperationContext,
  caller: Caller,
  mesaj: MesajInput,
  photo: Buffer,
): Promise<true> {
  const accepted = acceptPhoto(photo);
  if (!accepted.ok) throw photoRefused(accepted);
  const checked = await checkedMessage(context, caller, { ...mesaj, isPhoto: true });
  const prepared = await reencodeAccepted(photo, accepted.type);
  if (!prepared.ok) throw photoRefused(prepared);
  const { kimden: a, kime: b } = checked.mesaj;
  const id = randomUUID();
  const paths = [chatPhotoPath(a, b, id), chatPhotoPath(b, a, id)] as const;
  try {
    const senderUrl = await context.blobs.put(paths[0], prepared.bytes, prepared.contentType);
    const receiverUrl = await context.blobs.put(paths[1], prepared.bytes, prepared.contentType);
    await context.conversations.batch(bothCopies(checked.mesaj, senderUrl, receiverUrl));
  } catch (error) {
    // No message names the objects, so nothing may keep them.
    await Promise.all(
      paths.map((path) =>
        context.blobs
          .delete(path)
          .catch((cleanupError: unknown) =>
            context.log.warn(
              { err: cleanupError, path },
              'chat photo of a failed send not removed',
            ),
          ),
      ),
    );
    throw error;
  }
  notifyRecipient(context, checked);
  return true;
}

export async function removeMatch(
  context: OperationContext,
  caller: Caller,
  otherUserId: string,
): Promise<void> {
  await context.conversations.batch([
    { kind: 'delete', path: conversationPath(caller.uid, otherUserId) },
    { kind: 'delete', path: conversationPath(otherUserId, caller.uid) },
  ]);
}

/** Most writes of one batch when marking messages seen. */
export const seenBatchSize = 500;

/**
 * Marks the caller's copy of the conversation seen, and in the other person's copy every
 * message they sent that the caller has not seen yet: their status line turns to seen live.
 */
export async function MarkConversationSeen(
  context: OperationContext,
  caller: Caller,
  otherId: string,
): Promise<null> {
  const path = conversationPath(caller.uid, otherId);
  if (!(await context.conversations.get(path))) throw notFound('no such conversation');
  await context.conversations.update(path, { seen: true });
  const unseen = await context.conversations.query({
    collection: messagesCollection(otherId, caller.uid),
    where: [
      ['bendenmi', true],
      ['seen', false],
    ],
  });
  for (let start = 0; start < unseen.length; start += seenBatchSize) {
    await context.conversations.batch(
      unseen
        .slice(start, start + seenBatchSize)
        .map((message) => ({ kind: 'update', path: message.path, fields: { seen: true } })),
    );
  }
  return null;
}

/** The page of the caller's copy right after `before` in the order newest first. */
export async function getOlderMessages(
  context: OperationContext,
  caller: Caller,
  otherId: string,
  before: { date: string; id: string },
): Promise<MessageRecord[]> {
  const date = new Date(before.date);
  if (Number.isNaN(date.getTime())) throw badRequest('"before.date" is not an instant that exists');
  const page = await context.conversations.query({
    collection: messagesCollection(caller.uid, otherId),
    orderBy: { field: 'date', direction: 'desc' },
    startAfter: { value: date, id: before.id },
    limit: messagesPageSize,
  });
  // Written by saveMessages and saveMessagesasPhoto only, so every document holds a message.
  return page.map((message) => ({
    id: message.id,
    ...(message.data as unknown as MessageDocument),
  }));
}
