import type Database from 'better-sqlite3';

import { CursorRegistry } from './commands/cursors.js';
import { Catalog } from './storage/catalog.js';
import { DecodedBodies } from './storage/decodedBodies.js';
import { DocumentStore } from './storage/documents.js';
import { migrateLegacyGeoIndexes } from './storage/geoMigration.js';
import { createSchema } from './storage/schema.js';

/** What one committed write changed, for the caches of other connections to the same file. */
export interface CommittedChange {
  docIds: number[];
  /** Collections or indexes changed, or whole collections went: every cache is stale. */
  all: boolean;
}

/** A few hundred people active at once each keep their document decoded. */
const decodedBodiesKept = 1000;

/** Everything the commands of one engine share. */
export class EngineState {
  readonly catalog: Catalog;
  readonly documents: DocumentStore;
  readonly cursors: CursorRegistry;
  /** Documents the writes decoded, for the next write of the same document. */
  readonly decodedBodies = new DecodedBodies(decodedBodiesKept);
  /** Hears of each committed write that changed something. */
  onCommitted: ((change: CommittedChange) => void) | undefined;
  /** What the writes of the group being run changed so far. */
  #group: { docIds: Set<number>; all: boolean } | undefined;
  /** One transaction function for all: making one per call costs as much as a small write. */
  readonly #transaction: Database.Transaction<(work: () => void) => void>;
  /** Whether a commit waits for its own sync to disk: it does, but in groups that sync later. */
  readonly #synchronous: { later: Database.Statement; now: Database.Statement };

  constructor(
    readonly db: Database.Database,
    summaryCacheEntries: number,
    cursorTag = 0,
  ) {
    this.cursors = new CursorRegistry(cursorTag);
    // This connection's own page cache and memory map: queries read index and summary
    // pages at random, which the default 2 MB cache turns into system calls.
    db.pragma('cache_size = -131072');
    db.pragma('mmap_size = 1073741824');
    createSchema(db);
    this.#transaction = db.transaction((work: () => void) => work());
    this.#synchronous = {
      later: db.prepare('PRAGMA synchronous = NORMAL'),
      now: db.prepare('PRAGMA synchronous = FULL'),
    };
    this.catalog = new Catalog(db);
    // Tag 0 is the engine's one writer, the only connection that writes index entries.
    this.documents = new DocumentStore(db, summaryCacheEntries, { keepsLookups: cursorTag === 0 });
    migrateLegacyGeoIndexes(db, this.catalog, this.documents);
  }

  /**
   * Runs the writes of one command in one transaction, committed (and so on disk) when this
   * returns. When it rolls back, the in-memory catalog and summaries are rebuilt from the
   * tables. Each document write does all that can fail (validation, index keys) before it
   * writes, so a statement refused midway leaves the document as it was, and the statements
   * before it stand, as in MongoDB.
   */
  write<T>(work: () => T): T {
    const catalogVersion = this.catalog.version;
    let result: T;
    try {
      // Within a group, a savepoint; else IMMEDIATE: a read snapshot could not be upgraded once
      // another connection wrote.
      result = this.#transact(this.#group ? 'nested' : 'immediate', work);
    } catch (error) {
      this.catalog.reload();
      this.documents.forgetCachedSummaries();
      throw error;
    }
    const { docIds, all } = this.documents.takeWritten();
    const change = { docIds, all: all || this.catalog.version !== catalogVersion };
    if (this.#group) {
      for (const docId of docIds) this.#group.docIds.add(docId);
      this.#group.all ||= change.all;
    } else {
      this.#committed(change);
    }
    return result;
  }

  /**
   * Runs the writes of several commands in one transaction, so that they share one commit and
   * one sync to disk; each command's own writes stand or fall alone. Nothing of the group is
   * committed, nor told to other connections, before this returns. With `syncLater` the commit
   * does not wait for its sync, which the caller must then bring about (a {@link WalSync})
   * before it tells anybody that the writes are done.
   */
  group<T>(work: () => T, { syncLater = false } = {}): T {
    const group = { docIds: new Set<number>(), all: false };
    this.#group = group;
    if (syncLater) this.#synchronous.later.run();
    let result: T;
    try {
      result = this.#transact('immediate', work);
    } catch (error) {
      this.catalog.reload();
      this.documents.forgetCachedSummaries();
      throw error;
    } finally {
      this.#group = undefined;
      if (syncLater) this.#synchronous.now.run();
    }
    this.#committed({ docIds: [...group.docIds], all: group.all });
    return result;
  }

  #committed(change: CommittedChange): void {
    if (change.docIds.length > 0 || change.all) this.onCommitted?.(change);
  }

  /** Forgets what another connection's committed write made stale here. */
  forgetStale(change: CommittedChange): void {
    if (change.all) {
      this.catalog.reload();
      this.documents.forgetCachedSummaries();
    } else {
      this.documents.forgetSummariesOf(change.docIds);
    }
  }

  /**
   * Runs reads on one snapshot: SQLite then takes its read lock once rather than once per
   * statement, which would cost about as much as the row lookups themselves.
   */
  read<T>(work: () => T): T {
    return this.#transact('deferred', work);
  }

  /** Runs `work` in a transaction begun as `mode` says, or a savepoint of the one open. */
  #transact<T>(mode: 'nested' | 'immediate' | 'deferred', work: () => T): T {
    let outcome: { result: T } | undefined;
    const run = () => {
      outcome = { result: work() };
    };
    if (mode === 'nested') this.#transaction(run);
    else this.#transaction[mode](run);
    if (!outcome) throw new Error('the transaction ran without its work');
    return outcome.result;
  }
}
