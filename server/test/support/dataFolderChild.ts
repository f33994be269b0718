/*
 * Runs a second Node process on a data folder and turns its message channel into calls that return
 * promises. The parent forks the script, waits for the child's `ready` message and only then hands
 * out `ask` and `stop`. Each `ask` parks its callbacks in `waiting` under a fresh id, and the
 * answer carrying that id takes them out again. `committed` messages belong to no request and go
 * straight to `onCommitted`.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

import type { DocumentChange } from '../../src/stores/conversation/liveResults.js';
import type { Write } from '../../src/stores/conversation/port.js';

/** What the parent asks of a child, and what each request answers. */
export interface ChildRequests {
  batch: { request: { writes: Write[] }; answer: string[] };
  signIn: { request: { email: string; name: string }; answer: { idToken: string } };
  put: { request: { path: string; bytes: Uint8Array; contentType: string }; answer: string };
}

/**
 * A union with one member per operation, so checking `op` narrows the rest: `signIn` comes with
 * `email` and `name`.
 */
export type ChildRequest = {
  [Op in keyof ChildRequests]: { id: number; op: Op } & ChildRequests[Op]['request'];
}[keyof ChildRequests];

export type ChildMessage =
  | { kind: 'ready' }
  | { kind: 'committed'; changes: DocumentChange[] }
  | { kind: 'answer'; id: number; ok: true; answer: unknown }
  | { kind: 'answer'; id: number; ok: false; message: string };

export interface DataFolderChild {
  ask<Op extends keyof ChildRequests>(
    op: Op,
    request: ChildRequests[Op]['request'],
  ): Promise<ChildRequests[Op]['answer']>;
  stop(): Promise<void>;
}

const script = fileURLToPath(new URL('../fixtures/dataFolderChild.ts', import.meta.url));

/**
 * Another process on the data folder with the embedded stores of a service worker; the changes of
 * its conversation commits reach `onCommitted`, carried as the cluster's messages are.
 */
export async function startDataFolderChild(
  dataDir: string,
  onCommitted: (changes: DocumentChange[]) => void = () => undefined,
): Promise<DataFolderChild> {
  const child: ChildProcess = fork(script, [dataDir], {
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Listening starts right after the fork, so `stop` also resolves when the child has ended before
  // it is called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const waiting = new Map<number, { resolve(answer: unknown): void; reject(error: Error): void }>();
  let nextId = 0;
  await new Promise<void>((resolve, reject) => {
    // Once `ready` has settled the promise this rejection has no effect, so a normal exit later on
    // raises nothing.
    child.once('exit', (code) => reject(new Error(`the child exited early with ${String(code)}`)));
    child.on('message', (message: ChildMessage) => {
      if (message.kind === 'ready') resolve();
      else if (message.kind === 'committed') onCommitted(message.changes);
      else {
        // The id alone pairs an answer with its request, so answers may come back in any order.
        const pending = waiting.get(message.id);
        waiting.delete(message.id);
        if (message.ok) pending?.resolve(message.answer);
        else pending?.reject(new Error(message.message));
      }
    });
  });
  return {
    ask(op, request) {
      const id = nextId++;
      return new Promise((resolve, reject) => {
        // The answer is what the child's handler of `op` gave.
        waiting.set(id, { resolve: resolve as (answer: unknown) => void, reject });
        child.send({ id, op, ...request });
      });
    },
    async stop() {
      child.disconnect();
      await exited;
    },
  };
}
