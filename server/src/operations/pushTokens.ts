import type { OperationContext } from './context.js';

// The token of a signed-out device: it addresses nobody.
const noDevice = '';

/**
 * Gives `token` to `uid` and takes it from any other account that holds it: a device reaches only
 * the person signed in on it now. Written to the owner first, so two accounts claiming one token
 * at once may both lose it, but never both keep it.
 */
export async function claimPushToken(
  context: OperationContext,
  uid: string,
  token: string,
): Promise<void> {
  await context.users.updateOne(
    { userId: uid, FCMtoken: { $ne: token } },
    { $set: { FCMtoken: token } },
  );
  if (token === noDevice) return;
  await context.users.updateMany(
    { FCMtoken: token, userId: { $ne: uid } },
    { $set: { FCMtoken: noDevice } },
  );
}

/** Forgets a token the push service no longer knows, unless the person has registered another since. */
export async function forgetPushToken(
  context: OperationContext,
  uid: string,
  token: string,
): Promise<void> {
  if (token === noDevice) return;
  await context.users.updateOne({ userId: uid, FCMtoken: token }, { $set: { FCMtoken: noDevice } });
}
