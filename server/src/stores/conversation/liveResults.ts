import type { DocumentData, Unsubscribe } from './port.js';

/** A result with a key that is equal for equal results, so unchanged results are not resent. */
export interface Evaluation<T> {
  key: string;
  value: T;
}

export interface LiveResultOptions<T> {
  /** Whether a change of one document, given as its data before and after, can alter the result. */
  affectedBy: (before: DocumentData | null, after: DocumentData | null) => boolean;
  evaluate: () => Evaluation<T>;
  onResult: (value: T) => void;
  onError: ((error: Error) => void) | undefined;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** One document's change in a commit, filed under the topics it concerns. */
export interface DocumentChange {
  topics: readonly string[];
  before: DocumentData | null;
  after: DocumentData | null;
}

interface Listener {
  affectedBy(before: DocumentData | null, after: DocumentData | null): boolean;
  refresh(): void;
  stop(): void;
}

/**
 * One listener. A result is computed when it is asked for (at once on subscribing, then after each
 * committed write that may affect it) and handed over in a microtask: listeners never run inside
 * a writer's call, and results reach each listener in the order of the writes.
 */
class LiveResult<T> implements Listener {
  #active = true;
  #lastKey: string | undefined;
  readonly #onError: (error: Error) => void;

  constructor(private readonly options: LiveResultOptions<T>) {
    // Unhandled listener failures are reported the way the Firestore client reports them.
    this.#onError = options.onError ?? console.error;
  }

  affectedBy(before: DocumentData | null, after: DocumentData | null): boolean {
    return this.options.affectedBy(before, after);
  }

  refresh(): void {
    if (!this.#active) return;
    let result: Evaluation<T>;
    try {
      result = this.options.evaluate();
    } catch (error) {
      // A listener that cannot be evaluated ends, as a failed Firestore listen does.
      this.#active = false;
      queueMicrotask(() => this.#onError(asError(error)));
      return;
    }
    if (result.key === this.#lastKey) return;
    this.#lastKey = result.key;
    queueMicrotask(() => {
      if (!this.#active) return;
      try {
        this.options.onResult(result.value);
      } catch (error) {
        this.#onError(asError(error));
      }
    });
  }

  stop(): void {
    this.#active = false;
  }
}

/** The listeners of one store, filed under topics (a collection, a document). */
export class LiveResults {
  readonly #byTopic = new Map<string, Set<Listener>>();

  subscribe<T>(topic: string, options: LiveResultOptions<T>): Unsubscribe {
    const live = new LiveResult(options);
    let listeners = this.#byTopic.get(topic);
    if (listeners === undefined) {
      listeners = new Set();
      this.#byTopic.set(topic, listeners);
    }
    listeners.add(live);
    live.refresh();
    return () => {
      live.stop();
      listeners.delete(live);
      if (listeners.size === 0 && this.#byTopic.get(topic) === listeners)
        this.#byTopic.delete(topic);
    };
  }

  /**
   * Re-evaluates, once each, the listeners that some of a commit's changes may affect, so that
   * a commit of several writes reaches a listener as one result.
   */
  changed(changes: readonly DocumentChange[]): void {
    const affected = new Set<Listener>();
    for (const { topics, before, after } of changes) {
      for (const topic of topics) {
        for (const live of this.#byTopic.get(topic) ?? []) {
          if (live.affectedBy(before, after)) affected.add(live);
        }
      }
    }
    for (const live of affected) live.refresh();
  }

  stopAll(): void {
    for (const listeners of this.#byTopic.values()) for (const live of listeners) live.stop();
    this.#byTopic.clear();
  }
}
