import { matchPushMessage, type PushMessage, superlikePushMessage } from '@velmira/core';

import type { OperationContext } from './context.js';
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

/** Sends in the background; a failure is logged and never reaches the caller. */
export function sendPushInBackground(
  context: OperationContext,
  kind: PushKind,
  recipient: StoredUserDocument,
  sender: StoredUserDocument,
): void {
  context.push.send(pushMessageFor(kind, recipient, sender)).then(
    () => context.log.debug({ kind, to: recipient.userId }, 'push sent'),
    (error: unknown) => context.log.warn({ err: error, kind, to: recipient.userId }, 'push failed'),
  );
}
