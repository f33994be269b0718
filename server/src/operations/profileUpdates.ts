/*
 * Decides which fields of a user document `UpdateUserData` may write and with what values.
 * `checkProfileUpdate` picks the rule by key and either throws a bad request or returns the value
 * to store, so nothing is written here. Birth data needs the most work, because the birthday
 * arrives as an instant while the year, sign and age depend on a calendar day. Photo ownership is
 * asked of a callback, the one check that waits for anything.
 */
import {
  asDate,
  characterLength,
  getZodicaSign,
  isGender,
  isHobby,
  isName,
  isWantsToMatch,
  maxHobbies,
  maximumAge,
  maxProfileBioLength,
  minimumAge,
  type ProfilePhotos,
} from '@velmira/core';

import { badRequest } from '../operations/errors.js';

export const maxPushTokenLength = 4096;

const hour = 3600 * 1000;
/** Offsets of every civil time zone, so a date chosen anywhere can be read as its local calendar day. */
const zoneOffsetsMs = [-12 * hour, 14 * hour];

/** The calendar days an instant falls on somewhere on earth (as UTC-midnight dates). */
function calendarDaysOf(instant: Date): Date[] {
  // Keyed by ISO text because a Set would compare Date objects by identity. 22:00 UTC on 20 March
  // gives 20, 20 and 21 March, so two days remain; 11:00 UTC gives three, the 19th to the 21st.
  const days = new Map<string, Date>();
  for (const offset of [zoneOffsetsMs[0] as number, 0, zoneOffsetsMs[1] as number]) {
    const shifted = new Date(instant.getTime() + offset);
    const day = new Date(
      Date.UTC(shifted.getUTCFullYear(), shifted.getUTCMonth(), shifted.getUTCDate()),
    );
    days.set(day.toISOString(), day);
  }
  return [...days.values()];
}

/** The sign of a UTC-midnight date, read from its UTC month and day. */
function signOfDay(day: Date): string {
  // Rebuilt in the server's local time, so that local getters yield the UTC month and day in
  // whatever zone the server runs.
  return getZodicaSign(new Date(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate()));
}

/** The calendar day `years` before the UTC day of an instant; 29 February rolls over to 1 March. */
function yearsBefore(instant: Date, years: number): number {
  return Date.UTC(instant.getUTCFullYear() - years, instant.getUTCMonth(), instant.getUTCDate());
}

/** The admitted ages, counted from today wherever on earth the person is. */
function isAdmissibleBirthDay(day: Date, now: Date): boolean {
  // The zone furthest ahead sets the latest birth day and the one furthest behind the earliest, so
  // both bounds lean towards admitting. With a minimum of 18, at 12:00 UTC on 10 May 2024 it is
  // already 11 May at +14, and a birth day of 11 May 2006 passes.
  const latest = yearsBefore(new Date(now.getTime() + (zoneOffsetsMs[1] as number)), minimumAge);
  const earliest = yearsBefore(new Date(now.getTime() + (zoneOffsetsMs[0] as number)), maximumAge);
  return day.getTime() >= earliest && day.getTime() <= latest;
}

function checkBirth(value: unknown, now: Date): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('"Birth" must be an object');
  }
  const { birthday, birthdayyear, zodiacSign, ...rest } = value as Record<string, unknown>;
  if (Object.keys(rest).length > 0) {
    throw badRequest(`"Birth" has unknown keys: ${Object.keys(rest).join(', ')}`);
  }
  const date = asDate(birthday);
  if (!date) throw badRequest('"Birth.birthday" must be an ISO 8601 date');
  if (!Number.isInteger(birthdayyear)) throw badRequest('"Birth.birthdayyear" must be a year');
  if (typeof zodiacSign !== 'string') throw badRequest('"Birth.zodiacSign" must be a sign name');
  // The claimed year and sign must fit the same candidate day. An instant of 22:00 UTC on 31
  // December 2000 can be claimed as 2000 or as 2001, given the sign of that day.
  const day = calendarDaysOf(date).find(
    (candidate) =>
      candidate.getUTCFullYear() === birthdayyear && signOfDay(candidate) === zodiacSign,
  );
  if (!day) {
    throw badRequest(
      '"Birth.birthdayyear" and "Birth.zodiacSign" must be those of "Birth.birthday"',
    );
  }
  if (!isAdmissibleBirthDay(day, now)) {
    throw badRequest(`age must be from ${minimumAge} to ${maximumAge} years`);
  }
  // Stores the parsed instant; the matched day serves only the age check.
  return { birthday: date, birthdayyear, zodiacSign };
}

function checkHobbies(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > maxHobbies || !value.every(isHobby)) {
    throw badRequest(`"Hobbies" must be at most ${maxHobbies} hobby names`);
  }
  // A Set drops repeats, so three hobbies with one repeated give size 2 against length 3. An empty
  // list passes.
  if (new Set(value).size !== value.length) throw badRequest('"Hobbies" must not repeat a hobby');
  return value;
}

export type PhotoUrlCheck = (photos: ProfilePhotos) => Promise<boolean>;

/**
 * Checks one `UpdateUserData` write and answers the value to store.
 * Positions and sign-in times are written only by `StorePosition`.
 */
export async function checkProfileUpdate(
  key: string,
  value: unknown,
  now: Date,
  ownPhotoUrls: PhotoUrlCheck,
): Promise<unknown> {
  switch (key) {
    case 'name':
      if (typeof value !== 'string' || !isName(value)) {
        throw badRequest('"name" must be 1 to 10 letters A-Z, a-z or Turkish letters');
      }
      return value;
    case 'Birth':
      return checkBirth(value, now);
    case 'gender':
      if (!isGender(value)) throw badRequest('"gender" must be "Erkek" or "Kadın"');
      return value;
    case 'wantsToMatch':
      if (!isWantsToMatch(value))
        throw badRequest('"wantsToMatch" must be "Erkek", "Kadın" or "Both"');
      return value;
    case 'Hobbies':
      return checkHobbies(value);
    case 'description':
      if (typeof value !== 'string' || characterLength(value) > maxProfileBioLength) {
        throw badRequest(
          `"description" must be a text of at most ${maxProfileBioLength} characters`,
        );
      }
      return value;
    case 'secretProfile':
      if (typeof value !== 'boolean') throw badRequest('"secretProfile" must be a boolean');
      return value;
    case 'FCMtoken':
      if (typeof value !== 'string' || value.length > maxPushTokenLength) {
        throw badRequest('"FCMtoken" must be a text');
      }
      return value;
    case 'photos': {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw badRequest('"photos" must be an object with "p1" and "p2"');
      }
      const { p1, p2, ...rest } = value as Record<string, unknown>;
      if (Object.keys(rest).length > 0 || typeof p1 !== 'string' || typeof p2 !== 'string') {
        throw badRequest('"photos" must hold exactly "p1" and "p2" download URLs');
      }
      // Asked only once both URLs are known to be strings.
      if (!(await ownPhotoUrls({ p1, p2 }))) {
        throw badRequest('"photos" must be the download URLs of your own uploaded photos');
      }
      return { p1, p2 };
    }
    // `UpdateUserData` uses the key as the field name in its `$set`, so this refusal keeps every
    // unlisted field out of reach; a new case opens a field to callers.
    default:
      throw badRequest(`"${key}" cannot be set through UpdateUserData`);
  }
}
