import type { Worker } from 'node:worker_threads';

import { moduleWorker } from '../../../../threads/moduleWorker.js';
import type { Answer } from '../connection.js';
import type { CommittedChange } from '../engineState.js';
import type { FromReader, ReaderInput, ToReader } from './readerMessages.js';

export interface ReaderPoolOptions {
  dataDir: string;
  readers: number;
  summaryCacheEntries: number;
}

interface Waiting {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

interface Reader {
  worker: Worker;
  tag: number;
  alive: boolean;
  inFlight: Map<number, Waiting>;
}

/**
 * Threads that answer the engine's queries, each on a connection of its own to the data file, so
 * queries run on as many cores as there are readers while writes stay on one connection. WAL
 * gives each query a snapshot with every write committed before it was sent. A reader that dies
 * fails its queries in flight and is replaced.
 */
export class ReaderPool {
  readonly #readers: Reader[] = [];
  readonly #options: ReaderPoolOptions;
  #nextQueryId = 1;
  #nextPick = 0;
  #stale: CommittedChange[] = [];
  #flushScheduled = false;
  #closing = false;

  private constructor(options: ReaderPoolOptions) {
    this.#options = options;
  }

  static async start(options: ReaderPoolOptions): Promise<ReaderPool> {
    const pool = new ReaderPool(options);
    const started = Array.from({ length: options.readers }, (_, index) => pool.#spawn(index + 1));
    const outcomes = await Promise.allSettled(started);
    const failure = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failure) {
      await pool.close();
      throw failure.reason;
    }
    return pool;
  }

  /** Whether a reader opens the cursors of this tag. */
  hasTag(tag: number): boolean {
    return tag >= 1 && tag <= this.#readers.length;
  }

  /** Answers a framed query message on the reader of `tag`, or on the least busy one. */
  query(message: Buffer, connectionId: number, tag?: number): Promise<Answer> {
    if (this.#closing) return Promise.reject(new Error('the engine readers are closing'));
    this.#flushStale();
    const reader = tag === undefined ? this.#leastBusy() : this.#readers[tag - 1];
    if (!reader?.alive) return Promise.reject(new Error(`no engine reader for tag ${String(tag)}`));
    const id = this.#nextQueryId++;
    return new Promise((resolve, reject) => {
      reader.inFlight.set(id, { resolve, reject });
      this.#post(reader, { kind: 'query', id, message, connectionId });
    });
  }

  /** Tells every reader of a committed write, before any query sent after this call. */
  tell(change: CommittedChange): void {
    this.#stale.push(change);
    if (this.#flushScheduled) return;
    this.#flushScheduled = true;
    setImmediate(() => this.#flushStale());
  }

  async close(): Promise<void> {
    this.#closing = true;
    await Promise.all(
      this.#readers
        .filter((reader) => reader.alive)
        .map(
          (reader) =>
            new Promise<void>((resolve) => {
              reader.worker.once('exit', () => resolve());
              this.#post(reader, { kind: 'close' });
            }),
        ),
    );
  }

  #flushStale(): void {
    this.#flushScheduled = false;
    if (this.#stale.length === 0) return;
    const changes = this.#stale;
    this.#stale = [];
    for (const reader of this.#readers) {
      if (reader.alive) this.#post(reader, { kind: 'stale', changes });
    }
  }

  #leastBusy(): Reader | undefined {
    let best: Reader | undefined;
    for (let step = 0; step < this.#readers.length; step++) {
      const reader = this.#readers[(this.#nextPick + step) % this.#readers.length];
      if (reader?.alive && (!best || reader.inFlight.size < best.inFlight.size)) best = reader;
    }
    this.#nextPick = (this.#nextPick + 1) % Math.max(1, this.#readers.length);
    return best;
  }

  #post(reader: Reader, message: ToReader): void {
    reader.worker.postMessage(message);
  }

  /** Starts the reader of `tag` in its slot; settles once it has opened the data file. */
  #spawn(tag: number): Promise<void> {
    const input: ReaderInput = {
      dataDir: this.#options.dataDir,
      summaryCacheEntries: this.#options.summaryCacheEntries,
      tag,
    };
    const reader: Reader = {
      worker: moduleWorker(import.meta.url, 'readerThreadMain', { workerData: input }),
      tag,
      alive: true,
      inFlight: new Map(),
    };
    this.#readers[tag - 1] = reader;
    return new Promise((resolve, reject) => {
      let ready = false;
      let failure: Error | undefined;
      reader.worker.on('message', (message: FromReader) => {
        if (message.kind === 'ready') {
          ready = true;
          resolve();
        } else if (message.kind === 'answer') {
          const waiting = reader.inFlight.get(message.id);
          reader.inFlight.delete(message.id);
          waiting?.resolve(
            message.reply &&
              Buffer.from(message.reply.buffer, message.reply.byteOffset, message.reply.byteLength),
          );
        }
      });
      reader.worker.on('error', (error) => (failure = error));
      reader.worker.once('exit', (code) => {
        reader.alive = false;
        const ended = failure ?? new Error(`an engine reader ended with exit code ${code}`);
        for (const waiting of reader.inFlight.values()) waiting.reject(ended);
        reader.inFlight.clear();
        if (!ready) reject(ended);
        else if (!this.#closing) void this.#spawn(tag).catch(() => undefined);
      });
    });
  }
}
