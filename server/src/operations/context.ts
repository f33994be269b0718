import type { FastifyBaseLogger } from 'fastify';
import type { Collection } from 'mongodb';

import type { AccountRemover } from '../identity/port.js';
import type { ChatPresenceRegistry } from '../live/chatPresence.js';
import type { BlobStore } from '../stores/blob/port.js';
import type { ConversationStore } from '../stores/conversation/port.js';
import type { PushTransport } from '../stores/push/port.js';
import type { ReportRecord, StoredUserDocument } from './userDocument.js';

/** An accepted photo carries the bytes to store: upright, at most 1800 px, without metadata. */
export type PhotoCheck =
  { ok: true; contentType: string; bytes: Buffer } | { ok: false; code: string; message: string };

/** Told what operations did, after their writes; each call returns at once and never throws. */
export interface OperationEvents {
  /** A complete document became visible to others: registered and not hidden. */
  onProfileShown(uid: string): void;
  /** `fromId` liked `targetId` first: a waiting like landed in the target's "likesFrom". */
  onLikeReceived(targetId: string, fromId: string): void;
}

/** Everything an operation reaches; one per service, shared by all requests. */
export interface OperationContext {
  users: Collection<StoredUserDocument>;
  reportRecords: Collection<ReportRecord>;
  conversations: ConversationStore;
  blobs: BlobStore;
  push: PushTransport;
  /** Ends people's accounts at the identity provider. */
  identityAccounts: AccountRemover;
  checkProfilePhoto: (bytes: Buffer) => Promise<PhotoCheck>;
  log: FastifyBaseLogger;
  now: () => Date;
  discoveryPageSize: number;
  events?: OperationEvents;
  /** Which chats people have open on the live socket; without it, every message is pushed. */
  chatPresence?: Pick<ChatPresenceRegistry, 'isOpen'>;
}

/** The verified caller of an operation. */
export interface Caller {
  uid: string;
  email: string | null;
  creationTime: Date;
  lastSignInTime: Date;
}
