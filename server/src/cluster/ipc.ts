import {
  errorShapeOf,
  type HubMessage,
  type LinkMessage,
  parseHubMessage,
  parseLinkMessage,
} from './messages.js';
import type { IpcPort } from './ports.js';

export type TopicHandler = (payload: unknown) => void;

export interface IpcOptions {
  /** Told of a subscriber or a detach handler that threw; the others still run. */
  onHandlerError?: (error: unknown) => void;
}

/** The primary went away, or the link was closed, before a call was answered. */
export class LinkClosedError extends Error {
  override readonly name = 'LinkClosedError';
}

function remoteError({ message, name }: { message: string; name?: string }): Error {
  const error = new Error(message);
  if (name !== undefined) error.name = name;
  return error;
}

function runEach<A extends unknown[]>(
  handlers: Iterable<(...args: A) => void>,
  args: A,
  onError: (error: unknown) => void,
): void {
  // A snapshot: a handler may subscribe or unsubscribe another.
  for (const handler of [...handlers]) {
    try {
      handler(...args);
    } catch (error) {
      onError(error);
    }
  }
}

const reportToConsole = (error: unknown) => console.error('cluster message handler failed', error);

/** A worker's side of its channel to the primary: calls to the primary, and topics among workers. */
export class PrimaryLink {
  readonly #port: IpcPort;
  readonly #pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();
  readonly #topics = new Map<string, Set<TopicHandler>>();
  readonly #stop: (() => void)[];
  readonly #onHandlerError: (error: unknown) => void;
  #nextId = 1;
  #closed = false;

  constructor(port: IpcPort, options: IpcOptions = {}) {
    this.#port = port;
    this.#onHandlerError = options.onHandlerError ?? reportToConsole;
    this.#stop = [port.onMessage((message) => this.#receive(message))];
    if (port.onClose) this.#stop.push(port.onClose(() => this.close()));
  }

  /** Runs `method` in the primary; rejects with the handler's error, or if the primary goes away. */
  call<T>(method: string, payload: unknown): Promise<T> {
    if (this.#closed)
      return Promise.reject(new LinkClosedError('the link to the primary is closed'));
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      // The primary's reply is trusted to be the T its handler returns.
      this.#pending.set(id, { resolve: (value) => resolve(value as T), reject });
      this.#send({ velmira: 1, kind: 'call', id, method, payload });
    });
  }

  /** Hands `payload` to the subscribers of `topic` in every other worker, not in this one. */
  publish(topic: string, payload: unknown): void {
    if (!this.#closed) this.#send({ velmira: 1, kind: 'publish', topic, payload });
  }

  /** Registers `handler` for what other workers (or the primary) publish on `topic`. */
  subscribe(topic: string, handler: TopicHandler): () => void {
    // A wrapper per call, so one function subscribed twice is two subscriptions.
    const subscription: TopicHandler = (payload) => handler(payload);
    const handlers = this.#topics.get(topic) ?? new Set<TopicHandler>();
    this.#topics.set(topic, handlers);
    handlers.add(subscription);
    return () => {
      if (handlers.delete(subscription) && handlers.size === 0) this.#topics.delete(topic);
    };
  }

  /** Stops listening; calls still waiting reject. */
  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const stop of this.#stop) stop();
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const { reject } of pending) reject(new LinkClosedError('the primary went away'));
  }

  #send(message: LinkMessage): void {
    this.#port.send(message);
  }

  #receive(raw: unknown): void {
    const message = parseHubMessage(raw);
    if (message === undefined) return;
    if (message.kind === 'event') {
      const handlers = this.#topics.get(message.topic);
      if (handlers) runEach(handlers, [message.payload], this.#onHandlerError);
      return;
    }
    const pending = this.#pending.get(message.id);
    if (pending === undefined) return;
    this.#pending.delete(message.id);
    if (message.ok) pending.resolve(message.value);
    else pending.reject(remoteError(message.error));
  }
}

export type CallHandler = (payload: unknown, workerId: number) => unknown;

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof Reflect.get(value, 'then') === 'function'
  );
}

/**
 * The primary's side of the channels to its workers: answers their calls, and forwards what one
 * publishes to all the others. A handler that answers at once is answered before the hub reads
 * the next message, so its reply keeps its place among the events the hub sends.
 */
export class WorkerHub {
  readonly #workers = new Map<number, { port: IpcPort; stop: () => void }>();
  readonly #handlers = new Map<string, CallHandler>();
  readonly #detachHandlers = new Set<(workerId: number) => void>();
  readonly #onHandlerError: (error: unknown) => void;

  constructor(options: IpcOptions = {}) {
    this.#onHandlerError = options.onHandlerError ?? reportToConsole;
  }

  /** Serves the worker `id` on `port`, until detached or the port closes. */
  attach(id: number, port: IpcPort): void {
    if (this.#workers.has(id)) throw new Error(`worker ${id} is attached already`);
    const stopMessages = port.onMessage((message) => this.#receive(id, port, message));
    const stopClose = port.onClose?.(() => this.detach(id));
    this.#workers.set(id, {
      port,
      stop: () => {
        stopMessages();
        stopClose?.();
      },
    });
  }

  /** Stops serving worker `id` and tells the detach handlers; does nothing for an unknown id. */
  detach(id: number): void {
    const worker = this.#workers.get(id);
    if (worker === undefined) return;
    this.#workers.delete(id);
    worker.stop();
    runEach(this.#detachHandlers, [id], this.#onHandlerError);
  }

  /** Answers calls of `method` with what `handler` returns, or the error it throws or rejects with. */
  handle(method: string, handler: CallHandler): () => void {
    if (this.#handlers.has(method)) throw new Error(`"${method}" has a handler already`);
    this.#handlers.set(method, handler);
    return () => {
      if (this.#handlers.get(method) === handler) this.#handlers.delete(method);
    };
  }

  onDetach(handler: (workerId: number) => void): () => void {
    const registration = (workerId: number) => handler(workerId);
    this.#detachHandlers.add(registration);
    return () => this.#detachHandlers.delete(registration);
  }

  /** Hands `payload` to the subscribers of `topic` in every attached worker but `except`. */
  publish(topic: string, payload: unknown, except?: number): void {
    const event: HubMessage = { velmira: 1, kind: 'event', topic, payload };
    for (const [id, { port }] of this.#workers) if (id !== except) port.send(event);
  }

  #receive(workerId: number, port: IpcPort, raw: unknown): void {
    const message = parseLinkMessage(raw);
    if (message === undefined) return;
    if (message.kind === 'publish') this.publish(message.topic, message.payload, workerId);
    else this.#answer(workerId, port, message.id, message.method, message.payload);
  }

  #answer(workerId: number, port: IpcPort, id: number, method: string, payload: unknown): void {
    const fail = (error: unknown) => {
      if (this.#workers.has(workerId))
        port.send({ velmira: 1, kind: 'reply', id, ok: false, error: errorShapeOf(error) });
    };
    const succeed = (value: unknown) => {
      if (!this.#workers.has(workerId)) return;
      try {
        port.send({ velmira: 1, kind: 'reply', id, ok: true, value });
      } catch (error) {
        // A value that cannot be cloned: the caller learns that instead of waiting forever.
        fail(error);
      }
    };
    const handler = this.#handlers.get(method);
    if (handler === undefined) {
      fail(new Error(`the primary has no handler for "${method}"`));
      return;
    }
    let result: unknown;
    try {
      result = handler(payload, workerId);
    } catch (error) {
      fail(error);
      return;
    }
    if (isPromiseLike(result)) result.then(succeed, fail);
    else succeed(result);
  }
}
