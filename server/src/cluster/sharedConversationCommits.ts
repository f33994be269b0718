import type { DocumentChange } from '../stores/conversation/liveResults.js';
import type { Write } from '../stores/conversation/port.js';
import { idsOf, isCommitOutcome } from '../stores/conversation/remoteCommit.js';
import type { PrimaryLink } from './ipc.js';
import { isFields } from './messages.js';

export const conversationCommitsTopic = 'conversations.committed';

/** The store's side: it updates its live listeners for writes another process committed. */
export interface CommitsFromElsewhere {
  applyCommittedElsewhere(changes: DocumentChange[]): void;
}

export interface ConversationCommitSharing {
  /** For the store's `onCommitted`: publishes this process's commits to the other workers. */
  onCommitted(changes: DocumentChange[]): void;
  /**
   * For the store's `commitElsewhere`: commits on the primary's writer, which tells every worker
   * of the changes, this one included, before it answers.
   */
  commitInPrimary(writes: Write[]): Promise<string[]>;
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
      if (changes.length > 0) link.publish(conversationCommitsTopic, changes);
    },
    commitInPrimary: async (writes) => {
      const outcome = await link.call('commitConversations', writes);
      if (!isCommitOutcome(outcome)) throw new Error('the primary answered no commit outcome');
      return idsOf(outcome);
    },
    attach: (store) =>
      link.subscribe(conversationCommitsTopic, (payload) => {
        if (isChangeList(payload)) store.applyCommittedElsewhere(payload);
      }),
  };
}
