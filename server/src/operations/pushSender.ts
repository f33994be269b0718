import {
  type ChatPushContent,
  chatPushMessage,
  matchPushMessage,
  type PushMessage,
  superlikePushMessage,
} from '@velmira/core';

import type { OperationContext } from './context.js';
import { forgetPushToken } from './pushTokens.js';
import type { StoredUserDocument } from './userDocument.js';

type PushKind = 'superlike' | 'match' | 'message';
type LikePushKind = Exclude<PushKind, 'message'>;

const builders = { superlike: superlikePushMessage, match: matchPushMessage } as const;

/** What a like's push reads of the person it goes to and of the person it names. */
export type PushRecipient = Pick<StoredUserDocument, 'userId' | 'FCMtoken' | 'photos'>;
export type PushSender = Pick<StoredUserDocument, 'name'>;

/** Builds the push message from the stored documents of both people. */
export function pushMessageFor(
  kind: LikePushKind,
  recipient: PushRecipient,
  sender: PushSender,
): PushMessage {
  return builders[kind](
    { FCMtoken: recipient.FCMtoken, ppurl: recipient.photos?.p1 ?? '' },
    { name: sender.name ?? '' },
  );
}

/** Sends one message and forgets its token when the push service no longer knows it. */
async function deliver(
  context: OperationContext,
  kind: PushKind,
  recipientId: string,
  message: PushMessage,
): Promise<void> {
  const delivery = await context.push.send(message);
  if (delivery === 'unregistered') {
    await forgetPushToken(context, recipientId, message.to);
    context.log.info({ kind, to: recipientId }, 'push token no longer registered: forgotten');
    return;
  }
  context.log.debug({ kind, to: recipientId }, 'push sent');
}

function inBackground(
  context: OperationContext,
  kind: PushKind,
  recipientId: string,
  send: Promise<void>,
): void {
  send.catch((error: unknown) =>
    context.log.warn({ err: error, kind, to: recipientId }, 'push failed'),
  );
}

/** Sends one push and forgets the recipient's token when the push service no longer knows it. */
export async function sendPush(
  context: OperationContext,
  kind: LikePushKind,
  recipient: PushRecipient,
  sender: PushSender,
): Promise<void> {
  await deliver(context, kind, recipient.userId, pushMessageFor(kind, recipient, sender));
}

/** Sends in the background; a failure is logged and never reaches the caller. */
export function sendPushInBackground(
  context: OperationContext,
  kind: LikePushKind,
  recipient: PushRecipient,
  sender: PushSender,
): void {
  inBackground(context, kind, recipient.userId, sendPush(context, kind, recipient, sender));
}

/** Tells the recipient of a chat message on their own device; nothing without a device. */
async function sendChatPush(
  context: OperationContext,
  recipientId: string,
  sender: StoredUserDocument,
  content: ChatPushContent,
): Promise<void> {
  const recipient = await context.users.findOne(
    { userId: recipientId },
    { projection: { FCMtoken: 1 } },
  );
  const token = recipient?.FCMtoken ?? '';
  if (token === '') return;
  const message = chatPushMessage({ FCMtoken: token }, { name: sender.name ?? '' }, content);
  await deliver(context, 'message', recipientId, message);
}

/** Sends a chat message's push in the background; a failure is logged and never reaches the caller. */
export function sendChatPushInBackground(
  context: OperationContext,
  recipientId: string,
  sender: StoredUserDocument,
  content: ChatPushContent,
): void {
  inBackground(
    context,
    'message',
    recipientId,
    sendChatPush(context, recipientId, sender, content),
  );
}
