import type { PushMessage } from '@velmira/core';
import type { FastifyBaseLogger } from 'fastify';

import { type IdentityVerifier, InvalidTokenError } from '../identity/port.js';
import type { ConversationStore } from '../stores/conversation/port.js';
import type { LocalPushRelay } from '../stores/push/localRelay.js';
import type { AccountSockets } from './accountSockets.js';
import type { ChatPresenceRegistry, ChatViewer } from './chatPresence.js';
import { documentsJsonOf, liveQueryOf } from './liveQueries.js';
import {
  closeCodes,
  type ErrorCode,
  parseClientFrame,
  type PushFrameMessage,
  type ServerFrame,
  type SubscribeFrame,
} from './protocol.js';

export interface LiveDeps {
  verifier: IdentityVerifier;
  conversations: ConversationStore;
  /** Present when push messages go through the live socket instead of a push service. */
  pushRelay?: LocalPushRelay;
  /** The push token the caller's profile holds ("FCMtoken"), or null without a profile. */
  ownPushToken: (uid: string) => Promise<string | null>;
  /** Whether `uid` may message `otherId` now: matched, and not reported by `otherId`. */
  isCurrentMatch: (uid: string, otherId: string) => Promise<boolean>;
  chatPresence: ChatPresenceRegistry;
  log: FastifyBaseLogger;
}

/** The session's side of one socket. */
export interface LiveConnection {
  /** Does nothing once the socket is closing. */
  send(frame: ServerFrame): void;
  /** A result frame, its documents given as JSON that other subscriptions may share. */
  sendResult(id: string, documentsJson: string): void;
  close(code: number, reason: string): void;
}

export interface SessionOptions {
  authTimeoutMs: number;
  /** Shared by the sessions of one service; the session claims a slot once authenticated. */
  accountSockets: AccountSockets;
}

export const maxSubscriptions = 50;
export const defaultAuthTimeoutMs = 10_000;
// Frames wait only while an earlier one awaits the verifier or the profile store.
const maxWaitingFrames = 100;
// setTimeout fires at once on a longer delay; a token lasting longer is cut short at this.
const maxTimerDelayMs = 2 ** 31 - 1;
/** A session forwards at most one typing frame in this time; the others are dropped. */
export const typingIntervalMs = 1_000;
/** How long a session trusts its answer to whether the caller is matched with someone. */
const matchCacheMs = 30_000;
const maxCachedMatches = 64;

interface Subscription {
  stop: () => void;
}

/** Only what a notification shows: never the device token the message was addressed to. */
function pushFrameMessage({ data, notification }: PushMessage): PushFrameMessage {
  return {
    data: {
      title: data.title,
      message: data.message,
      ...(data.topic === undefined ? {} : { topic: data.topic }),
    },
    notification: { title: notification.title, body: notification.body },
  };
}

/**
 * One client of the live socket: authenticates it by its first frame, then runs its live
 * queries and its push registration as the verified caller until the socket closes. Frames are
 * handled one at a time in the order they came, so a client may send its subscriptions right
 * after its auth frame without waiting for "ready".
 */
export class LiveSession {
  #uid: string | null = null;
  #ended = false;
  readonly #subscriptions = new Map<string, Subscription>();
  #push: (() => void) | undefined;
  #releaseSocket: (() => void) | undefined;
  #queue: Promise<void> = Promise.resolve();
  #waitingFrames = 0;
  readonly #authTimer: NodeJS.Timeout;
  #expiryTimer: NodeJS.Timeout | undefined;
  readonly #matches = new Map<string, { matched: boolean; until: number }>();
  #lastTypingAt = -Infinity;
  readonly #viewer: ChatViewer = {
    deliverTyping: (from) => this.connection.send({ type: 'typing', from }),
  };

  constructor(
    private readonly deps: LiveDeps,
    private readonly connection: LiveConnection,
    private readonly options: SessionOptions,
  ) {
    this.#authTimer = setTimeout(
      () => this.#close(closeCodes.unauthenticated, 'no auth frame in time'),
      options.authTimeoutMs,
    );
  }

  /** Takes one frame; `isText` false for a binary frame, which the protocol has no use for. */
  receive(text: string, isText: boolean): void {
    if (this.#ended) return;
    if (this.#waitingFrames >= maxWaitingFrames) {
      this.#close(closeCodes.policyViolation, 'too many frames waiting');
      return;
    }
    this.#waitingFrames += 1;
    this.#queue = this.#queue
      .then(() => (this.#ended ? undefined : this.#handle(text, isText)))
      .catch((error: unknown) => {
        this.deps.log.error({ err: error }, 'live session failed');
        this.#close(closeCodes.internalError, 'internal error');
      })
      .finally(() => {
        this.#waitingFrames -= 1;
      });
  }

  /** Stops every live query and the push registration; called when the socket has closed. */
  end(): void {
    if (this.#ended) return;
    this.#ended = true;
    clearTimeout(this.#authTimer);
    clearTimeout(this.#expiryTimer);
    for (const subscription of this.#subscriptions.values()) subscription.stop();
    this.#subscriptions.clear();
    this.#push?.();
    this.#push = undefined;
    this.#releaseSocket?.();
  }

  #close(code: number, reason: string): void {
    this.end();
    this.connection.close(code, reason);
  }

  #error(code: ErrorCode, message: string, id?: string): void {
    const error = { code, message };
    this.connection.send(
      id === undefined ? { type: 'error', error } : { type: 'error', id, error },
    );
  }

  async #handle(text: string, isText: boolean): Promise<void> {
    const parsed = isText
      ? parseClientFrame(text)
      : { ok: false as const, message: 'frames must be JSON text' };
    const uid = this.#uid;
    if (uid === null) {
      if (!parsed.ok || parsed.frame.type !== 'auth') {
        this.#close(closeCodes.unauthenticated, 'the first frame must be auth');
        return;
      }
      await this.#authenticate(parsed.frame.token);
      return;
    }
    if (!parsed.ok) {
      this.#error('bad_request', parsed.message, parsed.id);
      return;
    }
    const frame = parsed.frame;
    switch (frame.type) {
      case 'auth':
        this.#error('bad_request', 'the socket is already authenticated');
        return;
      case 'subscribe':
        this.#subscribe(frame, uid);
        return;
      case 'unsubscribe':
        this.#subscriptions.get(frame.id)?.stop();
        this.#subscriptions.delete(frame.id);
        return;
      case 'registerPush':
        await this.#registerPush(frame.token, uid);
        return;
      case 'typing':
        await this.#typing(frame.to, uid);
        return;
    }
  }

  async #authenticate(token: string): Promise<void> {
    let uid: string;
    let expiresAt: Date;
    try {
      ({ uid, expiresAt } = await this.deps.verifier.verify(token));
    } catch (error) {
      if (!(error instanceof InvalidTokenError)) throw error;
      this.#close(closeCodes.unauthenticated, 'the token is not valid');
      return;
    }
    if (this.#ended) return;
    clearTimeout(this.#authTimer);
    const releaseSocket = this.options.accountSockets.claim(uid);
    if (releaseSocket === null) {
      this.#close(closeCodes.tooManySockets, 'too many sockets');
      return;
    }
    this.#releaseSocket = releaseSocket;
    // The socket lives no longer than its token, so a disabled or signed-out account loses it
    // too; the client reconnects with a fresh token on 4401.
    this.#expiryTimer = setTimeout(
      () => this.#close(closeCodes.unauthenticated, 'the token has expired'),
      Math.min(Math.max(expiresAt.getTime() - Date.now(), 0), maxTimerDelayMs),
    );
    this.#uid = uid;
    this.connection.send({ type: 'ready', uid });
  }

  #subscribe(frame: SubscribeFrame, uid: string): void {
    const { id } = frame;
    if (this.#subscriptions.has(id)) {
      this.#error('bad_request', `the subscription "${id}" exists already`, id);
      return;
    }
    if (this.#subscriptions.size >= maxSubscriptions) {
      this.#error('too_many_subscriptions', `at most ${maxSubscriptions} at once`, id);
      return;
    }
    const live = liveQueryOf(frame, uid);
    if (!live.ok) {
      this.#error('forbidden', live.message, id);
      return;
    }
    const release =
      frame.topic === 'getMessages'
        ? this.deps.chatPresence.open(frame.ownerId, frame.otherId, this.#viewer)
        : () => undefined;
    const subscription: Subscription = { stop: release };
    const current = () => this.#subscriptions.get(id) === subscription;
    this.#subscriptions.set(id, subscription);
    try {
      const stopListening = this.deps.conversations.listenQuery(
        live.query,
        (documents) => {
          if (current()) this.connection.sendResult(id, documentsJsonOf(documents));
        },
        (error) => {
          // A failed listen has ended; the id is free again for a new attempt.
          if (!current()) return;
          this.#subscriptions.delete(id);
          release();
          this.deps.log.warn({ err: error, topic: frame.topic }, 'live query failed');
          this.#error('listen_failed', 'the live query stopped', id);
        },
      );
      subscription.stop = () => {
        stopListening();
        release();
      };
    } catch (error) {
      this.#subscriptions.delete(id);
      release();
      throw error;
    }
  }

  /** Tells the sessions of `to` that have the chat with the caller open; never stored. */
  async #typing(to: string, uid: string): Promise<void> {
    if (!(await this.#isMatched(uid, to))) {
      this.#error('forbidden', 'typing goes only to a current match');
      return;
    }
    const now = Date.now();
    if (now - this.#lastTypingAt < typingIntervalMs) return;
    this.#lastTypingAt = now;
    this.deps.chatPresence.tellTyping(to, uid, uid);
  }

  async #isMatched(uid: string, otherId: string): Promise<boolean> {
    const cached = this.#matches.get(otherId);
    if (cached && cached.until > Date.now()) return cached.matched;
    const matched = await this.deps.isCurrentMatch(uid, otherId);
    this.#matches.delete(otherId);
    if (this.#matches.size >= maxCachedMatches) {
      const oldest = this.#matches.keys().next().value;
      if (oldest !== undefined) this.#matches.delete(oldest);
    }
    this.#matches.set(otherId, { matched, until: Date.now() + matchCacheMs });
    return matched;
  }

  async #registerPush(token: string, uid: string): Promise<void> {
    const relay = this.deps.pushRelay;
    if (relay === undefined) {
      this.#error('unavailable', 'push messages reach devices through the push service');
      return;
    }
    const ownToken = await this.deps.ownPushToken(uid);
    if (this.#ended) return;
    if (ownToken !== token) {
      this.#error('forbidden', 'the token is not the one your profile holds');
      return;
    }
    this.#push?.();
    this.#push = relay.subscribe(token, (message) =>
      this.connection.send({ type: 'push', message: pushFrameMessage(message) }),
    );
    this.connection.send({ type: 'pushRegistered' });
  }
}
