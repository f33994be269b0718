import type Database from 'better-sqlite3';

/** Tables of the engine, all prefixed `mongo_` inside the shared data file. */
export function createSchema(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS mongo_collections (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      db TEXT NOT NULL,
      name TEXT NOT NULL,
      UNIQUE (db, name)
    );
    CREATE TABLE IF NOT EXISTS mongo_documents (
      doc_id INTEGER PRIMARY KEY AUTOINCREMENT,
      collection_id INTEGER NOT NULL REFERENCES mongo_collections (id),
      id_key BLOB NOT NULL,
      -- The small top-level fields, and the names of those left out (JSON), read before the body.
      summary BLOB NOT NULL,
      spilled TEXT,
      body BLOB NOT NULL,
      UNIQUE (collection_id, id_key)
    );
    CREATE INDEX IF NOT EXISTS mongo_documents_in_order ON mongo_documents (collection_id, doc_id);
    CREATE TABLE IF NOT EXISTS mongo_indexes (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      collection_id INTEGER NOT NULL REFERENCES mongo_collections (id),
      name TEXT NOT NULL,
      field TEXT NOT NULL,
      kind TEXT NOT NULL CHECK (kind IN ('ordinary', '2dsphere')),
      spec BLOB NOT NULL,
      UNIQUE (collection_id, name)
    );
    CREATE TABLE IF NOT EXISTS mongo_index_entries (
      index_id INTEGER NOT NULL,
      key BLOB NOT NULL,
      doc_id INTEGER NOT NULL,
      PRIMARY KEY (index_id, key, doc_id)
    ) WITHOUT ROWID;
    CREATE INDEX IF NOT EXISTS mongo_index_entries_by_document ON mongo_index_entries (doc_id);
  `);
}

/**
 * The R*Tree of one 2dsphere index: a degenerate box per point, its 32-bit bounds rounded
 * outwards. Exact coordinates come from the documents when a candidate is tested.
 */
export function geoTableOf(indexId: number): string {
  return `mongo_geo_${indexId}`;
}

export function createGeoTable(db: Database.Database, indexId: number): void {
  db.exec(
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${geoTableOf(indexId)} ` +
      'USING rtree(doc_id, min_lng, max_lng, min_lat, max_lat)',
  );
}
