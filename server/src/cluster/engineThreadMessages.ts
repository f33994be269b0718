import type { DocumentChange } from '../stores/conversation/liveResults.js';
import type { Write } from '../stores/conversation/port.js';
import type { CommitOutcome } from '../stores/conversation/remoteCommit.js';

export interface EngineThreadInput {
  dataDir: string;
  /** Threads that answer the engine's queries, beside the one that takes its writes. */
  readers: number;
}

export type EngineThreadRequest =
  { kind: 'conversationWrites'; id: number; writes: Write[] } | { kind: 'close' };

export type EngineThreadReply =
  | { kind: 'started'; uri: string; socketPath: string; socketOutsideDataDir: boolean }
  /** Before the outcomes of the batches whose commit made them. */
  | { kind: 'conversationsCommitted'; changes: DocumentChange[] }
  | { kind: 'conversationOutcome'; id: number; outcome: CommitOutcome }
  | { kind: 'closed' };

export function isEngineThreadInput(value: unknown): value is EngineThreadInput {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'dataDir') === 'string' &&
    Number.isInteger(Reflect.get(value, 'readers'))
  );
}
