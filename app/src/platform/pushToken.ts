import { getApp } from '@react-native-firebase/app';
import {
  getMessaging,
  getToken,
  onMessage,
  requestPermission,
  setBackgroundMessageHandler,
  subscribeToTopic,
} from '@react-native-firebase/messaging';

import type { DevicePush, ReceivedPush } from './pushTypes.js';

export type { DevicePush, ReceivedPush } from './pushTypes.js';

const messaging = () => getMessaging(getApp());

const dataOf = (data: Record<string, unknown> | undefined): ReceivedPush['data'] => {
  const text = (key: string) => (typeof data?.[key] === 'string' ? data[key] : undefined);
  return { title: text('title'), message: text('message'), topic: text('topic') };
};

/** Firebase Cloud Messaging on the phone. */
export const devicePush: DevicePush | null = {
  async token() {
    return (await getToken(messaging())) || null;
  },
  async requestPermission() {
    await requestPermission(messaging(), {
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    });
  },
  subscribeToTopic: (topic) => subscribeToTopic(messaging(), topic),
  onMessage: (handler) =>
    onMessage(messaging(), (message) => handler({ data: dataOf(message.data) })),
  setBackgroundHandler(handler) {
    setBackgroundMessageHandler(messaging(), (message) => handler({ data: dataOf(message.data) }));
  },
};
