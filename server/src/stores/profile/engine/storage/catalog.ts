/*
 * Keeps collection and index definitions in two tables and mirrors them in a map, so that lookups
 * run no SQL. Changes write the table first, take the new row's id from it and then update the map
 * and the version. A rollback undoes the rows but not the map, so `reload` must follow it.
 */
import type Database from 'better-sqlite3';
import { BSON, type Document } from 'bson';

import { createGeoTables, dropGeoTables } from './schema.js';

export type IndexKind = 'ordinary' | '2dsphere';

export interface IndexDefinition {
  id: number;
  name: string;
  /** The one indexed field path. */
  field: string;
  kind: IndexKind;
  /** The index as listIndexes describes it. */
  spec: Document;
}

export interface CollectionInfo {
  id: number;
  db: string;
  name: string;
  indexes: IndexDefinition[];
}

/** The collections and their secondary indexes, cached in memory over their tables. */
export class Catalog {
  #collections = new Map<string, CollectionInfo>();
  #version = 0;
  readonly #statements;

  constructor(private readonly db: Database.Database) {
    this.#statements = {
      collections: db.prepare<[], { id: number; db: string; name: string }>(
        'SELECT id, db, name FROM mongo_collections',
      ),
      indexes: db.prepare<
        [],
        {
          id: number;
          collection_id: number;
          name: string;
          field: string;
          kind: IndexKind;
          spec: Buffer;
        }
      >('SELECT id, collection_id, name, field, kind, spec FROM mongo_indexes ORDER BY id'),
      insertCollection: db.prepare<[string, string]>(
        'INSERT INTO mongo_collections (db, name) VALUES (?, ?)',
      ),
      insertIndex: db.prepare<[number, string, string, IndexKind, Buffer]>(
        'INSERT INTO mongo_indexes (collection_id, name, field, kind, spec) VALUES (?, ?, ?, ?, ?)',
      ),
      deleteIndexes: db.prepare<[number]>('DELETE FROM mongo_indexes WHERE collection_id = ?'),
      deleteCollection: db.prepare<[number]>('DELETE FROM mongo_collections WHERE id = ?'),
    };
    this.reload();
  }

  /** Changes whenever a collection or an index comes or goes. */
  get version(): number {
    return this.#version;
  }

  /** Rebuilds the cache from the tables, as after a transaction that rolled back. */
  reload(): void {
    this.#version++;
    const collections = new Map<number, CollectionInfo>();
    for (const row of this.#statements.collections.all()) {
      collections.set(row.id, { id: row.id, db: row.db, name: row.name, indexes: [] });
    }
    for (const row of this.#statements.indexes.all()) {
      // Rows come in id order, so indexes are listed in the order they were added, as `addIndex`
      // leaves them. An index row without a collection row is skipped.
      collections.get(row.collection_id)?.indexes.push({
        id: row.id,
        name: row.name,
        field: row.field,
        kind: row.kind,
        spec: BSON.deserialize(row.spec),
      });
    }
    // The map gets new info objects, so a `CollectionInfo` obtained before a reload no longer
    // follows the cache and has to be fetched again.
    this.#collections = new Map(
      [...collections.values()].map((info) => [keyOf(info.db, info.name), info]),
    );
  }

  get(db: string, name: string): CollectionInfo | undefined {
    return this.#collections.get(keyOf(db, name));
  }

  all(): CollectionInfo[] {
    // The array is a fresh copy, so collections may be dropped while looping over it, but the info
    // objects in it are the cached ones.
    return [...this.#collections.values()];
  }

  collectionsOf(db: string): CollectionInfo[] {
    return [...this.#collections.values()].filter((info) => info.db === db);
  }

  /** The collection, created first when it does not exist yet. */
  ensure(db: string, name: string): { collection: CollectionInfo; created: boolean } {
    const existing = this.get(db, name);
    if (existing) return { collection: existing, created: false };
    const id = Number(this.#statements.insertCollection.run(db, name).lastInsertRowid);
    const collection: CollectionInfo = { id, db, name, indexes: [] };
    this.#collections.set(keyOf(db, name), collection);
    this.#version++;
    return { collection, created: true };
  }

  /**
   * Records the definition and leaves the index empty; entries for stored documents are filled in
   * separately. `collection` must be the cached object, since the new index is pushed onto its
   * list.
   */
  addIndex(collection: CollectionInfo, index: Omit<IndexDefinition, 'id'>): IndexDefinition {
    const result = this.#statements.insertIndex.run(
      collection.id,
      index.name,
      index.field,
      index.kind,
      Buffer.from(BSON.serialize(index.spec)),
    );
    const created: IndexDefinition = { ...index, id: Number(result.lastInsertRowid) };
    // The geo tables belong to one index id, which is known once the row is inserted.
    if (created.kind === '2dsphere') createGeoTables(this.db, created.id);
    collection.indexes.push(created);
    this.#version++;
    return created;
  }

  /** Forgets the collection and its indexes; its documents are the caller's to delete first. */
  drop(collection: CollectionInfo): void {
    // Geo tables are dropped by index id, one index at a time; the index rows then go together by
    // collection id.
    for (const index of collection.indexes) {
      if (index.kind === '2dsphere') dropGeoTables(this.db, index.id);
    }
    this.#statements.deleteIndexes.run(collection.id);
    this.#statements.deleteCollection.run(collection.id);
    this.#collections.delete(keyOf(collection.db, collection.name));
    this.#version++;
  }
}

function keyOf(db: string, name: string): string {
  // The NUL keeps pairs apart: without it, `ab` with `c` and `a` with `bc` would both give `abc`.
  return `${db}\u0000${name}`;
}
