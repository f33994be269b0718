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

/** The worker's end: its IPC channel to the primary. */
export function portOfProcess(): IpcPort {
  const send = process.send?.bind(process);
  if (send === undefined) throw new Error('this process has no IPC channel to a primary');
  return {
    send: (message) => {
      if (process.connected) send(message, undefined, {}, ignoreSendError);
    },
    onMessage: (handler) => {
      const listener = (message: unknown) => handler(message);
      process.on('message', listener);
      return () => process.off('message', listener);
    },
    onClose: (handler) => {
      process.on('disconnect', handler);
      return () => process.off('disconnect', handler);
    },
  };
}

/** The primary's end of the channel to one cluster worker. */
export function portOfWorker(worker: Worker): IpcPort {
  return {
    send: (message) => {
      // Advanced serialization carries any structured-clone value, beyond what the type names.
      if (worker.isConnected()) worker.send(message as Serializable, ignoreSendError);
    },
    onMessage: (handler) => {
      const listener = (message: unknown) => handler(message);
      worker.on('message', listener);
      return () => worker.off('message', listener);
    },
    onClose: (handler) => {
      worker.on('disconnect', handler);
      return () => worker.off('disconnect', handler);
    },
  };
}

/** Either end of a `worker_threads` MessageChannel, which clones as advanced serialization does. */
export function portOfMessagePort(port: MessagePort): IpcPort {
  return {
    send: (message) => port.postMessage(message),
    onMessage: (handler) => {
      const listener = (message: unknown) => handler(message);
      port.on('message', listener);
      return () => port.off('message', listener);
    },
    onClose: (handler) => {
      port.on('close', handler);
      return () => port.off('close', handler);
    },
  };
}
