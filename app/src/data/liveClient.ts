import { idToken, serviceUrl } from './serviceClient.js';

export type LiveTopic = 'ListenChattedUsers' | 'getMessages' | 'listenNotifs';

/** A stored document as the live socket delivers it: its id, then its fields (dates as ISO texts). */
export type LiveDocument<T = Record<string, unknown>> = T & { id: string };

/** The part of a push message that reaches the device. */
export interface PushMessage {
  data?: { title?: string; message?: string; topic?: string };
  notification?: { title?: string; body?: string };
}

/** Why the service refused or ended a subscription. */
export interface LiveError {
  code: string;
  message: string;
}

type DocumentsListener = (documents: LiveDocument[]) => void;

interface Subscription {
  topic: LiveTopic;
  params: Record<string, string>;
  onDocuments: DocumentsListener;
  onError: (error: LiveError) => void;
  /** Refusals since the last result; the wait before asking again grows with them. */
  refusals: number;
  resubscribeTimer: ReturnType<typeof setTimeout> | null;
}

type Frame =
  | { type: 'ready'; uid: string }
  | { type: 'result'; id: string; documents: LiveDocument[] }
  | { type: 'push'; message: PushMessage }
  | { type: 'pushRegistered' }
  | { type: 'typing'; from: string }
  | { type: 'error'; id?: string; error: LiveError };

const firstRetryMs = 500;
const maxRetryMs = 30_000;
const notAuthenticated = 4401;

const subscriptions = new Map<string, Subscription>();
const pushHandlers = new Set<(message: PushMessage) => void>();
const typingHandlers = new Set<(from: string) => void>();
let pushToken: string | null = null;
let socket: WebSocket | null = null;
let retryTimer: ReturnType<typeof setTimeout> | null = null;
let failedAttempts = 0;
let refreshToken = false;
let nextId = 0;
/** Bumped when the identity changes, so a connection begun before with the old token is dropped. */
let generation = 0;

const backoffMs = (failures: number) => Math.min(maxRetryMs, firstRetryMs * 2 ** failures);

const needed = () => subscriptions.size > 0 || pushToken !== null;

function liveUrl(): string {
  return `${serviceUrl().replace(/^http/, 'ws')}/live`;
}

function sendFrame(frame: Record<string, unknown>): void {
  if (socket?.readyState === WebSocket.OPEN) socket.send(JSON.stringify(frame));
}

const subscribeFrame = (id: string, { topic, params }: Subscription) => ({
  type: 'subscribe',
  id,
  topic,
  ...params,
});

function cancelResubscribe(subscription: Subscription): void {
  if (subscription.resubscribeTimer) clearTimeout(subscription.resubscribeTimer);
  subscription.resubscribeTimer = null;
}

/** A refused or ended subscription is asked for again after a wait that grows with each refusal. */
function refused(id: string, error: LiveError): void {
  const subscription = subscriptions.get(id);
  if (!subscription) return;
  subscription.onError(error);
  if (subscription.resubscribeTimer) return;
  const delay = backoffMs(subscription.refusals);
  subscription.refusals += 1;
  subscription.resubscribeTimer = setTimeout(() => {
    subscription.resubscribeTimer = null;
    if (subscriptions.get(id) === subscription) sendFrame(subscribeFrame(id, subscription));
  }, delay);
}

function handleFrame(text: string): void {
  let frame: Frame;
  try {
    frame = JSON.parse(text) as Frame;
  } catch {
    return;
  }
  switch (frame.type) {
    case 'ready':
      failedAttempts = 0;
      break;
    case 'result': {
      const subscription = subscriptions.get(frame.id);
      if (!subscription) break;
      subscription.refusals = 0;
      subscription.onDocuments(frame.documents);
      break;
    }
    case 'push':
      for (const handler of pushHandlers) handler(frame.message);
      break;
    case 'typing':
      for (const handler of typingHandlers) handler(frame.from);
      break;
    case 'error':
      console.debug('live socket refused', frame.id ?? '', frame.error.code, frame.error.message);
      if (frame.id !== undefined) refused(frame.id, frame.error);
      break;
    default:
      break;
  }
}

function scheduleReconnect(): void {
  if (retryTimer || !needed()) return;
  const delay = backoffMs(failedAttempts);
  failedAttempts += 1;
  retryTimer = setTimeout(() => {
    retryTimer = null;
    void open();
  }, delay);
}

async function open(): Promise<void> {
  if (socket || !needed()) return;
  const begun = generation;
  let token: string | null;
  try {
    token = await idToken(refreshToken);
  } catch {
    scheduleReconnect();
    return;
  }
  // Signed out: nothing to connect as; the next sign-in restarts the socket.
  if (!token) return;
  if (socket || !needed() || begun !== generation) return;
  const ws = new WebSocket(liveUrl());
  socket = ws;
  ws.onopen = () => {
    ws.send(JSON.stringify({ type: 'auth', token }));
    // Everything the app listens to is asked for again on every new socket, so a waiting
    // resubscription would only ask twice.
    for (const [id, subscription] of subscriptions) {
      cancelResubscribe(subscription);
      ws.send(JSON.stringify(subscribeFrame(id, subscription)));
    }
    if (pushToken) ws.send(JSON.stringify({ type: 'registerPush', token: pushToken }));
  };
  ws.onmessage = (event: MessageEvent) => {
    if (typeof event.data === 'string') handleFrame(event.data);
  };
  ws.onclose = (event: CloseEvent) => {
    if (socket !== ws) return;
    socket = null;
    refreshToken = event.code === notAuthenticated;
    scheduleReconnect();
  };
}

function ensureOpen(): void {
  if (!socket && !retryTimer) void open();
}

function closeIfUnneeded(): void {
  if (needed()) return;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  const ws = socket;
  socket = null;
  ws?.close();
}

/**
 * Listens to one live list: `onDocuments` gets the current documents at once and again after
 * every change, across reconnects, until the returned function is called. When the service
 * refuses the list or its query stops, `onError` hears why and the list is asked for again.
 */
export function subscribe<T = Record<string, unknown>>(
  topic: LiveTopic,
  params: Record<string, string>,
  onDocuments: (documents: LiveDocument<T>[]) => void,
  onError: (error: LiveError) => void = () => undefined,
): () => void {
  nextId += 1;
  const id = `s${nextId}`;
  const subscription: Subscription = {
    topic,
    params,
    // The service sends each topic's documents in the shape its caller names.
    onDocuments: onDocuments as DocumentsListener,
    onError,
    refusals: 0,
    resubscribeTimer: null,
  };
  subscriptions.set(id, subscription);
  sendFrame(subscribeFrame(id, subscription));
  ensureOpen();
  return () => {
    if (!subscriptions.delete(id)) return;
    cancelResubscribe(subscription);
    sendFrame({ type: 'unsubscribe', id });
    closeIfUnneeded();
  };
}

/** Calls `handler` with every push message that the service relays over the socket. */
export function onPush(handler: (message: PushMessage) => void): () => void {
  pushHandlers.add(handler);
  return () => {
    pushHandlers.delete(handler);
  };
}

/**
 * Tells the matched person `to` that the signed-in person is typing to them, when the socket is
 * open; nothing is stored, and a lost frame only means a missed hint.
 */
export function sendTyping(to: string): void {
  sendFrame({ type: 'typing', to });
}

/** Calls `handler` with the id of each person who is typing to the signed-in person. */
export function onTyping(handler: (from: string) => void): () => void {
  typingHandlers.add(handler);
  return () => {
    typingHandlers.delete(handler);
  };
}

/** Asks the service to relay the push messages addressed to `token` to this socket, also after reconnects. */
export function registerPush(token: string): void {
  pushToken = token;
  sendFrame({ type: 'registerPush', token });
  ensureOpen();
}

/**
 * Drops the socket and, while anything is still listened to, opens a new one: needed when the
 * signed-in person changes, since a socket keeps the identity it authenticated with.
 */
export function restartLive(): void {
  generation += 1;
  if (retryTimer) clearTimeout(retryTimer);
  retryTimer = null;
  failedAttempts = 0;
  const ws = socket;
  socket = null;
  ws?.close();
  ensureOpen();
}

/** Forgets the push registration (at sign-out) and closes the socket when nothing else needs it. */
export function unregisterPush(): void {
  pushToken = null;
  closeIfUnneeded();
}
