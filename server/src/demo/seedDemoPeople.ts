import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import {
  getZodicaSign,
  initialUserDocument,
  type ProfilePhotoName,
  profilePhotoPath,
} from '@velmira/core';

import type { OperationContext } from '../operations/context.js';
import { positionFields } from '../operations/positionUpdate.js';
import type { StoredUserDocument } from '../operations/userDocument.js';
import { demoPeople, demoPeopleCount, type DemoPerson, demoPortraitName } from './demoPeople.js';

export interface GeoCentre {
  latitude: number;
  longitude: number;
}

/** Where demo people can sign in: the local identity provider fits. */
export interface DemoAccounts {
  /** Makes sure `email` has an account, with `uid` when new; answers the account it has. */
  provideAccount(account: {
    uid: string;
    email: string;
    name: string;
  }): Promise<{ uid: string; creationTime: Date }>;
}

export interface DemoSeedOptions {
  count: number;
  around: GeoCentre;
  radiusKm: number;
  /** Without it the people exist in the stores only, and nobody can sign in as them. */
  accounts?: DemoAccounts;
}

/** Küçükçekmece, İstanbul. */
export const demoSeedDefaults = {
  count: demoPeopleCount,
  around: { latitude: 41.0, longitude: 28.78 },
  radiusKm: 8,
} as const satisfies DemoSeedOptions;

export const demoPortraitDir = join(import.meta.dirname, '../../assets/demo-portraits');

const kmPerDegreeOfLatitude = 111.32;

const round = (value: number, decimals: number) => Number(value.toFixed(decimals));

/** The person's spot: `spread` fills the disc evenly, so people do not crowd the centre. */
function positionOf(person: DemoPerson, around: GeoCentre, radiusKm: number): GeoCentre {
  const distance = radiusKm * Math.sqrt(person.spread);
  const bearing = (person.bearing * Math.PI) / 180;
  const latitude = around.latitude + (distance * Math.cos(bearing)) / kmPerDegreeOfLatitude;
  const longitude =
    around.longitude +
    (distance * Math.sin(bearing)) /
      (kmPerDegreeOfLatitude * Math.cos((around.latitude * Math.PI) / 180));
  return { latitude: round(latitude, 5), longitude: round(longitude, 5) };
}

/** A birth date at local midnight, as the registration's date wheel gives it. */
function birthdayOf(person: DemoPerson, now: Date): Date {
  return new Date(
    now.getFullYear() - person.age,
    now.getMonth(),
    now.getDate() - person.daysSinceBirthday,
  );
}

async function storePortrait(
  context: OperationContext,
  person: DemoPerson,
  photoName: ProfilePhotoName,
) {
  const bytes = await readFile(
    join(demoPortraitDir, demoPortraitName(person.portraitUid, photoName)),
  );
  return context.blobs.put(profilePhotoPath(person.uid, photoName), bytes, 'image/jpeg');
}

/** The document registration, a stored position and an unhidden profile leave behind. */
function documentOf(
  person: DemoPerson,
  account: { creationTime: Date },
  photos: { p1: string; p2: string },
  position: GeoCentre,
  now: Date,
): StoredUserDocument {
  const birthday = birthdayOf(person, now);
  const { location, ...servicePositions } = positionFields(position.latitude, position.longitude);
  return {
    ...initialUserDocument({
      uid: person.uid,
      email: person.email,
      creationTime: account.creationTime,
      lastSignInTime: now,
    }),
    description: person.description,
    secretProfile: false,
    location,
    name: person.name,
    Birth: {
      birthday,
      birthdayyear: birthday.getFullYear(),
      zodiacSign: getZodicaSign(birthday),
    },
    gender: person.gender,
    wantsToMatch: person.wantsToMatch,
    Hobbies: [...person.hobbies],
    photos,
    ...servicePositions,
  };
}

/**
 * Adds the invented people that are missing, each complete and visible to discovery, with drawn
 * portraits in the blob store and, given `accounts`, an account to sign in as them. Answers how
 * many it added: none once they all exist.
 */
export async function seedDemoPeople(
  context: OperationContext,
  options: DemoSeedOptions,
): Promise<number> {
  const people = demoPeople(options.count);
  const existing = new Set(
    (
      await context.users
        .find({ userId: { $in: people.map((person) => person.uid) } })
        .project<{ userId: string }>({ userId: 1 })
        .toArray()
    ).map(({ userId }) => userId),
  );
  const missing = people.filter((person) => !existing.has(person.uid));
  for (const person of missing) {
    const now = context.now();
    const account = (await options.accounts?.provideAccount(person)) ?? {
      uid: person.uid,
      creationTime: now,
    };
    if (account.uid !== person.uid) {
      context.log.warn(
        { email: person.email, uid: account.uid },
        'a demo address belongs to another account; nobody can sign in as this demo person',
      );
    }
    const [p1, p2] = await Promise.all([
      storePortrait(context, person, 'pp'),
      storePortrait(context, person, 'pp2'),
    ]);
    const position = positionOf(person, options.around, options.radiusKm);
    await context.users.insertOne(documentOf(person, account, { p1, p2 }, position, now));
  }
  return missing.length;
}
