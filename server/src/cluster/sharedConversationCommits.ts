import type { DocumentChange } from '../stores/conversation/liveResults.js';
import type { PrimaryLink } from './ipc.js';
import { isFields } from './messages.js';

const commitsTopic = 'conversations.committed';

/** The store's side: it updates its live listeners for writes another process committed. */
export interface CommitsFromElsewhere {
  applyCommittedElsewhere(changes: DocumentChange[]): void;
}

export interface ConversationCommitSharing {
  /** For the store's `onCommitted`: publishes this process's commits to the other workers. */
  onCommitted(changes: DocumentChange[]): void;
  /** Hands the other workers' commits to `store`; the answer stops. */
  attach(store: CommitsFromElsewhere): () => void;
}

const isDocumentOrNull = (value: unknown) => value === null || isFields(value);

function isChangeList(payload: unknown): payload is DocumentChange[] {
  return (
    Array.isArray(payload) &&
    payload.every(
      (change: unknown) =>
        isFields(change) &&
        Array.isArray(change['topics']) &&
        change['topics'].every((topic: unknown) => typeof topic === 'string') &&
        isDocumentOrNull(change['before']) &&
        isDocumentOrNull(change['after']),
    )
  );
}

/** Keeps the live listeners of every worker's conversation store in step with all workers' writes. */
export function conversationCommitSharing(link: PrimaryLink): ConversationCommitSharing {
  return {
    onCommitted: (changes) => {
      if (changes.length > 0) link.publish(commitsTopic, changes);
    },
    attach: (store) =>
      link.subscribe(commitsTopic, (payload) => {
        if (isChangeList(payload)) store.applyCommittedElsewhere(payload);
      }),
  };
}
