import { randomUUID } from 'node:crypto';

import {
  characterLength,
  chatPhotoPath,
  type ConversationDocument,
  conversationPath,
  maxMessageLength,
  Mesaj,
  messagesCollection,
} from '@velmira/core';

import { badRequest, forbidden, notFound } from '../operations/errors.js';
import { hasReported } from './blocks.js';
import type { Caller, OperationContext } from './context.js';
import { requireUser } from './userDocument.js';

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

/**
 * Messages go only from the caller to a person the caller is matched with now. Everything is
 * checked here, before the first write, so a message is stored in both copies or in neither.
 */
async function checkedMessage(
  context: OperationContext,
  caller: Caller,
  mesaj: MesajInput,
): Promise<MesajInput> {
  if (mesaj.kimden !== caller.uid) throw forbidden('"kimden" must be the caller');
  if (mesaj.kime === caller.uid) throw badRequest('"kime" cannot be yourself');
  if (characterLength(mesaj.message) > maxMessageLength) {
    throw badRequest(`a message holds at most ${maxMessageLength} characters`);
  }
  const time = sendingTime(context, mesaj.time);
  const self = await requireUser(context, caller.uid);
  const matched = self.likesFrom.some((entry) => entry.from === mesaj.kime && entry.matched);
  if (!matched || (await hasReported(context, mesaj.kime, caller.uid))) {
    throw forbidden('messages go only to a current match');
  }
  return { ...mesaj, time };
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

/** Writes the message into the sender's copy, then the receiver's; each text is that copy's own. */
async function storeBothCopies(
  context: OperationContext,
  mesaj: MesajInput,
  senderText: string,
  receiverText: string,
): Promise<true> {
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
  await context.conversations.add(messagesCollection(a, b), { ...map });
  await context.conversations.set(conversationPath(a, b), {
    ...conversationCopy(a, b, mesaj, senderText, true),
  });
  await context.conversations.add(messagesCollection(b, a), {
    ...map,
    bendenmi: false,
    mesaj: receiverText,
  });
  await context.conversations.set(conversationPath(b, a), {
    ...conversationCopy(b, a, mesaj, receiverText, false),
  });
  return true;
}

export async function saveMessages(
  context: OperationContext,
  caller: Caller,
  mesaj: MesajInput,
): Promise<true> {
  const checked = await checkedMessage(context, caller, mesaj);
  return storeBothCopies(context, checked, checked.message, checked.message);
}

/** Each copy's photo object is named after its direction plus an id, so no photo replaces another. */
export async function saveMessagesasPhoto(
  context: OperationContext,
  caller: Caller,
  mesaj: MesajInput,
  photo: Buffer,
  contentType: string,
): Promise<true> {
  const checked = await checkedMessage(context, caller, mesaj);
  const { kimden: a, kime: b } = checked;
  const id = randomUUID();
  const senderUrl = await context.blobs.put(chatPhotoPath(a, b, id), photo, contentType);
  const receiverUrl = await context.blobs.put(chatPhotoPath(b, a, id), photo, contentType);
  return storeBothCopies(context, { ...checked, isPhoto: true }, senderUrl, receiverUrl);
}

export async function removeMatch(
  context: OperationContext,
  caller: Caller,
  otherUserId: string,
): Promise<void> {
  await context.conversations.delete(conversationPath(caller.uid, otherUserId));
  await context.conversations.delete(conversationPath(otherUserId, caller.uid));
}

export async function MarkConversationSeen(
  context: OperationContext,
  caller: Caller,
  otherId: string,
): Promise<null> {
  const path = conversationPath(caller.uid, otherId);
  if (!(await context.conversations.get(path))) throw notFound('no such conversation');
  await context.conversations.update(path, { seen: true });
  return null;
}
