/*
 * Keeps a person's notifications in the `conversations` store, under a collection path derived
 * from the recipient's id. Entries start unread, and marking one read changes that flag alone.
 */
import {
  type NotificationDocument,
  notificationsCollection,
  type NotificationType,
} from '@velmira/core';

import { notFound } from '../operations/errors.js';
import type { Caller, OperationContext } from './context.js';

export async function addNotification(
  context: OperationContext,
  recipientId: string,
  type: NotificationType,
  from: string,
): Promise<void> {
  const document: NotificationDocument = { isRead: false, type, date: context.now(), from };
  await context.conversations.add(notificationsCollection(recipientId), { ...document });
}

export async function MarkNotificationRead(
  context: OperationContext,
  caller: Caller,
  notificationId: string,
): Promise<null> {
  // Built from the caller's own uid, so no argument names whose notification is marked.
  const path = `${notificationsCollection(caller.uid)}/${notificationId}`;
  // Looked up before the update, so an unknown id is answered as not found.
  if (!(await context.conversations.get(path))) throw notFound('no such notification');
  await context.conversations.update(path, { isRead: true });
  return null;
}
