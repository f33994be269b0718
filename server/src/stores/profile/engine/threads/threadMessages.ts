import type { DocumentChange } from '../../../conversation/liveResults.js';
import type { Write } from '../../../conversation/port.js';
import type { CommitOutcome } from '../../../conversation/remoteCommit.js';
import type { CommittedChange } from '../engineState.js';

/** The writer takes every command but queries; readers take queries and their cursors. */
export type ThreadRole = 'writer' | 'reader';

export interface ThreadInput {
  dataDir: string;
  summaryCacheEntries: number;
  role: ThreadRole;
  /** The tag of the cursors this thread opens: 0 for the writer, 1 and up for readers. */
  tag: number;
}

export type ToThread =
  | { kind: 'request'; id: number; message: Uint8Array; connectionId: number }
  /** Writes committed by the writer, in commit order. */
  | { kind: 'stale'; changes: CommittedChange[] }
  /** For the writer: a batch of the conversation store, which shares the data file. */
  | { kind: 'conversationWrites'; id: number; writes: Write[] }
  | { kind: 'close' };

export type FromThread =
  | { kind: 'ready' }
  /** From the writer, before the answers to the writes it tells of. */
  | { kind: 'committed'; change: CommittedChange }
  | { kind: 'answer'; id: number; reply: Uint8Array | undefined }
  /** From the writer, before the outcomes of the batches whose commit made them. */
  | { kind: 'conversationsCommitted'; changes: DocumentChange[] }
  | { kind: 'conversationOutcome'; id: number; outcome: CommitOutcome }
  | { kind: 'closed' };
