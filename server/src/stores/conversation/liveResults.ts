import type { DocumentData, Unsubscribe } from './port.js';

/** A result with a key that is equal for equal results, so unchanged results are not resent. */
export interface Evaluation<T> {
  key: string;
  value: T;
}

/** What a live result is computed from; listeners that share a key share one of these. */
export interface LiveSource<T> {
  /** Whether a change of one document, given as its data before and after, can alter the result. */
  affectedBy: (before: DocumentData | null, after: DocumentData | null) => boolean;
  evaluate: () => Evaluation<T>;
}

export interface LiveListener<T> {
  /** Gets the same value as every other listener of the result: it must not change it. */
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

// Methods, not function fields: results of any value type are filed in one map.
interface Member<T> {
  active: boolean;
  onResult(value: T): void;
  onError(error: Error): void;
}

function deliver<T>(member: Member<T>, value: T): void {
  if (!member.active) return;
  try {
    member.onResult(value);
  } catch (error) {
    member.onError(asError(error));
  }
}

/**
 * One result and everyone listening to it. It is computed once for all of them (at once for the
 * first, then after each committed write that may affect it) and handed over in a microtask:
 * listeners never run inside a writer's call, and results reach each listener in the order of
 * the writes.
 */
class SharedResult<T> {
  readonly members = new Set<Member<T>>();
  #last: Evaluation<T> | undefined;

  constructor(
    private readonly source: LiveSource<T>,
    private readonly onFailed: () => void,
  ) {}

  affectedBy(before: DocumentData | null, after: DocumentData | null): boolean {
    return this.source.affectedBy(before, after);
  }

  /** Adds a listener, which gets the current result in a microtask. */
  join(member: Member<T>): void {
    this.members.add(member);
    const last = this.#last;
    if (last === undefined) this.refresh();
    else queueMicrotask(() => deliver(member, last.value));
  }

  refresh(): void {
    let result: Evaluation<T>;
    try {
      result = this.source.evaluate();
    } catch (error) {
      this.#fail(asError(error));
      return;
    }
    if (result.key === this.#last?.key) return;
    this.#last = result;
    const members = [...this.members];
    queueMicrotask(() => {
      for (const member of members) deliver(member, result.value);
    });
  }

  /** A result that cannot be evaluated ends for all its listeners, as a failed Firestore listen does. */
  #fail(error: Error): void {
    const members = [...this.members];
    this.stop();
    this.onFailed();
    queueMicrotask(() => {
      for (const member of members) member.onError(error);
    });
  }

  stop(): void {
    for (const member of this.members) member.active = false;
    this.members.clear();
  }
}

/** The live results of one store, filed under topics (a collection, a document). */
export class LiveResults {
  readonly #byTopic = new Map<string, Set<SharedResult<unknown>>>();
  readonly #byKey = new Map<string, SharedResult<unknown>>();

  /**
   * Listens to the result of `source`. Listeners that give the same topic and `shareKey` share
   * one result, evaluated from the source of the first of them.
   */
  subscribe<T>(
    topic: string,
    shareKey: string,
    source: LiveSource<T>,
    listener: LiveListener<T>,
  ): Unsubscribe {
    const key = JSON.stringify([topic, shareKey]);
    // Results filed under one key all come from equal sources, so they hold values of one type.
    let shared = this.#byKey.get(key) as SharedResult<T> | undefined;
    if (shared === undefined) {
      const created = new SharedResult(source, () => this.#remove(topic, key, created));
      shared = created;
      this.#byKey.set(key, created);
      const results = this.#byTopic.get(topic) ?? new Set();
      this.#byTopic.set(topic, results.add(created));
    }
    const member: Member<T> = {
      active: true,
      onResult: listener.onResult,
      // Unhandled listener failures are reported the way the Firestore client reports them.
      onError: listener.onError ?? console.error,
    };
    const joined = shared;
    joined.join(member);
    return () => {
      member.active = false;
      joined.members.delete(member);
      if (joined.members.size === 0) this.#remove(topic, key, joined);
    };
  }

  /**
   * Re-evaluates, once each, the results that some of a commit's changes may affect, so that
   * a commit of several writes reaches a listener as one result.
   */
  changed(changes: readonly DocumentChange[]): void {
    const affected = new Set<SharedResult<unknown>>();
    for (const { topics, before, after } of changes) {
      for (const topic of topics) {
        for (const shared of this.#byTopic.get(topic) ?? []) {
          if (shared.affectedBy(before, after)) affected.add(shared);
        }
      }
    }
    for (const shared of affected) shared.refresh();
  }

  stopAll(): void {
    for (const shared of this.#byKey.values()) shared.stop();
    this.#byKey.clear();
    this.#byTopic.clear();
  }

  #remove(topic: string, key: string, shared: SharedResult<unknown>): void {
    if (this.#byKey.get(key) === shared) this.#byKey.delete(key);
    const results = this.#byTopic.get(topic);
    if (results?.delete(shared) && results.size === 0) this.#byTopic.delete(topic);
  }
}
