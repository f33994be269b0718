import type { PushMessage } from '@velmira/core';
import type { App } from 'firebase-admin/app';
import { getMessaging, type TokenMessage } from 'firebase-admin/messaging';

import type { PushDelivery, PushTransport } from './port.js';

/** The part of firebase-admin's `Messaging` this transport uses. */
export interface MessagingClient {
  send(message: TokenMessage): Promise<string>;
}

/** The SDK refuses the whole message over an image that is not an http(s) URL, so such is left out. */
function imageUrlOf(image: string): string | undefined {
  if (!URL.canParse(image)) return undefined;
  const { protocol } = new URL(image);
  return protocol === 'https:' || protocol === 'http:' ? image : undefined;
}

function v1Message({ to, data, notification }: PushMessage): TokenMessage {
  const imageUrl = imageUrlOf(notification.image);
  return {
    token: to,
    data: { ...data },
    notification: { title: notification.title, body: notification.body, imageUrl },
    android: {
      priority: notification.priority === 'normal' ? 'normal' : 'high',
      notification: {
        channelId: notification.channel_id,
        icon: notification.icon,
        sound: notification.sound,
        imageUrl,
      },
    },
    apns: {
      payload: { aps: { mutableContent: notification.mutable_content, sound: notification.sound } },
      fcmOptions: { imageUrl },
    },
  };
}

// Answers for a token that will never reach a device again. `messaging/invalid-argument` is left
// out: it also names a fault of the message itself.
const unregisteredCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

function isUnregistered(error: unknown): boolean {
  if (typeof error !== 'object' || error === null || !('code' in error)) return false;
  return typeof error.code === 'string' && unregisteredCodes.has(error.code);
}

/** Sends through Firebase Cloud Messaging's HTTP v1 interface. */
export class FcmV1Transport implements PushTransport {
  constructor(private readonly messaging: MessagingClient) {}

  static forApp(app: App): FcmV1Transport {
    return new FcmV1Transport(getMessaging(app));
  }

  async send(message: PushMessage): Promise<PushDelivery> {
    // A signed-out device has the empty token, which v1 refuses; it would reach nobody anyway.
    if (message.to === '') return 'sent';
    try {
      await this.messaging.send(v1Message(message));
    } catch (error) {
      if (isUnregistered(error)) return 'unregistered';
      throw error;
    }
    return 'sent';
  }
}
