import type Database from 'better-sqlite3';

import type { Catalog, CollectionInfo, IndexDefinition } from './catalog.js';
import type { DocumentStore } from './documents.js';
import { createGeoTables, legacyGeoTableOf } from './schema.js';

/**
 * Rebuilds each 2dsphere index that an earlier version kept as one R*Tree row per document
 * into the tables of distinct points, reading the exact points again from the documents (the
 * old tree held only rounded bounds), and drops the old tree. One transaction, so a file is
 * either fully migrated or not at all; a file with nothing to migrate takes no write lock.
 */
export function migrateLegacyGeoIndexes(
  db: Database.Database,
  catalog: Catalog,
  documents: DocumentStore,
): void {
  const exists = db
    .prepare<[string], number>("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
    .pluck();
  const legacy = (): { collection: CollectionInfo; index: IndexDefinition }[] =>
    catalog
      .all()
      .flatMap((collection) => collection.indexes.map((index) => ({ collection, index })))
      .filter(
        ({ index }) =>
          index.kind === '2dsphere' && exists.get(legacyGeoTableOf(index.id)) !== undefined,
      );
  if (legacy().length === 0) return;
  db.transaction(() => {
    // Another connection to the file may have migrated it meanwhile.
    for (const { collection, index } of legacy()) {
      createGeoTables(db, index.id);
      documents.buildIndex(collection, index);
      db.exec(`DROP TABLE ${legacyGeoTableOf(index.id)}`);
    }
  }).immediate();
}
