import { config } from '../config.js';
import { deviceId } from '../platform/deviceId.js';
import { devicePush,type ReceivedPush } from '../platform/pushToken.js';
import { onPush, registerPush } from './liveClient.js';

/** Where this device's push messages come from, and its token for them. */
export interface PushChannel {
  token(): Promise<string | null>;
  requestPermission(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  onMessage(handler: (message: ReceivedPush) => void): () => void;
  /** Called once the token is in the own user document. */
  tokenStored(token: string): void;
  setBackgroundHandler(handler: (message: ReceivedPush) => Promise<void>): void;
}

/**
 * The service's own relay: the token is a random id of the installation, and messages come over
 * the live socket while the app runs. Without a push service nothing arrives in the background.
 */
const relayChannel: PushChannel = {
  token: deviceId,
  requestPermission: () => Promise.resolve(),
  subscribeToTopic: () => Promise.resolve(),
  onMessage: (handler) => onPush((message) => handler({ data: message.data })),
  tokenStored: registerPush,
  setBackgroundHandler: () => undefined,
};

/** The platform's push service; used with Firebase sign-in, whose service sends through it. */
export function pushChannel(): PushChannel {
  if (config.authMode !== 'firebase' || !devicePush) return relayChannel;
  const push = devicePush;
  return {
    token: () => push.token(),
    requestPermission: () => push.requestPermission(),
    subscribeToTopic: (topic) => push.subscribeToTopic(topic),
    onMessage: (handler) => push.onMessage(handler),
    tokenStored: () => undefined,
    setBackgroundHandler: (handler) => push.setBackgroundHandler(handler),
  };
}
