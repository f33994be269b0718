import type { Worker } from 'node:worker_threads';

import { moduleWorker } from '../../../../threads/moduleWorker.js';
import type { DocumentChange } from '../../../conversation/liveResults.js';
import type { Write } from '../../../conversation/port.js';
import type { CommitOutcome } from '../../../conversation/remoteCommit.js';
import type { Answer } from '../connection.js';
import type { CommittedChange } from '../engineState.js';
import type { FromThread, ThreadInput, ThreadRole, ToThread } from './threadMessages.js';

export interface EngineThreadsOptions {
  dataDir: string;
  readers: number;
  summaryCacheEntries: number;
  /** Hears each commit of the conversation store's batches, before their outcomes. */
  onConversationsCommitted?: (changes: DocumentChange[]) => void;
}

interface Waiting<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

interface EngineThread {
  worker: Worker;
  alive: boolean;
  inFlight: Map<number, Waiting<Answer>>;
  /** The writer's conversation batches not yet answered. */
  batches: Map<number, Waiting<CommitOutcome>>;
}

/** The writer's cursors carry this tag; readers' carry 1 and up. */
export const writerTag = 0;

/**
 * The engine's work on threads of its own, each on a connection of its own to the data file: one
 * writer, which takes every command but queries and commits the writes that arrive together in
 * one transaction, and readers, which answer queries on as many cores as there are readers. WAL
 * gives each query a snapshot holding every write committed before it was sent, and each commit
 * reaches the readers' caches before any query sent after its answer. A thread that dies fails
 * its requests in flight and is replaced.
 */
export class EngineThreads {
  /** The writer at index 0, then the readers by tag. */
  readonly #threads: EngineThread[] = [];
  readonly #options: EngineThreadsOptions;
  #nextRequestId = 1;
  #stale: CommittedChange[] = [];
  #flushScheduled = false;
  #closing = false;

  private constructor(options: EngineThreadsOptions) {
    this.#options = options;
  }

  static async start(options: EngineThreadsOptions): Promise<EngineThreads> {
    const threads = new EngineThreads(options);
    try {
      // The writer first: it makes the tables the readers open.
      await threads.#spawn(writerTag);
      await Promise.all(
        Array.from({ length: options.readers }, (_, index) => threads.#spawn(index + 1)),
      );
    } catch (error) {
      await threads.close();
      throw error;
    }
    return threads;
  }

  /** Whether a thread opens the cursors of this tag. */
  hasTag(tag: number): boolean {
    return tag >= 0 && tag <= this.#options.readers;
  }

  /** Answers a framed message on the thread of `tag`, or a query on the least busy reader. */
  request(message: Buffer, connectionId: number, tag?: number): Promise<Answer> {
    if (this.#closing) return Promise.reject(new Error('the engine threads are closing'));
    this.#flushStale();
    const thread = tag === undefined ? this.#leastBusyReader() : this.#threads[tag];
    if (!thread?.alive) {
      return Promise.reject(new Error(`no engine thread for cursor tag ${String(tag)}`));
    }
    const id = this.#nextRequestId++;
    return new Promise((resolve, reject) => {
      thread.inFlight.set(id, { resolve, reject });
      this.#post(thread, { kind: 'request', id, message, connectionId });
    });
  }

  /**
   * Commits a batch of the conversation store on the writer, the data file's one writer, beside
   * the engine's own writes.
   */
  commitConversations(writes: Write[]): Promise<CommitOutcome> {
    const writer = this.#threads[writerTag];
    if (this.#closing || !writer?.alive) {
      return Promise.reject(new Error('the engine writer is not running'));
    }
    const id = this.#nextRequestId++;
    return new Promise((resolve, reject) => {
      writer.batches.set(id, { resolve, reject });
      this.#post(writer, { kind: 'conversationWrites', id, writes });
    });
  }

  async close(): Promise<void> {
    this.#closing = true;
    await Promise.all(
      this.#threads
        .filter((thread) => thread.alive)
        .map(
          (thread) =>
            new Promise<void>((resolve) => {
              thread.worker.once('exit', () => resolve());
              this.#post(thread, { kind: 'close' });
            }),
        ),
    );
  }

  /** Queued until the next request or the end of this turn, whichever comes first. */
  #tell(change: CommittedChange): void {
    this.#stale.push(change);
    if (this.#flushScheduled) return;
    this.#flushScheduled = true;
    setImmediate(() => this.#flushStale());
  }

  #flushStale(): void {
    this.#flushScheduled = false;
    if (this.#stale.length === 0) return;
    const changes = this.#stale;
    this.#stale = [];
    for (const reader of this.#threads.slice(1)) {
      if (reader.alive) this.#post(reader, { kind: 'stale', changes });
    }
  }

  /**
   * Readers sit at indexes 1 to `readers`; ties go to the first, so that a light load keeps to
   * the threads whose caches are warm.
   */
  #leastBusyReader(): EngineThread | undefined {
    let best: EngineThread | undefined;
    for (let tag = 1; tag <= this.#options.readers; tag++) {
      const reader = this.#threads[tag];
      if (reader?.alive && (!best || reader.inFlight.size < best.inFlight.size)) {
        best = reader;
        if (best.inFlight.size === 0) break;
      }
    }
    return best;
  }

  #post(thread: EngineThread, message: ToThread): void {
    thread.worker.postMessage(message);
  }

  /** Starts the thread of `tag` in its slot; settles once it has opened the data file. */
  #spawn(tag: number): Promise<void> {
    const role: ThreadRole = tag === writerTag ? 'writer' : 'reader';
    const input: ThreadInput = {
      dataDir: this.#options.dataDir,
      summaryCacheEntries: this.#options.summaryCacheEntries,
      role,
      tag,
    };
    const thread: EngineThread = {
      worker: moduleWorker(import.meta.url, 'threadMain', { workerData: input }),
      alive: true,
      inFlight: new Map(),
      batches: new Map(),
    };
    this.#threads[tag] = thread;
    return new Promise((resolve, reject) => {
      let ready = false;
      let failure: Error | undefined;
      thread.worker.on('message', (message: FromThread) => {
        if (message.kind === 'ready') {
          ready = true;
          resolve();
        } else if (message.kind === 'committed') {
          this.#tell(message.change);
        } else if (message.kind === 'answer') {
          const waiting = thread.inFlight.get(message.id);
          thread.inFlight.delete(message.id);
          waiting?.resolve(
            message.reply &&
              Buffer.from(message.reply.buffer, message.reply.byteOffset, message.reply.byteLength),
          );
        } else if (message.kind === 'conversationsCommitted') {
          this.#options.onConversationsCommitted?.(message.changes);
        } else if (message.kind === 'conversationOutcome') {
          const waiting = thread.batches.get(message.id);
          thread.batches.delete(message.id);
          waiting?.resolve(message.outcome);
        }
      });
      thread.worker.on('error', (error) => (failure = error));
      thread.worker.once('exit', (code) => {
        thread.alive = false;
        const ended = failure ?? new Error(`an engine ${role} ended with exit code ${code}`);
        for (const waiting of [...thread.inFlight.values(), ...thread.batches.values()]) {
          waiting.reject(ended);
        }
        thread.inFlight.clear();
        thread.batches.clear();
        if (!ready) reject(ended);
        else if (!this.#closing) void this.#spawn(tag).catch(() => undefined);
      });
    });
  }
}
