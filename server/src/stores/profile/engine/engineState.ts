import type Database from 'better-sqlite3';

import { CursorRegistry } from './commands/cursors.js';
import { Catalog } from './storage/catalog.js';
import { DocumentStore } from './storage/documents.js';
import { migrateLegacyGeoIndexes } from './storage/geoMigration.js';
import { createSchema } from './storage/schema.js';

/** Everything the commands of one engine share. */
export class EngineState {
  readonly catalog: Catalog;
  readonly documents: DocumentStore;
  readonly cursors = new CursorRegistry();

  constructor(
    readonly db: Database.Database,
    summaryCacheEntries: number,
  ) {
    // This connection's own page cache and memory map: queries read index and summary
    // pages at random, which the default 2 MB cache turns into system calls.
    db.pragma('cache_size = -131072');
    db.pragma('mmap_size = 1073741824');
    createSchema(db);
    this.catalog = new Catalog(db);
    this.documents = new DocumentStore(db, summaryCacheEntries);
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
    try {
      // IMMEDIATE: a read snapshot could not be upgraded once another connection wrote.
      return this.db.transaction(work).immediate();
    } catch (error) {
      this.catalog.reload();
      this.documents.forgetCachedSummaries();
      throw error;
    }
  }

  /**
   * Runs reads on one snapshot: SQLite then takes its read lock once rather than once per
   * statement, which would cost about as much as the row lookups themselves.
   */
  read<T>(work: () => T): T {
    return this.db.transaction(work).deferred();
  }
}
