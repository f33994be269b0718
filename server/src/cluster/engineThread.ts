import { Worker } from 'node:worker_threads';

import type { EmbeddedMongo } from '../stores/profile/embeddedMongo.js';
import type { EngineThreadInput, EngineThreadReply } from './engineThreadMessages.js';

// From the sources (tests) the thread is TypeScript too, and loads through the same compiler.
const fromSources = import.meta.url.endsWith('.ts');

function engineWorker(input: EngineThreadInput): Worker {
  if (!fromSources) {
    return new Worker(new URL('./engineThreadMain.js', import.meta.url), { workerData: input });
  }
  const entry = JSON.stringify(new URL('./engineThreadMain.ts', import.meta.url).href);
  return new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${entry}); })`,
    { eval: true, workerData: input },
  );
}

/**
 * The embedded profile engine on a thread of its own: its query work never holds up the
 * primary's answers to the workers, which every rate-limited request waits for.
 */
export function startEngineThread(dataDir: string): Promise<EmbeddedMongo> {
  const worker = engineWorker({ dataDir });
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
