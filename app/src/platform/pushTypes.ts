/** The data block of a received push message: the only part the app reads. */
export interface ReceivedPush {
  data?: { title?: string; message?: string; topic?: string };
}

/** The platform's push service: the device's token and the messages addressed to it. */
export interface DevicePush {
  token(): Promise<string | null>;
  requestPermission(): Promise<void>;
  subscribeToTopic(topic: string): Promise<void>;
  onMessage(handler: (message: ReceivedPush) => void): () => void;
  setBackgroundHandler(handler: (message: ReceivedPush) => Promise<void>): void;
}
