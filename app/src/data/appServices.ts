import { createContext, useContext } from 'react';

import type { Mesaj } from '../model/user.js';
import { lockPortraitUp } from '../platform/orientation.js';
import { accountChooser } from './accountChooser.js';
import { AuthService, type AuthUser } from './auth_service.js';
import type { AuthHolder } from './authContext.js';
import { DBservice, type NotificationData, type Place } from './DBservice.js';
import {
  FirebaseMessagingService,
  registerBackgroundPushHandler,
} from './FirebaseMessagingService.js';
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
  sendReport(reportTo: string, reportType: string): Promise<unknown>;
  /** The first place at the position; rejects when there is none. */
  GetAddressFromLatLong(latitude: number, longitude: number): Promise<Place>;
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
  sendReport: (reportTo, reportType) => new DBservice().sendReport(reportTo, reportType),
  GetAddressFromLatLong: (latitude, longitude) =>
    new DBservice().GetAddressFromLatLong(latitude, longitude),
};

export const ServicesContext = createContext<AppServices>(productionServices);

export function useServices(): AppServices {
  return useContext(ServicesContext);
}
