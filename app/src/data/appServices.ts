import { createContext, useContext } from 'react';

import type { Mesaj } from '../model/user.js';
import { lockPortraitUp } from '../platform/orientation.js';
import { accountChooser } from './accountChooser.js';
import { AuthService, type AuthUser } from './auth_service.js';
import type { AuthHolder } from './authContext.js';
import {
  type ConversationData,
  DBservice,
  type MessageData,
  type NotificationData,
  type Place,
} from './DBservice.js';
import {
  FirebaseMessagingService,
  registerBackgroundPushHandler,
} from './FirebaseMessagingService.js';
import { onTyping, sendTyping } from './liveClient.js';
import { MongoDb, type ProfilePhotoName, type UserDocumentData } from './MongoDb.js';
import type { UploadSource } from './serviceClient.js';
import type { LiveSubscription } from './useLiveList.js';

export type NotificationEntry = NotificationData;

/**
 * Everything the start-up, the start page and the shell ask of the data services. Screens take
 * it from context, so component tests hand in fakes instead of reaching a service.
 */
export interface AppServices {
  registerBackgroundPushHandler(): void;
  /** Resolves once the profile store answers. */
  connect(): Promise<void>;
  lockPortraitUp(): Promise<void>;
  createAuthService(): AuthHolder;
  createPushService(): Pick<FirebaseMessagingService, 'connectNotification' | 'disconnectNotification'>;
  isUserexist(uid: string): Promise<boolean>;
  SaveUserToDB(user: AuthUser): Promise<unknown>;
  /** Sets one top-level key of the signed-in person's document. */
  UpdateUserData(key: string, value: unknown): Promise<unknown>;
  /** Uploads one profile photo without recording it; answers its download URL. */
  uploadProfilePhoto(file: UploadSource, photoName: ProfilePhotoName): Promise<string>;
  determinePositionnn(): Promise<boolean>;
  GetOneUser(uid: string): Promise<UserDocumentData>;
  listenNotifs: LiveSubscription<NotificationEntry>;
  markNotificationRead(id: string): Promise<unknown>;
  accountChooser: typeof accountChooser;
  getUsersbyFilter: MongoDb['getUsersbyFilter'];
  /** Answers true when the like made a match. */
  SendLikeTo: MongoDb['SendLikeTo'];
  DislikeeTo(userId: string): Promise<unknown>;
  /** Resolves once both copies of the conversation hold the message. */
  saveMessages(mesaj: Mesaj): Promise<unknown>;
  /** Uploads the photo and stores it as a message in both copies. */
  saveMessagesasPhoto(mesaj: Mesaj, file: UploadSource): Promise<unknown>;
  /** The newest messages of the own copy of the conversation with `otherId`, live. */
  getMessages(ownerId: string, otherId: string): LiveSubscription<MessageData>;
  /** The page of the own copy right after `before`, newest first. */
  getOlderMessages(otherId: string, before: { date: string; id: string }): Promise<MessageData[]>;
  /** The own conversations, live. */
  ListenChattedUsers: LiveSubscription<ConversationData>;
  /** Marks the conversation seen, and what `otherId` sent in it seen in their copy. */
  markConversationSeen(otherId: string): Promise<unknown>;
  /** Tells a matched person that the signed-in person is typing to them. */
  sendTyping(to: string): void;
  /** Hears who is typing to the signed-in person; returns unsubscribe. */
  onTyping(handler: (from: string) => void): () => void;
  DeleteMatch(otherUserId: string): Promise<unknown>;
  getAllMatchedUsers: MongoDb['getAllMatchedUsers'];
  getMatchedUsersIn24Hours: MongoDb['getMatchedUsersIn24Hours'];
  /** The instant of the match with `otherUserId`. */
  MatchedDate(otherUserId: string): Promise<Date>;
  /** Takes back the newest dislike, which must be of `userId`. */
  UndoDislike(userId: string): Promise<unknown>;
  /** Replaces one profile photo and records its new download URL; answers the URL. */
  uploadOnephotostoDB(file: UploadSource, photoName: ProfilePhotoName): Promise<string>;
  /** Deletes the signed-in person's account with their photos, conversations, matches and likes. */
  deleteAccount(): Promise<unknown>;
  sendReport(reportTo: string, reportType: string): Promise<unknown>;
  /** The first place at the position; rejects when there is none. */
  GetAddressFromLatLong(latitude: number, longitude: number): Promise<Place>;
  /** The senders of the waiting likes of one kind and mode, oldest first; the gone left out. */
  SeeLikes: MongoDb['SeeLikes'];
  /** Turns a waiting like into a match. */
  acceptLike: MongoDb['acceptLike'];
  DeclineLike(likerId: string): Promise<unknown>;
  /** How long ago the like from `fromUserId` came ("3 g", "just now"). */
  LikedTimeAgo(fromUserId: string): Promise<string>;
}

// Service objects hold no state, so each call makes its own, as screens do.
export const productionServices: AppServices = {
  registerBackgroundPushHandler,
  connect: () => MongoDb.connect(),
  lockPortraitUp,
  createAuthService: () => new AuthService(),
  createPushService: () => new FirebaseMessagingService(),
  isUserexist: (uid) => new MongoDb().isUserexist(uid),
  SaveUserToDB: (user) => new MongoDb().SaveUserToDB(user),
  UpdateUserData: (key, value) => new MongoDb().UpdateUserData(key, value),
  uploadProfilePhoto: (file, photoName) => new MongoDb().uploadProfilePhoto(file, photoName),
  determinePositionnn: () => new MongoDb().determinePositionnn(),
  GetOneUser: (uid) => new MongoDb().GetOneUser(uid),
  listenNotifs: (onDocuments, onError) => new DBservice().listenNotifs(onDocuments, onError),
  markNotificationRead: (id) => new DBservice().markNotificationRead(id),
  accountChooser,
  getUsersbyFilter: (...args) => new MongoDb().getUsersbyFilter(...args),
  SendLikeTo: (...args) => new MongoDb().SendLikeTo(...args),
  DislikeeTo: (userId) => new MongoDb().DislikeeTo(userId),
  saveMessages: (mesaj) => new DBservice().saveMessages(mesaj),
  saveMessagesasPhoto: (mesaj, file) => new DBservice().saveMessagesasPhoto(mesaj, file),
  getMessages: (ownerId, otherId) => (onDocuments, onError) =>
    new DBservice().getMessages(ownerId, otherId, onDocuments, onError),
  getOlderMessages: (otherId, before) => new DBservice().getOlderMessages(otherId, before),
  ListenChattedUsers: (onDocuments, onError) =>
    new DBservice().ListenChattedUsers(onDocuments, onError),
  markConversationSeen: (otherId) => new DBservice().markConversationSeen(otherId),
  sendTyping,
  onTyping,
  DeleteMatch: (otherUserId) => new MongoDb().DeleteMatch(otherUserId),
  getAllMatchedUsers: () => new MongoDb().getAllMatchedUsers(),
  getMatchedUsersIn24Hours: (isbff) => new MongoDb().getMatchedUsersIn24Hours(isbff),
  MatchedDate: (otherUserId) => new MongoDb().MatchedDate(otherUserId),
  UndoDislike: (userId) => new MongoDb().UndoDislike(userId),
  uploadOnephotostoDB: (file, photoName) => new MongoDb().uploadOnephotostoDB(file, photoName),
  deleteAccount: () => new MongoDb().deleteAccount(),
  sendReport: (reportTo, reportType) => new DBservice().sendReport(reportTo, reportType),
  GetAddressFromLatLong: (latitude, longitude) =>
    new DBservice().GetAddressFromLatLong(latitude, longitude),
  SeeLikes: (...args) => new MongoDb().SeeLikes(...args),
  acceptLike: (liker, isbff, sender) => new MongoDb().acceptLike(liker, isbff, sender),
  DeclineLike: (likerId) => new MongoDb().DeclineLike(likerId),
  LikedTimeAgo: (fromUserId) => new MongoDb().LikedTimeAgo(fromUserId),
};

export const ServicesContext = createContext<AppServices>(productionServices);

export function useServices(): AppServices {
  return useContext(ServicesContext);
}
