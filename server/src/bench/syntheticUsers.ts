import {
  type Gender,
  getZodicaSign,
  hobbies,
  initialUserDocument,
  type WantsToMatch,
} from '@velmira/core';

import { positionFields } from '../operations/positionUpdate.js';
import type { StoredUserDocument } from '../operations/userDocument.js';

const istanbul = { latitude: 41.0082, longitude: 28.9784 };
const kmPerDegreeLatitude = 111.2;

/** A point uniformly spread over a disc of `radiusKm` around the city centre. */
export function pointAround(random: () => number, radiusKm: number) {
  const distance = radiusKm * Math.sqrt(random());
  const bearing = 2 * Math.PI * random();
  const latitude = istanbul.latitude + (distance * Math.cos(bearing)) / kmPerDegreeLatitude;
  const longitude =
    istanbul.longitude +
    (distance * Math.sin(bearing)) /
      (kmPerDegreeLatitude * Math.cos((istanbul.latitude * Math.PI) / 180));
  return { latitude, longitude };
}

export const cityCentre = istanbul;

const genders: Gender[] = ['Erkek', 'Kadın'];
const wishes: WantsToMatch[] = ['Erkek', 'Kadın', 'Both'];

/** The uid of the synthetic person of this index. */
export const syntheticUid = (index: number) => `bench${index.toString().padStart(8, '0')}`;

/** A complete, visible user document with a stored position, as registration leaves it. */
export function syntheticUser(index: number, random: () => number): StoredUserDocument {
  const uid = syntheticUid(index);
  const { latitude, longitude } = pointAround(random, 50);
  const birthday = new Date(
    Date.UTC(
      1951 + Math.floor(random() * 57),
      Math.floor(random() * 12),
      1 + Math.floor(random() * 28),
    ),
  );
  const now = new Date();
  return {
    _id: uid,
    description: '',
    secretProfile: random() < 0.05,
    userId: uid,
    creationTime: now,
    lastSigntime: now,
    usergmail: `${uid}@example.com`,
    likesTo: [],
    likesFrom: [],
    FCMtoken: '',
    dislikesTo: [],
    name: 'Bench',
    Birth: {
      birthday,
      birthdayyear: birthday.getUTCFullYear(),
      zodiacSign: getZodicaSign(
        new Date(birthday.getUTCFullYear(), birthday.getUTCMonth(), birthday.getUTCDate()),
      ),
    },
    gender: genders[Math.floor(random() * 2)] as Gender,
    wantsToMatch: wishes[Math.floor(random() * 3)] as WantsToMatch,
    Hobbies: [hobbies[Math.floor(random() * hobbies.length)] as string],
    photos: { p1: 'https://example.com/p1', p2: 'https://example.com/p2' },
    ...positionFields(latitude, longitude),
  };
}

/** The two documents of a pair of new people who have matched each other just now. */
export function matchedPair(
  oneUid: string,
  otherUid: string,
): [StoredUserDocument, StoredUserDocument] {
  const now = new Date();
  const document = (self: string, partner: string): StoredUserDocument => ({
    ...initialUserDocument({ uid: self, email: null, creationTime: now, lastSignInTime: now }),
    name: 'Bench',
    likesFrom: [{ from: partner, date: now, isbff: false, issuperlike: false, matched: true }],
  });
  return [document(oneUid, otherUid), document(otherUid, oneUid)];
}
