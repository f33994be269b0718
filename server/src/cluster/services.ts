import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

import { imageDecodeLimit, imageDecodesWaiting, type TaskQueue } from '../images/decodeQueue.js';
import type { LocalPushRelayOptions } from '../stores/push/localRelay.js';
import { RemoteDecodeQueue, serveDecodeSlots, SharedDecodeSlots } from './decodeSlots.js';
import type { PrimaryLink, WorkerHub } from './ipc.js';
import {
  type ConversationCommitSharing,
  conversationCommitSharing,
} from './sharedConversationCommits.js';
import { ClusterChatPresence, servePresence } from './sharedPresence.js';
import { ClusterPushRelay } from './sharedPushRelay.js';
import {
  FixedWindowCounters,
  serveRateLimitCounters,
  sharedRateLimitStore,
} from './sharedRateLimits.js';

/** Serves, from the primary, the state every worker shares; `close` stops answering. */
export function servePrimaryServices(hub: WorkerHub): { close(): void } {
  const stops = [
    serveRateLimitCounters(hub, new FixedWindowCounters()),
    serveDecodeSlots(hub, new SharedDecodeSlots(imageDecodeLimit, imageDecodesWaiting)),
    servePresence(hub),
  ];
  return { close: () => stops.forEach((stop) => stop()) };
}

/** A worker's halves of the shared services, each in place of its one-process counterpart. */
export interface WorkerServices {
  /** For `registerRateLimits(app, limits, { store })`. */
  rateLimitStore: FastifyRateLimitStoreCtor;
  /** For `replaceImageDecodes`. */
  decodes: TaskQueue;
  /** The push transport and the relay of the live routes. */
  pushRelay: ClusterPushRelay;
  chatPresence: ClusterChatPresence;
  /** `onCommitted` for the conversation store; `attach` the store once made. */
  conversationCommits: ConversationCommitSharing;
  /** Stops listening to the other workers. */
  close(): void;
}

export function workerServices(
  link: PrimaryLink,
  options: { push?: LocalPushRelayOptions } = {},
): WorkerServices {
  const pushRelay = new ClusterPushRelay(link, options.push);
  const chatPresence = new ClusterChatPresence(link);
  return {
    rateLimitStore: sharedRateLimitStore(link),
    decodes: new RemoteDecodeQueue(link),
    pushRelay,
    chatPresence,
    conversationCommits: conversationCommitSharing(link),
    close: () => {
      pushRelay.close();
      chatPresence.close();
    },
  };
}
