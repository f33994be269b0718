import type { PushMessage } from '@velmira/core';

export interface PushTransport {
  /** Sends one message; rejects when the transport refuses it. */
  send(message: PushMessage): Promise<void>;
}
