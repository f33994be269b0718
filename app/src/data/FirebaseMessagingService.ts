import { pushTopicOf } from '@velmira/core';

import { createLocalNotifications, type LocalNotifications } from '../platform/localNotifications.js';
import type { ReceivedPush } from '../platform/pushToken.js';
import { MongoDb } from './MongoDb.js';
import { type PushChannel, pushChannel } from './pushChannel.js';

export type { ReceivedPush } from '../platform/pushToken.js';

const notifications = createLocalNotifications();

const logged = (what: string) => (error: unknown) => console.debug(what, error);

/** Push messages of this device: connecting it, and showing what arrives as a notification. */
export class FirebaseMessagingService {
  private messaging: PushChannel | null = null;
  private disconnected = false;
  private stopForegroundMessages: (() => void) | null = null;

  /** Connects once per object; a second call fails at once and changes nothing. */
  connectNotification(): Promise<void> {
    if (this.messaging) return Promise.reject(new Error('push is already connected'));
    const messaging = pushChannel();
    this.messaging = messaging;
    return this.connect(messaging);
  }

  /**
   * Stops showing foreground messages, also when the connection is still under way; the object
   * cannot connect again. Called when the signed-in home goes away, so one session has one handler.
   */
  disconnectNotification(): void {
    this.disconnected = true;
    this.stopForegroundMessages?.();
    this.stopForegroundMessages = null;
  }

  private async connect(messaging: PushChannel): Promise<void> {
    await notifications.initialize();
    if (this.disconnected) return;
    this.settingNotifications().catch(logged('push permission request failed'));
    messaging.subscribeToTopic('all').catch(logged('topic subscription failed'));
    this.stopForegroundMessages = messaging.onMessage(
      (message) => void this.showForeGroundNotif(message),
    );
    messaging
      .token()
      .then(async (token) => {
        if (!token) return;
        await new MongoDb().UpdateFCMifnewDevice(token);
        messaging.tokenStored(token);
      })
      .catch(logged('push token not stored'));
  }

  settingNotifications(): Promise<void> {
    return (this.messaging ?? pushChannel()).requestPermission();
  }

  showForeGroundNotif(message: ReceivedPush): Promise<void> {
    return this.showBackGroundNotif(message, notifications);
  }

  /** Shows the message as notification 0, replacing the one before; failures are only logged. */
  async showBackGroundNotif(message: ReceivedPush, shown: LocalNotifications): Promise<void> {
    try {
      await shown.show({
        id: 0,
        title: message.data?.title,
        body: message.data?.message,
        payload: 'item x',
        topic: pushTopicOf(message.data),
      });
    } catch (error) {
      console.debug('push message not shown', error);
    }
  }

  /** Starts clearing the own stored token and returns at once. */
  deleteFMCtoken(): void {
    new MongoDb().UpdateUserData('FCMtoken', '').catch(logged('push token not cleared'));
  }
}

/** Shows a message that arrives while the app is not in the foreground. */
export async function _firebaseMessagingBackgroundHandler(message: ReceivedPush): Promise<void> {
  const background = createLocalNotifications();
  await background.initialize();
  void new FirebaseMessagingService().showBackGroundNotif(message, background);
}

/** Registers the background handler with the platform, at start-up (browsers have none). */
export function registerBackgroundPushHandler(): void {
  pushChannel().setBackgroundHandler(_firebaseMessagingBackgroundHandler);
}
