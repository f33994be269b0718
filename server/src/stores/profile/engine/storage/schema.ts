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

/** The tables of one 2dsphere index. */
export interface GeoTables {
  /**
   * An R*Tree of the distinct points: a degenerate box per point, its 32-bit bounds rounded
   * outwards, and the exact coordinates beside it. Many documents often share one point.
   */
  points: string;
  /** The id of each point by its exact coordinates, for writes to find a point. */
  pointKeys: string;
  /** Which point each document is at, indexed by point so a point's documents read in order. */
  members: string;
}

export function geoTablesOf(indexId: number): GeoTables {
  return {
    points: `mongo_geo_points_${indexId}`,
    pointKeys: `mongo_geo_point_keys_${indexId}`,
    members: `mongo_geo_members_${indexId}`,
  };
}

/** The R*Tree of one row per document that data files of earlier versions hold. */
export function legacyGeoTableOf(indexId: number): string {
  return `mongo_geo_${indexId}`;
}

export function createGeoTables(db: Database.Database, indexId: number): void {
  const { points, pointKeys, members } = geoTablesOf(indexId);
  db.exec(`
    CREATE VIRTUAL TABLE IF NOT EXISTS ${points}
      USING rtree(point_id, min_lng, max_lng, min_lat, max_lat, +lng, +lat);
    CREATE TABLE IF NOT EXISTS ${pointKeys} (
      lng REAL NOT NULL,
      lat REAL NOT NULL,
      point_id INTEGER NOT NULL,
      PRIMARY KEY (lng, lat)
    ) WITHOUT ROWID;
    CREATE TABLE IF NOT EXISTS ${members} (
      doc_id INTEGER PRIMARY KEY,
      point_id INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS ${members}_by_point ON ${members} (point_id);
  `);
}

export function dropGeoTables(db: Database.Database, indexId: number): void {
  const { points, pointKeys, members } = geoTablesOf(indexId);
  db.exec(`
    DROP TABLE IF EXISTS ${points};
    DROP TABLE IF EXISTS ${pointKeys};
    DROP TABLE IF EXISTS ${members};
    DROP TABLE IF EXISTS ${legacyGeoTableOf(indexId)};
  `);
}
