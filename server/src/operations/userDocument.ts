import type { UserDocument } from '@velmira/core';

import { notFound } from '../operations/errors.js';
import { geoKey, type StoredUserDocument } from '../stores/profile/profileStore.js';
import type { OperationContext } from './context.js';

export {
  geoKey,
  type ReportRecord,
  type StoredUserDocument,
} from '../stores/profile/profileStore.js';

/** A user document as it leaves the service: without the service's own key. */
export type UserView = UserDocument;

/** Fields another person never sees: left out of a read instead of read and then emptied. */
export const othersProjection = {
  likesTo: 0,
  dislikesTo: 0,
  likesFrom: 0,
  FCMtoken: 0,
  usergmail: 0,
} as const;

/** Rounds to two decimals, about a kilometre, so nobody learns another person's exact position. */
const coarse = (value: number) => Math.round(value * 100) / 100;

/**
 * The caller's own document whole; anybody else's without e-mail, push token, like lists
 * and exact position.
 */
export function viewFor(document: StoredUserDocument, callerUid: string): UserView {
  const { [geoKey]: _geo, ...view } = document;
  if (document.userId === callerUid) return view;
  const location =
    'coordinates' in view.location
      ? {
          ...view.location,
          coordinates: [
            coarse(view.location.coordinates[0]),
            coarse(view.location.coordinates[1]),
          ] as [number, number],
        }
      : view.location;
  return {
    ...view,
    usergmail: null,
    FCMtoken: '',
    likesTo: [],
    likesFrom: [],
    dislikesTo: [],
    location,
  };
}

export async function findUser(
  context: OperationContext,
  userId: string,
): Promise<StoredUserDocument | null> {
  return context.users.findOne({ userId: { $exists: true, $eq: userId } });
}

export async function requireUser(
  context: OperationContext,
  userId: string,
): Promise<StoredUserDocument> {
  const document = await findUser(context, userId);
  if (!document) throw notFound(`no user document for ${userId}`);
  return document;
}
