import type { EmbeddedMongo } from '../stores/profile/embeddedMongo.js';
import { moduleWorker } from '../threads/moduleWorker.js';
import type { EngineThreadInput, EngineThreadReply } from './engineThreadMessages.js';

/**
 * The embedded profile engine on a thread of its own: its query work never holds up the
 * primary's answers to the workers, which every rate-limited request waits for.
 */
export function startEngineThread(input: EngineThreadInput): Promise<EmbeddedMongo> {
  const worker = moduleWorker(import.meta.url, 'engineThreadMain', { workerData: input });
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    const ended = (code: number) =>
      reject(new Error(`the profile engine thread ended (exit ${code}) before it listened`));
    worker.once('error', failed);
    worker.once('exit', ended);
    worker.once('message', (reply: EngineThreadReply) => {
      if (reply.kind !== 'started') return;
      worker.off('error', failed);
      worker.off('exit', ended);
      let closing: Promise<void> | undefined;
      resolve({
        uri: reply.uri,
        socketPath: reply.socketPath,
        socketOutsideDataDir: reply.socketOutsideDataDir,
        close: () =>
          (closing ??= new Promise<void>((done, fail) => {
            worker.once('message', () => done());
            worker.once('error', fail);
            worker.once('exit', () => done());
            worker.postMessage('close');
          })),
      });
    });
  });
}
