import {
  isZodiacSign,
  type MatchedUser,
  type ProfilePhotoName,
  recentSwipeIds,
  type UserDocumentData,
  type Userr,
} from '@velmira/core';

import {
  currentPosition,
  locationPermission,
  locationServicesEnabled,
  requestLocationPermission,
} from '../platform/location.js';
import type { AuthUser } from './authBackend.js';
import { callOperation, requestJson, uploadBytes,type UploadSource } from './serviceClient.js';

export type { MatchedUser, ProfilePhotoName, UserDocumentData } from '@velmira/core';

const healthTimeoutMs = 5_000;

/** A person's record as the service takes it: its id only. */
const recordArgument = (user: Userr) => ({ userId: user.userId });

/**
 * The searcher of a discovery call: the newest swipes only, which the service may not have stored
 * yet; it reads the whole lists from the stored document.
 */
function searcherArgument(user: Userr) {
  return {
    userId: user.userId,
    likesTo: recentSwipeIds(user.usersilikedId),
    dislikesTo: recentSwipeIds(user.usersidislikedId),
  };
}

let ready: Promise<void> | null = null;

/** The profile store, through the service; acts as the signed-in person. Holds no state. */
export class MongoDb {
  /** Waits until the service answers; a failure is not remembered, so start-up may retry. */
  static connect(): Promise<void> {
    ready ??= requestJson<unknown>('GET', '/health', undefined, healthTimeoutMs).then(
      () => undefined,
      (error: unknown) => {
        ready = null;
        throw error;
      },
    );
    return ready;
  }

  GetOneUser(userId: string): Promise<UserDocumentData> {
    return callOperation('GetOneUser', { userId });
  }

  isUserexist(userId: string): Promise<boolean> {
    return callOperation('isUserexist', { userId });
  }

  /** The service builds the document from the verified account the call is made as. */
  SaveUserToDB(_firebaseUser: AuthUser): Promise<null> {
    return callOperation('SaveUserToDB', {});
  }

  UpdateUserData(key: string, value: unknown): Promise<null> {
    return callOperation('UpdateUserData', { key, value });
  }

  UpdateFCMifnewDevice(token: string): Promise<null> {
    return callOperation('UpdateFCMifnewDevice', { token });
  }

  /**
   * Stores the device's position and the time of entering; false when location services are off
   * or the permission is refused. Throws when the position cannot be read or stored.
   */
  async determinePositionnn(): Promise<boolean> {
    if (!(await locationServicesEnabled())) return false;
    let permission = await locationPermission();
    if (permission === 'denied') {
      permission = await requestLocationPermission();
      if (permission === 'denied') return false;
    }
    if (permission === 'deniedForever') return false;
    const { latitude, longitude } = await currentPosition();
    return callOperation('StorePosition', { latitude, longitude });
  }

  /** Replaces one profile photo and records its URL in the own document; answers the URL. */
  uploadOnephotostoDB(file: UploadSource, photoName: ProfilePhotoName): Promise<string> {
    return uploadBytes('uploadOnephotostoDB', { photoName }, file);
  }

  /** Uploads one profile photo without recording it; answers its URL. */
  uploadProfilePhoto(file: UploadSource, photoName: ProfilePhotoName): Promise<string> {
    return uploadBytes('uploadProfilePhoto', { photoName }, file);
  }

  /** Answers true when the like made a match. */
  SendLikeTo(
    fromUserId: string,
    target: Userr,
    isbff: boolean,
    issuperlike: boolean,
    sender: Userr,
  ): Promise<boolean> {
    return callOperation('SendLikeTo', {
      fromUserId,
      target: recordArgument(target),
      isbff,
      issuperlike,
      sender: recordArgument(sender),
    });
  }

  acceptLike(liker: Userr, isbff: boolean, sender: Userr): Promise<null> {
    return callOperation('acceptLike', {
      liker: recordArgument(liker),
      isbff,
      sender: recordArgument(sender),
    });
  }

  DeclineLike(likerId: string): Promise<null> {
    return callOperation('DeclineLike', { likerId });
  }

  DislikeeTo(userId: string): Promise<null> {
    return callOperation('DislikeeTo', { userId });
  }

  DeleteMatch(otherUserId: string): Promise<null> {
    return callOperation('DeleteMatch', { otherUserId });
  }

  /** Null when the own document has no "likesFrom". */
  getAllMatchedUsers(): Promise<MatchedUser[] | null> {
    return callOperation('getAllMatchedUsers', {});
  }

  /** Null when the own document has no "likesFrom"; null in place of a partner who is gone. */
  getMatchedUsersIn24Hours(isbff: boolean): Promise<(UserDocumentData | null)[] | null> {
    return callOperation('getMatchedUsersIn24Hours', { isbff });
  }

  async MatchedDate(otherUserId: string): Promise<Date> {
    return new Date(await callOperation('MatchedDate', { otherUserId }));
  }

  /** Takes back the newest dislike; refused unless it is `userId` and not liked since. */
  UndoDislike(userId: string): Promise<null> {
    return callOperation('UndoDislike', { userId });
  }

  /** Deletes the signed-in person's account and everything that belongs to it. */
  deleteAccount(): Promise<null> {
    return callOperation('DeleteAccount', {});
  }

  SeeLikes(userId: string, issuperlike: boolean, isbff: boolean): Promise<UserDocumentData[]> {
    return callOperation('SeeLikes', { userId, issuperlike, isbff });
  }

  LikedTimeAgo(fromUserId: string): Promise<string> {
    return callOperation('LikedTimeAgo', { fromUserId });
  }

  // The record's newest swipes travel, including dislikes appended since it was read.
  getUsersbyFilter(
    user: Userr,
    distanceLimit: number,
    showAllDistances: boolean,
    upperAge: number,
    lowerAge: number,
    showAllAges: boolean,
    selectedzodiacs: readonly string[],
    isbff: boolean,
  ): Promise<UserDocumentData[]> {
    return callOperation('getUsersbyFilter', {
      user: searcherArgument(user),
      distanceLimit,
      showAllDistances,
      upperAge,
      lowerAge,
      showAllAges,
      // The schema admits signs only; any other text would fail the whole call.
      selectedzodiacs: selectedzodiacs.filter(isZodiacSign),
      isbff,
    });
  }
}
