import type { UserDocument } from '@velmira/core';

import { notFound } from '../operations/errors.js';
import {
  discoveryGeoKey,
  geoKey,
  type StoredUserDocument,
} from '../stores/profile/profileStore.js';
import type { OperationContext } from './context.js';
import { discoveryPoint } from './discoveryPosition.js';

export {
  discoveryGeoKey,
  type GeoJsonPoint,
  geoKey,
  type ReportRecord,
  type StoredUserDocument,
} from '../stores/profile/profileStore.js';

/** A user document as it leaves the service: without the service's own keys. */
export type UserView = UserDocument;

/** Fields another person never sees: left out of a read instead of read and then emptied. */
export const othersProjection = {
  likesTo: 0,
  dislikesTo: 0,
  likesFrom: 0,
  FCMtoken: 0,
  usergmail: 0,
  [geoKey]: 0,
} as const;

const msPerDay = 86_400_000;

/** Midnight UTC of the day `date` falls on. */
const startOfUtcDay = (date: Date) => new Date(Math.floor(date.getTime() / msPerDay) * msPerDay);

/** The position as others see it: the discovery point, latitude first like "location". */
function locationForOthers(document: StoredUserDocument): UserView['location'] {
  const { location } = document;
  if (!('coordinates' in location)) return location;
  const [latitude, longitude] = location.coordinates;
  const point = document[discoveryGeoKey] ?? discoveryPoint(latitude, longitude);
  return { type: 'Point', coordinates: [point.coordinates[1], point.coordinates[0]] };
}

/**
 * The caller's own document whole; anybody else's without e-mail, push token and like lists,
 * placed at its discovery point and last seen to the day.
 */
export function viewFor(document: StoredUserDocument, callerUid: string): UserView {
  const { [geoKey]: _exact, [discoveryGeoKey]: _discovery, ...view } = document;
  if (document.userId === callerUid) return view;
  // Assigned onto the copy rather than spread into another one: a page of people is a hundred
  // of these. Fields present keep their place, missing ones follow in this order.
  view.usergmail = null;
  view.FCMtoken = '';
  view.likesTo = [];
  view.likesFrom = [];
  view.dislikesTo = [];
  view.location = locationForOthers(document);
  view.lastSigntime = startOfUtcDay(document.lastSigntime);
  return view;
}

export async function findUser(
  context: OperationContext,
  userId: string,
): Promise<StoredUserDocument | null> {
  return context.users.findOne({ userId: { $exists: true, $eq: userId } });
}

/** Only the named fields (and "_id") of a person's document; 404 without one. */
export async function requireUserFields<K extends keyof StoredUserDocument>(
  context: OperationContext,
  userId: string,
  fields: readonly K[],
): Promise<Pick<StoredUserDocument, K | '_id'>> {
  const document = await context.users.findOne<Pick<StoredUserDocument, K | '_id'>>(
    { userId: { $exists: true, $eq: userId } },
    { projection: Object.fromEntries(fields.map((field) => [field, 1])) },
  );
  if (!document) throw notFound(`no user document for ${userId}`);
  return document;
}

export async function requireUser(
  context: OperationContext,
  userId: string,
): Promise<StoredUserDocument> {
  const document = await findUser(context, userId);
  if (!document) throw notFound(`no user document for ${userId}`);
  return document;
}
