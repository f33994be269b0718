import type { PushTopic } from '@velmira/core';

export interface LocalNotification {
  /** A new notification with the id of a shown one replaces it. */
  id: number;
  title?: string;
  body?: string;
  payload: string;
  /** What the notification is about, when it is about something the app can open. */
  topic: PushTopic | null;
}

export interface LocalNotifications {
  initialize(): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export const notificationChannel = { id: 'Velmira', name: 'VelmiraBildirim' } as const;
