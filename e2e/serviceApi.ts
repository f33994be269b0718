/*
 * Prepares people for end-to-end tests by calling the service over HTTP instead of driving the
 * screens. Signing in gives an account with its ID token, and later requests send that token as a
 * bearer header. Registration chains the steps: sign in, create the user record, write the answers
 * field by field, upload two photos, store the position and set the hidden flag. Each step is
 * awaited before the next, and an answer other than 200 after sign-in stops the chain with an
 * error.
 */
import { readFile } from 'node:fs/promises';

import type { APIRequestContext } from '@playwright/test';
import { type Gender, getZodicaSign, type WantsToMatch } from '@velmira/core';

import { photoPath } from './registrationSteps.js';

export interface Person {
  uid: string;
  token: string;
  name: string;
  email: string;
}

export interface Spot {
  latitude: number;
  longitude: number;
}

export interface Profile {
  gender: Gender;
  wantsToMatch: WantsToMatch;
  /** Local midnight of the birthday, as the date wheels give it. */
  birthday: Date;
  spot: Spot;
  /** A hidden profile is never offered to anyone. */
  hidden?: boolean;
}

/** Signs in with the local identity provider; answers the account and its ID token. */
export async function signInThroughService(
  request: APIRequestContext,
  name: string,
  email: string,
): Promise<Person> {
  const response = await request.post('/auth/local/sign-in', { data: { email, name } });
  const { idToken } = (await response.json()) as { idToken: string };
  // The middle part of the ID token is base64url JSON, and its `sub` claim becomes the uid. A
  // token without a dot gives '' here, so JSON.parse throws below.
  const payload = idToken.split('.')[1] ?? '';
  const { sub } = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { sub: string };
  return { uid: sub, token: idToken, name, email };
}

/** Calls one operation as `person`; throws unless the service answers 200. */
export async function call<T = unknown>(
  request: APIRequestContext,
  person: Person,
  operation: string,
  data: unknown = {},
): Promise<T> {
  const response = await request.post(`/api/${operation}`, {
    headers: { authorization: `Bearer ${person.token}` },
    data,
  });
  // Read before the status is checked, so the error can quote the service's answer. A body that is
  // not JSON rejects here instead.
  const body = (await response.json()) as { result?: T; error?: unknown };
  if (response.status() !== 200) {
    throw new Error(`${operation} answered ${response.status()}: ${JSON.stringify(body)}`);
  }
  return body.result as T;
}

let facePhoto: Buffer | undefined;

async function uploadPhoto(
  request: APIRequestContext,
  person: Person,
  photoName: 'pp' | 'pp2',
): Promise<string> {
  // Read from disk on the first upload, then reused for both slots and for later people.
  facePhoto ??= await readFile(photoPath('face/grace_hopper.jpg'));
  const response = await request.post(`/api/uploadProfilePhoto?photoName=${photoName}`, {
    headers: { authorization: `Bearer ${person.token}`, 'content-type': 'image/jpeg' },
    data: facePhoto,
  });
  if (response.status() !== 200) throw new Error(`upload answered ${response.status()}`);
  return ((await response.json()) as { result: string }).result;
}

/** Registers a complete person the way the seven pages do, then stores their position. */
export async function registerThroughService(
  request: APIRequestContext,
  name: string,
  email: string,
  profile: Profile,
): Promise<Person> {
  const person = await signInThroughService(request, name, email);
  const set = (key: string, value: unknown) =>
    call(request, person, 'UpdateUserData', { key, value });
  await call(request, person, 'SaveUserToDB');
  await set('name', name);
  // The ISO text is UTC while the year is local: midnight of 1 January 2000 at UTC+3 is sent as
  // 1999-12-31T21:00:00.000Z with year 2000.
  await set('Birth', {
    birthday: profile.birthday.toISOString(),
    birthdayyear: profile.birthday.getFullYear(),
    zodiacSign: getZodicaSign(profile.birthday),
  });
  await set('gender', profile.gender);
  await set('wantsToMatch', profile.wantsToMatch);
  await set('Hobbies', ['Kamp']);
  await set('description', '');
  const p1 = await uploadPhoto(request, person, 'pp');
  const p2 = await uploadPhoto(request, person, 'pp2');
  await set('photos', { p1, p2 });
  await call(request, person, 'StorePosition', profile.spot);
  await set('secretProfile', profile.hidden === true);
  return person;
}
