export interface LocalNotification {
  /** A new notification with the id of a shown one replaces it. */
  id: number;
  title?: string;
  body?: string;
  payload: string;
}

export interface LocalNotifications {
  initialize(): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

export const notificationChannel = { id: 'Velmira', name: 'VelmiraBildirim' } as const;
