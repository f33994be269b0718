import type { PushMessage } from '@velmira/core';

import type { PushTransport } from './port.js';

export interface LegacyHttpTransportOptions {
  /** Host (and port) of the send endpoint. */
  host: string;
  serverKey: string;
  /** Replaces `https://<host>`, for a local endpoint. */
  baseUrl?: string;
  timeoutMs?: number;
}

export class PushRefusedError extends Error {
  override readonly name = 'PushRefusedError';
  constructor(readonly status: number) {
    super(`the push endpoint answered HTTP ${status}`);
  }
}

/** Posts the message as it is to the legacy `/fcm/send` endpoint. */
export class LegacyHttpTransport implements PushTransport {
  readonly #endpoint: string;
  // Private so that neither logging nor inspecting the transport can reveal the key.
  readonly #authorization: string;
  readonly #timeoutMs: number;

  constructor({ host, serverKey, baseUrl, timeoutMs = 10_000 }: LegacyHttpTransportOptions) {
    this.#endpoint = `${(baseUrl ?? `https://${host}`).replace(/\/+$/, '')}/fcm/send`;
    this.#authorization = `key=${serverKey}`;
    this.#timeoutMs = timeoutMs;
  }

  async send(message: PushMessage): Promise<void> {
    const response = await fetch(this.#endpoint, {
      method: 'POST',
      headers: { 'Content-type': 'application/json', Authorization: this.#authorization },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(this.#timeoutMs),
    });
    // Only the status matters; the body is released so the connection can be reused.
    await response.body?.cancel();
    if (!response.ok) throw new PushRefusedError(response.status);
  }
}
