import { closeSync, fdatasync, fstatSync, openSync } from 'node:fs';
import { promisify } from 'node:util';

import type Database from 'better-sqlite3';

const syncData = promisify(fdatasync);

/** Brings commits made without a sync of their own to disk. */
export interface CommitSync {
  /** Settles once every commit made before the call is on disk. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/**
 * A sync to disk takes a few milliseconds while commits go on: a second one may start meanwhile,
 * so that a commit waits for one sync, not for the end of another one first.
 */
const maxSyncsAtOnce = 2;

interface Waiter {
  commit: number;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Syncs a SQLite file's write-ahead log to disk on the thread pool, so that the connection goes on
 * to its next transaction meanwhile. Each sync covers every commit made before it began, and
 * answers every caller whose commit it covers, whichever sync began first.
 */
export class WalSync implements CommitSync {
  readonly #walPath: string;
  #fd: number | undefined;
  /** Logs removed since they were opened, closed with this: a sync may still be using one. */
  readonly #removed: number[] = [];
  /** Commits told of by {@link sync}, numbered from 1. */
  #commits = 0;
  /** The last commit that a sync began after. */
  #covered = 0;
  #running = new Set<Promise<void>>();
  #waiting: Waiter[] = [];

  constructor(
    db: Database.Database,
    private readonly syncFile: (fd: number) => Promise<void> = syncData,
  ) {
    this.#walPath = `${db.name}-wal`;
  }

  sync(): Promise<void> {
    const commit = ++this.#commits;
    const synced = new Promise<void>((resolve, reject) =>
      this.#waiting.push({ commit, resolve, reject }),
    );
    this.#startWhileRoom();
    return synced;
  }

  async close(): Promise<void> {
    while (this.#running.size > 0) await Promise.allSettled([...this.#running]);
    for (const fd of [...this.#removed.splice(0), this.#fd]) if (fd !== undefined) closeSync(fd);
    this.#fd = undefined;
  }

  #startWhileRoom(): void {
    while (this.#running.size < maxSyncsAtOnce && this.#covered < this.#commits) {
      const covers = this.#commits;
      this.#covered = covers;
      const run = this.#syncOnce().then(
        () => this.#settle(covers),
        (error: unknown) => this.#settle(covers, error),
      );
      this.#running.add(run);
      void run.finally(() => {
        this.#running.delete(run);
        this.#startWhileRoom();
      });
    }
  }

  /** Answers the callers of the commits up to `covers`; a failed sync fails them. */
  #settle(covers: number, error?: unknown): void {
    const settled = this.#waiting.filter((waiter) => waiter.commit <= covers);
    this.#waiting = this.#waiting.filter((waiter) => waiter.commit > covers);
    for (const waiter of settled) {
      if (error === undefined) waiter.resolve();
      else waiter.reject(error);
    }
  }

  async #syncOnce(): Promise<void> {
    await this.syncFile(this.#openLog());
  }

  /**
   * The log, opened once. SQLite removes it only when the last connection closes, having moved
   * all of it into the database file: one removed since is opened again where it is now.
   */
  #openLog(): number {
    if (this.#fd !== undefined) {
      if (fstatSync(this.#fd).nlink > 0) return this.#fd;
      this.#removed.push(this.#fd);
      this.#fd = undefined;
    }
    this.#fd = openSync(this.#walPath, 'r');
    return this.#fd;
  }
}
