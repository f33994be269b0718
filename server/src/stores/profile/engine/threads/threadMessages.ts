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
  | { kind: 'close' };

export type FromThread =
  | { kind: 'ready' }
  /** From the writer, before the answers to the writes it tells of. */
  | { kind: 'committed'; change: CommittedChange }
  | { kind: 'answer'; id: number; reply: Uint8Array | undefined }
  | { kind: 'closed' };
