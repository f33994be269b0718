import type { PushMessage } from '@velmira/core';

import type { PushDelivery, PushTransport } from './port.js';

export type DeliverPush = (message: PushMessage) => void;

export interface LocalPushRelayOptions {
  /** Told of a session whose delivery threw; the other sessions are still served. */
  onDeliveryError?: (error: unknown) => void;
}

/**
 * Hands each message to the open sessions of the device token it is addressed to. Like a push
 * service, a token nobody listens on swallows the message without an error.
 */
export class LocalPushRelay implements PushTransport {
  readonly #sessions = new Map<string, Set<{ deliver: DeliverPush }>>();
  readonly #onDeliveryError: (error: unknown) => void;

  constructor(options: LocalPushRelayOptions = {}) {
    this.#onDeliveryError = options.onDeliveryError ?? (() => undefined);
  }

  /** Registers one session for `token`; the answer unregisters it (calling it again does nothing). */
  subscribe(token: string, deliver: DeliverPush): () => void {
    // The empty token is a signed-out device: it must never receive anything.
    if (token === '') return () => undefined;
    // A wrapper per call, so one function subscribed twice is two sessions.
    const session = { deliver };
    let sessions = this.#sessions.get(token);
    if (sessions === undefined) {
      sessions = new Set();
      this.#sessions.set(token, sessions);
    }
    sessions.add(session);
    return () => {
      const current = this.#sessions.get(token);
      if (current?.delete(session) && current.size === 0) this.#sessions.delete(token);
    };
  }

  async send(message: PushMessage): Promise<PushDelivery> {
    if (message.to === '') return 'sent';
    const sessions = this.#sessions.get(message.to);
    if (sessions === undefined) return 'sent';
    // A snapshot: a session may unsubscribe (or subscribe another) while being served.
    for (const { deliver } of [...sessions]) {
      try {
        deliver(message);
      } catch (error) {
        this.#onDeliveryError(error);
      }
    }
    return 'sent';
  }
}
