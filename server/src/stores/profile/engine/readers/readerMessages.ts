import type { CommittedChange } from '../engineState.js';

export interface ReaderInput {
  dataDir: string;
  summaryCacheEntries: number;
  /** The tag of the cursors this reader opens, 1 and up. */
  tag: number;
}

export type ToReader =
  | { kind: 'query'; id: number; message: Uint8Array; connectionId: number }
  /** Committed writes of other connections, in commit order. */
  | { kind: 'stale'; changes: CommittedChange[] }
  | { kind: 'close' };

export type FromReader =
  | { kind: 'ready' }
  | { kind: 'answer'; id: number; reply: Uint8Array | undefined }
  | { kind: 'closed' };
