import type {
  MesajArguments,
  OperationArguments,
  OperationName,
  OperationResult,
} from '@velmira/core';

import type { Place } from '../geocode/reverseGeocoder.js';
import { DeleteAccount } from '../operations/accountDeletion.js';
import type { Caller, OperationContext } from '../operations/context.js';
import {
  getOlderMessages,
  MarkConversationSeen,
  type MesajInput,
  saveMessages,
} from '../operations/conversations.js';
import { getUsersbyFilter } from '../operations/discovery.js';
import { UndoDislike } from '../operations/dislikeUndo.js';
import { forbidden } from '../operations/errors.js';
import {
  acceptLike,
  DeclineLike,
  DeleteMatch,
  DislikeeTo,
  getAllMatchedUsers,
  getMatchedUsersIn24Hours,
  LikedTimeAgo,
  MatchedDate,
  SeeLikes,
  SendLikeTo,
} from '../operations/likes.js';
import { MarkNotificationRead } from '../operations/notifications.js';
import type { OthersPage } from '../operations/othersPage.js';
import {
  GetOneUser,
  isUserexist,
  SaveUserToDB,
  StorePosition,
  UpdateFCMifnewDevice,
  UpdateUserData,
} from '../operations/profile.js';
import { sendReport } from '../operations/reports.js';

/**
 * What the route of an operation answers: its result with instants as `Date` until it is sent,
 * or for discovery the page of people as stored, which the route writes out itself.
 */
export type RouteResult<N extends OperationName> = N extends 'getUsersbyFilter'
  ? OthersPage
  : OperationResult<N, Date>;

/** Every operation as the routes run it. */
export type OperationTable = {
  [N in OperationName]: (caller: Caller, args: OperationArguments<N>) => Promise<RouteResult<N>>;
};

function requireCaller(caller: Caller, claimed: string, name: string): void {
  if (claimed !== caller.uid) throw forbidden(`"${name}" must be the signed-in person`);
}

export function mesajInput(mesaj: MesajArguments): MesajInput {
  return { ...mesaj, time: new Date(mesaj.time) };
}

export function operationTable(
  context: OperationContext,
  reverseGeocode: (latitude: number, longitude: number) => Promise<Place | null>,
): OperationTable {
  return {
    GetOneUser: (caller, { userId }) => GetOneUser(context, caller, userId),
    isUserexist: (_caller, { userId }) => isUserexist(context, userId),
    SaveUserToDB: (caller) => SaveUserToDB(context, caller),
    UpdateUserData: (caller, { key, value }) => UpdateUserData(context, caller, key, value),
    UpdateFCMifnewDevice: (caller, { token }) => UpdateFCMifnewDevice(context, caller, token),
    StorePosition: (caller, { latitude, longitude }) =>
      StorePosition(context, caller, latitude, longitude),
    SendLikeTo: (caller, { fromUserId, target, isbff, issuperlike, sender }) => {
      requireCaller(caller, fromUserId, 'fromUserId');
      requireCaller(caller, sender.userId, 'sender');
      return SendLikeTo(context, caller, target.userId, isbff, issuperlike);
    },
    acceptLike: (caller, { liker, isbff, sender }) => {
      requireCaller(caller, sender.userId, 'sender');
      return acceptLike(context, caller, liker.userId, isbff);
    },
    DeclineLike: (caller, { likerId }) => DeclineLike(context, caller, likerId),
    DislikeeTo: (caller, { userId }) => DislikeeTo(context, caller, userId),
    UndoDislike: (caller, { userId }) => UndoDislike(context, caller, userId),
    DeleteMatch: (caller, { otherUserId }) => DeleteMatch(context, caller, otherUserId),
    getAllMatchedUsers: (caller, { page }) => getAllMatchedUsers(context, caller, page),
    getMatchedUsersIn24Hours: (caller, { isbff }) =>
      getMatchedUsersIn24Hours(context, caller, isbff),
    MatchedDate: (caller, { otherUserId }) => MatchedDate(context, caller, otherUserId),
    DeleteAccount: (caller) => DeleteAccount(context, caller),
    SeeLikes: (caller, { userId, issuperlike, isbff, page }) =>
      SeeLikes(context, caller, userId, issuperlike, isbff, page),
    LikedTimeAgo: (caller, { fromUserId }) => LikedTimeAgo(context, caller, fromUserId),
    getUsersbyFilter: (caller, { user, ...filter }) => {
      requireCaller(caller, user.userId, 'user');
      return getUsersbyFilter(context, caller, {
        ...filter,
        likesTo: user.likesTo,
        dislikesTo: user.dislikesTo,
      });
    },
    saveMessages: (caller, { mesaj }) => saveMessages(context, caller, mesajInput(mesaj)),
    sendReport: (caller, { reportTo, reportType }) =>
      sendReport(context, caller, reportTo, reportType),
    GetAddressFromLatLong: async (_caller, { latitude, longitude }) =>
      reverseGeocode(latitude, longitude),
    MarkNotificationRead: (caller, { notificationId }) =>
      MarkNotificationRead(context, caller, notificationId),
    MarkConversationSeen: (caller, { otherId }) => MarkConversationSeen(context, caller, otherId),
    // The path is built from the caller, so only their own copy is ever read.
    getOlderMessages: (caller, { otherId, before }) =>
      getOlderMessages(context, caller, otherId, before),
  };
}
