import {
  type ConversationDocument,
  Mesaj,
  type ReportDocument,
  conversationId,
  isReportType,
  reportTypes,
} from '@velmira/core';
import { randomUUID } from 'node:crypto';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import type { Caller, OperationContext } from './context.js';
import { findUser, requireUser } from './userDocument.js';

export const maxMessageLength = 1000;

const conversationPath = (ownerId: string, otherId: string) =>
  `konusmalar/${conversationId(ownerId, otherId)}`;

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

/** Messages go only from the caller to a person the caller is matched with now. */
async function requireMatchedSender(context: OperationContext, caller: Caller, mesaj: MesajInput) {
  if (mesaj.kimden !== caller.uid) throw forbidden('"kimden" must be the caller');
  if (mesaj.kime === caller.uid) throw badRequest('"kime" cannot be yourself');
  if (Array.from(mesaj.message).length > maxMessageLength) {
    throw badRequest(`a message holds at most ${maxMessageLength} characters`);
  }
  const self = await requireUser(context, caller.uid);
  const matched = self.likesFrom.some((entry) => entry.from === mesaj.kime && entry.matched);
  if (!matched) throw forbidden('messages go only to a current match');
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
  await context.conversations.add(`${conversationPath(a, b)}/mesajlar`, { ...map });
  await context.conversations.set(conversationPath(a, b), {
    ...conversationCopy(a, b, mesaj, senderText, true),
  });
  await context.conversations.add(`${conversationPath(b, a)}/mesajlar`, {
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
  await requireMatchedSender(context, caller, mesaj);
  return storeBothCopies(context, mesaj, mesaj.message, mesaj.message);
}

/** Each copy's photo object is named after its direction plus an id, so no photo replaces another. */
export async function saveMessagesasPhoto(
  context: OperationContext,
  caller: Caller,
  mesaj: MesajInput,
  photo: Buffer,
  contentType: string,
): Promise<true> {
  await requireMatchedSender(context, caller, mesaj);
  const { kimden: a, kime: b } = mesaj;
  const id = randomUUID();
  const senderUrl = await context.blobs.put(
    `messages/${conversationId(a, b)}-${id}`,
    photo,
    contentType,
  );
  const receiverUrl = await context.blobs.put(
    `messages/${conversationId(b, a)}-${id}`,
    photo,
    contentType,
  );
  return storeBothCopies(context, { ...mesaj, isPhoto: true }, senderUrl, receiverUrl);
}

export async function removeMatch(
  context: OperationContext,
  caller: Caller,
  otherUserId: string,
): Promise<void> {
  await context.conversations.delete(conversationPath(caller.uid, otherUserId));
  await context.conversations.delete(conversationPath(otherUserId, caller.uid));
}

export async function sendReport(
  context: OperationContext,
  reportTo: string,
  reportType: string,
): Promise<null> {
  if (!isReportType(reportType)) {
    throw badRequest(`"reportType" must be one of: ${reportTypes.join(', ')}`);
  }
  if (!(await findUser(context, reportTo))) throw notFound('no such user to report');
  const report: ReportDocument = { reportTo, reportType };
  await context.conversations.add('reports', { ...report });
  return null;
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
