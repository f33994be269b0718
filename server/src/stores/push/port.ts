import type { PushMessage } from '@velmira/core';

/**
 * `sent` once the transport took the message; `unregistered` when its token addresses no device any
 * more (the app was removed or the token is malformed), so the token should be forgotten.
 */
export type PushDelivery = 'sent' | 'unregistered';

export interface PushTransport {
  /** Sends one message; rejects when the transport fails or refuses it for any other reason. */
  send(message: PushMessage): Promise<PushDelivery>;
}
