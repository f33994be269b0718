import {
  initialUserDocument,
  type ProfilePhotoName,
  profilePhotoPath,
  type ProfilePhotos,
} from '@velmira/core';
import { MongoServerError } from 'mongodb';

import { photoRefusalStatus } from '../images/photoPreparation.js';
import { ApiError, notFound } from '../operations/errors.js';
import type { Caller, OperationContext } from './context.js';
import { checkPlausibleMove, lastStoredPosition, positionFields } from './positionUpdate.js';
import { checkProfileUpdate } from './profileUpdates.js';
import { claimPushToken } from './pushTokens.js';
import {
  findUser,
  requireUser,
  type StoredUserDocument,
  type UserView,
  viewFor,
} from './userDocument.js';
import { mayRead } from './visibility.js';

const photoKeyOf: Record<ProfilePhotoName, keyof ProfilePhotos> = { pp: 'p1', pp2: 'p2' };

export async function GetOneUser(
  context: OperationContext,
  caller: Caller,
  userId: string,
): Promise<UserView> {
  const document = await requireUser(context, userId);
  // Answered as for nobody, so that nothing tells a hidden or blocking person from a missing one.
  if (!(await mayRead(context, caller.uid, document))) {
    throw notFound(`no user document for ${userId}`);
  }
  return viewFor(document, caller.uid);
}

/** Whether a person has a document that counts for the app: one with a second photo. */
export async function isUserexist(context: OperationContext, userId: string): Promise<boolean> {
  const count = await context.users.countDocuments(
    { userId, 'photos.p2': { $exists: true } },
    { limit: 1 },
  );
  return count > 0;
}

const duplicateKey = 11000;

export async function SaveUserToDB(context: OperationContext, caller: Caller): Promise<null> {
  try {
    await context.users.insertOne(
      initialUserDocument({
        uid: caller.uid,
        email: caller.email,
        creationTime: caller.creationTime,
        lastSignInTime: caller.lastSignInTime,
      }),
    );
  } catch (error) {
    if (error instanceof MongoServerError && error.code === duplicateKey) {
      throw new ApiError(409, 'already_exists', 'the user document exists already');
    }
    throw error;
  }
  return null;
}

async function ownPhotoUrls(context: OperationContext, uid: string, photos: ProfilePhotos) {
  const [first, second] = await Promise.all([
    context.blobs.downloadUrl(profilePhotoPath(uid, 'pp')),
    context.blobs.downloadUrl(profilePhotoPath(uid, 'pp2')),
  ]);
  const own = new Set([first, second].filter((url): url is string => url !== null));
  return own.has(photos.p1 ?? '') && own.has(photos.p2 ?? '');
}

/** Complete (it has its second photo) and not hidden: others can meet this person. */
const isShown = (document: StoredUserDocument | null) =>
  document?.photos?.p2 !== undefined && document.secretProfile !== true;

export async function UpdateUserData(
  context: OperationContext,
  caller: Caller,
  key: string,
  value: unknown,
): Promise<null> {
  const checked = await checkProfileUpdate(key, value, context.now(), (photos) =>
    ownPhotoUrls(context, caller.uid, photos),
  );
  if (key === 'FCMtoken' && typeof checked === 'string') {
    await claimPushToken(context, caller.uid, checked);
    return null;
  }
  const mayShow = context.events !== undefined && (key === 'photos' || key === 'secretProfile');
  const before = mayShow ? await findUser(context, caller.uid) : null;
  await context.users.updateOne({ userId: caller.uid }, { $set: { [key]: checked } });
  if (before && !isShown(before) && isShown(await findUser(context, caller.uid))) {
    context.events?.onProfileShown(caller.uid);
  }
  return null;
}

export async function UpdateFCMifnewDevice(
  context: OperationContext,
  caller: Caller,
  token: string,
): Promise<null> {
  await claimPushToken(context, caller.uid, token);
  return null;
}

/**
 * Stores the position of entering the app and the time ("lastSigntime") with it, unless it lies
 * farther from the last one than anybody can have travelled since. One conditional write: a
 * position stored meanwhile makes it a conflict instead of a jump nobody checked.
 */
export async function StorePosition(
  context: OperationContext,
  caller: Caller,
  latitude: number,
  longitude: number,
): Promise<boolean> {
  const document = await findUser(context, caller.uid);
  if (!document) return true;
  const now = context.now();
  checkPlausibleMove(lastStoredPosition(document), latitude, longitude, now);
  const { matchedCount } = await context.users.updateOne(
    { userId: caller.uid, lastSigntime: document.lastSigntime },
    { $set: { lastSigntime: now, ...positionFields(latitude, longitude) } },
  );
  if (matchedCount === 0) {
    throw new ApiError(409, 'conflict', 'another position was stored meanwhile; send it again');
  }
  return true;
}

/** Checks one profile photo and stores it re-encoded; answers its download URL. */
export async function uploadProfilePhoto(
  context: OperationContext,
  caller: Caller,
  photoName: ProfilePhotoName,
  bytes: Buffer,
): Promise<string> {
  const check = await context.checkProfilePhoto(bytes);
  if (!check.ok) throw new ApiError(photoRefusalStatus(check.code), check.code, check.message);
  return context.blobs.put(profilePhotoPath(caller.uid, photoName), check.bytes, check.contentType);
}

/** Replaces one profile photo and records its URL under "photos". */
export async function uploadOnephotostoDB(
  context: OperationContext,
  caller: Caller,
  photoName: ProfilePhotoName,
  bytes: Buffer,
): Promise<string> {
  const url = await uploadProfilePhoto(context, caller, photoName, bytes);
  await context.users.updateOne(
    { userId: caller.uid },
    { $set: { [`photos.${photoKeyOf[photoName]}`]: url } },
  );
  return url;
}
