import type { Serializable } from 'node:child_process';
import type { Worker } from 'node:cluster';
import type { MessagePort } from 'node:worker_threads';

/** One end of a channel between the primary and a worker, carrying structured-clone messages. */
export interface IpcPort {
  /** Sends one message; a message sent once the channel has closed is dropped. */
  send(message: unknown): void;
  /** Registers a handler for every message received; the answer removes it. */
  onMessage(handler: (message: unknown) => void): () => void;
  /** Registers a handler for the end of the channel; the answer removes it. */
  onClose?(handler: () => void): () => void;
}

// Node emits a send failure as an 'error' event, fatal without a listener; a closed channel is
// reported through onClose instead.
const ignoreSendError = () => undefined;

interface Emitter {
  on(event: string, listener: (value: unknown) => void): unknown;
  off(event: string, listener: (value: unknown) => void): unknown;
}

/** Listens to `event` with a listener of its own, so that each call is one registration. */
function listen(emitter: Emitter, event: string, handler: (value: unknown) => void): () => void {
  const listener = (value: unknown) => handler(value);
  emitter.on(event, listener);
  return () => emitter.off(event, listener);
}

/** The worker's end: its IPC channel to the primary. */
export function portOfProcess(): IpcPort {
  const send = process.send?.bind(process);
  if (send === undefined) throw new Error('this process has no IPC channel to a primary');
  return {
    send: (message) => {
      if (process.connected) send(message, undefined, {}, ignoreSendError);
    },
    onMessage: (handler) => listen(process, 'message', handler),
    onClose: (handler) => listen(process, 'disconnect', () => handler()),
  };
}

/** The primary's end of the channel to one cluster worker. */
export function portOfWorker(worker: Worker): IpcPort {
  return {
    send: (message) => {
      // Advanced serialization carries any structured-clone value, beyond what the type names.
      if (worker.isConnected()) worker.send(message as Serializable, ignoreSendError);
    },
    onMessage: (handler) => listen(worker, 'message', handler),
    onClose: (handler) => listen(worker, 'disconnect', () => handler()),
  };
}

/** Either end of a `worker_threads` MessageChannel, which clones as advanced serialization does. */
export function portOfMessagePort(port: MessagePort): IpcPort {
  return {
    send: (message) => port.postMessage(message),
    onMessage: (handler) => listen(port, 'message', handler),
    onClose: (handler) => listen(port, 'close', () => handler()),
  };
}
