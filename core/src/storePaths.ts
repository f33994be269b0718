import { conversationId } from './message.js';

export type ProfilePhotoName = 'pp' | 'pp2';
export const profilePhotoNames: readonly ProfilePhotoName[] = ['pp', 'pp2'];

/** Cloud Storage object of one profile photo. */
export const profilePhotoPath = (uid: string, photoName: ProfilePhotoName) =>
  `userphotos/${uid}/${photoName}`;

/** Cloud Storage object of one copy of a chat photo, named after its direction plus an id. */
export const chatPhotoPath = (ownerId: string, otherId: string, id: string) =>
  `messages/${conversationId(ownerId, otherId)}-${id}`;

/** The collection of everybody's conversation copies. */
export const conversationsCollection = 'konusmalar';

/** One person's copy of a conversation. */
export const conversationPath = (ownerId: string, otherId: string) =>
  `${conversationsCollection}/${conversationId(ownerId, otherId)}`;

/** The messages of one person's copy of a conversation. */
export const messagesCollection = (ownerId: string, otherId: string) =>
  `${conversationPath(ownerId, otherId)}/mesajlar`;

/** One person's notification documents. */
export const notificationsCollection = (uid: string) => `users/${uid}/notifications`;

export const reportsCollection = 'reports';
