import { matchPushMessage, type PushMessage, superlikePushMessage } from '@velmira/core';

import type { OperationContext } from './context.js';
import { forgetPushToken } from './pushTokens.js';
import type { StoredUserDocument } from './userDocument.js';

type PushKind = 'superlike' | 'match';

const builders = { superlike: superlikePushMessage, match: matchPushMessage } as const;

/** Builds the push message from the stored documents of both people. */
export function pushMessageFor(
  kind: PushKind,
  recipient: StoredUserDocument,
  sender: StoredUserDocument,
): PushMessage {
  return builders[kind](
    { FCMtoken: recipient.FCMtoken, ppurl: recipient.photos?.p1 ?? '' },
    { name: sender.name ?? '' },
  );
}

/** Sends one push and forgets the recipient's token when the push service no longer knows it. */
export async function sendPush(
  context: OperationContext,
  kind: PushKind,
  recipient: StoredUserDocument,
  sender: StoredUserDocument,
): Promise<void> {
  const message = pushMessageFor(kind, recipient, sender);
  const delivery = await context.push.send(message);
  if (delivery === 'unregistered') {
    await forgetPushToken(context, recipient.userId, message.to);
    context.log.info({ kind, to: recipient.userId }, 'push token no longer registered: forgotten');
    return;
  }
  context.log.debug({ kind, to: recipient.userId }, 'push sent');
}

/** Sends in the background; a failure is logged and never reaches the caller. */
export function sendPushInBackground(
  context: OperationContext,
  kind: PushKind,
  recipient: StoredUserDocument,
  sender: StoredUserDocument,
): void {
  sendPush(context, kind, recipient, sender).catch((error: unknown) =>
    context.log.warn({ err: error, kind, to: recipient.userId }, 'push failed'),
  );
}
