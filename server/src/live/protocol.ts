/**
 * The frames of the live socket, all JSON text. See docs/live.md for the conversation.
 *
 * Client → service: auth, subscribe, unsubscribe, registerPush, typing.
 * Service → client: ready, result, error, pushRegistered, push, typing.
 */
import { isUserId } from '@velmira/core';

export const topics = ['ListenChattedUsers', 'getMessages', 'listenNotifs'] as const;

export type SubscribeFrame =
  | { type: 'subscribe'; id: string; topic: 'ListenChattedUsers' | 'listenNotifs' }
  | { type: 'subscribe'; id: string; topic: 'getMessages'; ownerId: string; otherId: string };

export type ClientFrame =
  | { type: 'auth'; token: string }
  | SubscribeFrame
  | { type: 'unsubscribe'; id: string }
  | { type: 'registerPush'; token: string }
  | { type: 'typing'; to: string };

export interface LiveDocument {
  id: string;
  [field: string]: unknown;
}

export interface PushFrameMessage {
  data: { title: string; message: string; topic?: 'message' };
  notification: { title: string; body: string };
}

export type ErrorCode =
  'bad_request' | 'forbidden' | 'too_many_subscriptions' | 'listen_failed' | 'unavailable';

export type ServerFrame =
  | { type: 'ready'; uid: string }
  | { type: 'result'; id: string; documents: LiveDocument[] }
  | { type: 'error'; id?: string; error: { code: ErrorCode; message: string } }
  | { type: 'pushRegistered' }
  | { type: 'push'; message: PushFrameMessage }
  | { type: 'typing'; from: string };

/** Close codes of the live socket besides the standard ones. */
export const closeCodes = {
  unauthenticated: 4401,
  /** The client read its frames too slowly: the service dropped it rather than buffer more. */
  tooSlow: 4408,
  /** The account has as many sockets open as it may; sent instead of "ready". */
  tooManySockets: 4429,
  /** Standard: a frame over the size limit (sent by the socket library itself). */
  tooBig: 1009,
  /** Standard: the client broke the protocol in a way that ends the session. */
  policyViolation: 1008,
  /** Standard: the service failed. */
  internalError: 1011,
} as const;

/** The text of a result frame around the JSON of its documents, which may be shared. */
export function resultFrameText(id: string, documentsJson: string): string {
  return `{"type":"result","id":${JSON.stringify(id)},"documents":${documentsJson}}`;
}

export const maxFrameBytes = 64 * 1024;
export const maxSubscriptionIdLength = 64;
export const maxPushTokenLength = 4096;

export type ParsedFrame =
  | { ok: true; frame: ClientFrame }
  /** `id` is the subscription the refusal is about, when the frame named a usable one. */
  | { ok: false; message: string; id?: string };

type Fields = Record<string, unknown>;

const refuse = (message: string, id?: string): ParsedFrame =>
  id === undefined ? { ok: false, message } : { ok: false, message, id };

function isSubscriptionId(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= maxSubscriptionIdLength;
}

function isToken(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.length >= 1 && value.length <= maxLength;
}

function parseSubscribe(fields: Fields): ParsedFrame {
  const { id, topic } = fields;
  if (!isSubscriptionId(id)) {
    return refuse(`"id" must be a text of 1 to ${maxSubscriptionIdLength} characters`);
  }
  if (topic === 'ListenChattedUsers' || topic === 'listenNotifs') {
    return { ok: true, frame: { type: 'subscribe', id, topic } };
  }
  if (topic === 'getMessages') {
    const { ownerId, otherId } = fields;
    if (!isUserId(ownerId) || !isUserId(otherId)) {
      return refuse('"ownerId" and "otherId" must be user ids', id);
    }
    return { ok: true, frame: { type: 'subscribe', id, topic, ownerId, otherId } };
  }
  return refuse(`"topic" must be one of ${topics.join(', ')}`, id);
}

/** Reads one client frame; a refusal says what is wrong in words meant for the developer. */
export function parseClientFrame(text: string): ParsedFrame {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return refuse('the frame is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return refuse('the frame must be a JSON object');
  }
  const fields = value as Fields;
  switch (fields['type']) {
    case 'auth':
      // ID tokens are JWTs of about a kilobyte; the frame limit bounds this one.
      return isToken(fields['token'], maxFrameBytes)
        ? { ok: true, frame: { type: 'auth', token: fields['token'] } }
        : refuse('"token" must be a non-empty text');
    case 'subscribe':
      return parseSubscribe(fields);
    case 'unsubscribe':
      return isSubscriptionId(fields['id'])
        ? { ok: true, frame: { type: 'unsubscribe', id: fields['id'] } }
        : refuse(`"id" must be a text of 1 to ${maxSubscriptionIdLength} characters`);
    case 'registerPush':
      return isToken(fields['token'], maxPushTokenLength)
        ? { ok: true, frame: { type: 'registerPush', token: fields['token'] } }
        : refuse(`"token" must be a text of 1 to ${maxPushTokenLength} characters`);
    case 'typing':
      return isUserId(fields['to'])
        ? { ok: true, frame: { type: 'typing', to: fields['to'] } }
        : refuse('"to" must be a user id');
    default:
      return refuse('"type" must be auth, subscribe, unsubscribe, registerPush or typing');
  }
}
