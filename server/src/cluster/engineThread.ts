import type { DocumentChange } from '../stores/conversation/liveResults.js';
import { type CommitOutcome, failedOutcome } from '../stores/conversation/remoteCommit.js';
import type { EmbeddedMongo } from '../stores/profile/embeddedMongo.js';
import { moduleWorker } from '../threads/moduleWorker.js';
import type {
  EngineThreadInput,
  EngineThreadReply,
  EngineThreadRequest,
} from './engineThreadMessages.js';

export type EngineThread = EmbeddedMongo & Required<Pick<EmbeddedMongo, 'commitConversations'>>;

/**
 * The embedded profile engine on a thread of its own: its query work never holds up the
 * primary's answers to the workers, which every rate-limited request waits for. Its writer also
 * commits the conversation store's batches; `onConversationsCommitted` hears each commit before
 * the outcomes of its batches.
 */
export function startEngineThread(
  input: EngineThreadInput,
  onConversationsCommitted: (changes: DocumentChange[]) => void,
): Promise<EngineThread> {
  const worker = moduleWorker(import.meta.url, 'engineThreadMain', { workerData: input });
  const post = (request: EngineThreadRequest) => worker.postMessage(request);
  const batches = new Map<number, (outcome: CommitOutcome) => void>();
  let nextBatchId = 1;
  let ended: Error | undefined;
  worker.on('message', (reply: EngineThreadReply) => {
    if (reply.kind === 'conversationsCommitted') onConversationsCommitted(reply.changes);
    if (reply.kind !== 'conversationOutcome') return;
    batches.get(reply.id)?.(reply.outcome);
    batches.delete(reply.id);
  });
  worker.once('exit', (code) => {
    ended = new Error(`the profile engine thread ended (exit ${code})`);
    for (const settle of batches.values()) settle(failedOutcome(ended));
    batches.clear();
  });

  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    const endedEarly = (code: number) =>
      reject(new Error(`the profile engine thread ended (exit ${code}) before it listened`));
    worker.once('error', failed);
    worker.once('exit', endedEarly);
    worker.once('message', (reply: EngineThreadReply) => {
      if (reply.kind !== 'started') return;
      worker.off('error', failed);
      worker.off('exit', endedEarly);
      let closing: Promise<void> | undefined;
      resolve({
        uri: reply.uri,
        socketPath: reply.socketPath,
        socketOutsideDataDir: reply.socketOutsideDataDir,
        commitConversations: (writes) => {
          if (ended) return Promise.reject(ended);
          const id = nextBatchId++;
          return new Promise((settle) => {
            batches.set(id, settle);
            post({ kind: 'conversationWrites', id, writes });
          });
        },
        close: () =>
          (closing ??= new Promise<void>((done, fail) => {
            worker.on('message', (closed: EngineThreadReply) => {
              if (closed.kind === 'closed') done();
            });
            worker.once('error', fail);
            worker.once('exit', () => done());
            post({ kind: 'close' });
          })),
      });
    });
  });
}
