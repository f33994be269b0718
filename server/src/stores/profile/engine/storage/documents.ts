import type Database from 'better-sqlite3';
import { BSON, type Document, EJSON } from 'bson';

import { commandError, MongoCommandError } from '../errors.js';
import { indexedPointOf } from '../geo/geoJson.js';
import type { LngLat } from '../geo/sphere.js';
import { elementNamed, encodeChanged, fieldDecoder, summarize } from './bsonFields.js';
import type { CollectionInfo, IndexDefinition } from './catalog.js';
import { GeoPoints } from './geoPoints.js';
import { entryKeyOf, IndexLookups } from './indexLookups.js';
import { idKeyOf, indexKeysOf } from './keys.js';
import { type StoredSummary, SummaryCache } from './summaryCache.js';

export const maxDocumentBytes = 16 * 1024 * 1024;

export interface StoredDocument {
  docId: number;
  bytes: Buffer;
}

/**
 * Fields larger than this stay out of the summary, so that filters over a few scalar fields
 * never decode (or keep in memory) the long id lists.
 */
const maxSummaryElementBytes = 256;

export const summaryBatch = 32;

/** What the secondary indexes of a collection hold for one document. */
interface IndexEntries {
  keys: { indexId: number; key: Buffer }[];
  points: { indexId: number; point: LngLat }[];
}

/** Documents as BSON rows, with their `_id`, ordinary and 2dsphere index entries kept in step. */
export class DocumentStore {
  readonly #statements;
  readonly #geoPoints = new Map<number, GeoPoints>();
  readonly #summaries: SummaryCache;
  /** Documents written since {@link takeWritten} last ran; `all` after a whole collection went. */
  #written = { docIds: new Set<number>(), all: false };

  /** Index lookups kept, on the connection that writes the index entries only. */
  readonly #lookups: IndexLookups | undefined;

  constructor(
    private readonly db: Database.Database,
    summaryCacheEntries: number,
    { keepsLookups = false } = {},
  ) {
    this.#summaries = new SummaryCache(summaryCacheEntries);
    this.#lookups = keepsLookups ? new IndexLookups(summaryCacheEntries) : undefined;
    this.#statements = {
      insert: db.prepare<[number, Buffer, Buffer, string | null, Buffer]>(
        'INSERT INTO mongo_documents (collection_id, id_key, summary, spilled, body) VALUES (?, ?, ?, ?, ?)',
      ),
      updateBody: db.prepare<[Buffer, string | null, Buffer, number]>(
        'UPDATE mongo_documents SET summary = ?, spilled = ?, body = ? WHERE doc_id = ?',
      ),
      updateBodyOnly: db.prepare<[Buffer, number]>(
        'UPDATE mongo_documents SET body = ? WHERE doc_id = ?',
      ),
      delete: db.prepare<[number]>('DELETE FROM mongo_documents WHERE doc_id = ?'),
      deleteCollection: db.prepare<[number]>('DELETE FROM mongo_documents WHERE collection_id = ?'),
      // The bare column: a row object per read costs as much as the lookup.
      body: db
        .prepare<[number], Buffer>('SELECT body FROM mongo_documents WHERE doc_id = ?')
        .pluck(),
      summary: db.prepare<[number], SummaryRow>(
        'SELECT doc_id, summary, spilled FROM mongo_documents WHERE doc_id = ?',
      ),
      summaries: db.prepare<number[], SummaryRow>(
        `SELECT doc_id, summary, spilled FROM mongo_documents WHERE doc_id IN (${Array.from({ length: summaryBatch }, () => '?').join(', ')})`,
      ),
      page: db.prepare<[number, number, number], SummaryRow>(
        'SELECT doc_id, summary, spilled FROM mongo_documents WHERE collection_id = ? AND doc_id > ? ORDER BY doc_id LIMIT ?',
      ),
      pageBodies: db.prepare<[number, number, number], { doc_id: number; body: Buffer }>(
        'SELECT doc_id, body FROM mongo_documents WHERE collection_id = ? AND doc_id > ? ORDER BY doc_id LIMIT ?',
      ),
      byIdKey: db.prepare<[number, Buffer], { doc_id: number }>(
        'SELECT doc_id FROM mongo_documents WHERE collection_id = ? AND id_key = ?',
      ),
      insertEntry: db.prepare<[number, Buffer, number]>(
        'INSERT OR IGNORE INTO mongo_index_entries (index_id, key, doc_id) VALUES (?, ?, ?)',
      ),
      deleteEntries: db.prepare<[number]>('DELETE FROM mongo_index_entries WHERE doc_id = ?'),
      deleteEntry: db.prepare<[number, Buffer, number]>(
        'DELETE FROM mongo_index_entries WHERE index_id = ? AND key = ? AND doc_id = ?',
      ),
      deleteIndexEntries: db.prepare<[number]>(
        'DELETE FROM mongo_index_entries WHERE index_id = ?',
      ),
      entriesByKey: db
        .prepare<[number, Buffer], number>(
          'SELECT doc_id FROM mongo_index_entries WHERE index_id = ? AND key = ?',
        )
        .pluck(),
      // A lookup of one value, with the key of the values that match anything beside it.
      entriesByTwoKeys: db
        .prepare<[number, Buffer, Buffer], number>(
          'SELECT doc_id FROM mongo_index_entries WHERE index_id = ? AND key IN (?, ?)',
        )
        .pluck(),
    };
  }

  read(docId: number): Buffer | undefined {
    return this.#statements.body.get(docId);
  }

  /**
   * The summaries of the documents, in the order asked; undefined for those that are gone.
   * Those not cached are fetched {@link summaryBatch} to a statement.
   */
  summariesOf(docIds: readonly number[]): (StoredSummary | undefined)[] {
    const summaries = docIds.map((docId) => this.#summaries.get(docId));
    const missing = docIds.filter((_, index) => summaries[index] === undefined);
    if (missing.length === 0) return summaries;
    if (missing.length === 1 && docIds.length === 1) {
      // A write's own document: one row, without a batch's padding.
      const row = this.#statements.summary.get(missing[0] as number);
      if (row === undefined) return [undefined];
      const summary = summaryFrom(row);
      this.#summaries.set(summary);
      return [summary];
    }
    const fetched = new Map<number, StoredSummary>();
    for (let start = 0; start < missing.length; start += summaryBatch) {
      const batch = missing.slice(start, start + summaryBatch);
      // Document ids start at 1, so 0 pads the batch without matching anything.
      while (batch.length < summaryBatch) batch.push(0);
      for (const row of this.#statements.summaries.all(...batch)) {
        const summary = summaryFrom(row);
        this.#summaries.set(summary);
        fetched.set(summary.docId, summary);
      }
    }
    return summaries.map((summary, index) => summary ?? fetched.get(docIds[index] as number));
  }

  /** Forgets every cached summary, as after a rollback that may have undone cached writes. */
  forgetCachedSummaries(): void {
    this.#summaries.clear();
    this.#lookups?.clear();
    this.#written = { docIds: new Set(), all: false };
  }

  /** Forgets the cached summaries of documents that another connection wrote. */
  forgetSummariesOf(docIds: readonly number[]): void {
    for (const docId of docIds) this.#summaries.delete(docId);
  }

  /** The documents written since the last call, for other connections' caches to forget. */
  takeWritten(): { docIds: number[]; all: boolean } {
    const { docIds, all } = this.#written;
    this.#written = { docIds: new Set(), all: false };
    return { docIds: [...docIds], all };
  }

  /** Summaries in insertion order after `afterDocId`, a page at a time (cached ones reused). */
  page(collection: CollectionInfo, afterDocId: number, limit: number): StoredSummary[] {
    return this.#statements.page
      .all(collection.id, afterDocId, limit)
      .map((row) => this.#summaries.get(row.doc_id) ?? summaryFrom(row));
  }

  docIdsById(collection: CollectionInfo, idKeys: readonly Buffer[]): number[] {
    const found = idKeys.flatMap((key) => this.#statements.byIdKey.all(collection.id, key));
    return uniqueSorted(found.map((row) => row.doc_id));
  }

  docIdsByKeys(index: IndexDefinition, keys: readonly Buffer[]): number[] {
    const lookups = this.#lookups;
    const lookUp = (key: Buffer) => this.#statements.entriesByKey.all(index.id, key);
    if (lookups) {
      return uniqueSorted(
        keys.flatMap(
          (key) => lookups.get(index.id, key) ?? lookups.set(index.id, key, lookUp(key)),
        ),
      );
    }
    const [first, second] = keys;
    if (keys.length === 2 && first && second) {
      return uniqueSorted(this.#statements.entriesByTwoKeys.all(index.id, first, second));
    }
    return uniqueSorted(keys.flatMap(lookUp));
  }

  /** The points of a 2dsphere index of the collection. */
  geoPoints(index: IndexDefinition): GeoPoints {
    return this.#geo(index.id);
  }

  /** Stores a new document. Throws a duplicate key error when its `_id` is taken. */
  insert(collection: CollectionInfo, document: Document): void {
    const bytes = serialize(document);
    const entries = entriesOf(collection, document);
    const idKey = idKeyOf(document._id);
    if (this.#statements.byIdKey.get(collection.id, idKey))
      throw duplicateId(collection, document._id);
    const { summary, spilled } = summaryColumns(bytes);
    const docId = Number(
      this.#statements.insert.run(collection.id, idKey, summary, spilled, bytes).lastInsertRowid,
    );
    this.#writeEntries(docId, entries);
    this.#written.docIds.add(docId);
  }

  /**
   * Replaces a stored document by its new version (same `_id`); answers the new version's
   * bytes, or undefined when nothing changed. With `changed`, the top-level fields outside its
   * `fields` are those of the stored version, neither encoded again nor looked at for index
   * entries, and the arrays it says were `appended` to, or had elements `replaced`, are encoded
   * only in their new elements.
   * Only the index entries that differ between the versions are written: most updates leave
   * every indexed field as it was.
   */
  replace(
    collection: CollectionInfo,
    stored: StoredDocument,
    document: Document,
    changed?: {
      fields: ReadonlySet<string>;
      appended: ReadonlyMap<string, number>;
      replaced: ReadonlyMap<string, readonly number[]>;
    },
  ): Buffer | undefined {
    const bytes = changed
      ? checkedSize(
          encodeChanged(stored.bytes, document, changed.fields, changed.appended, changed.replaced),
        )
      : serialize(document);
    if (bytes.equals(stored.bytes)) return undefined;
    const indexed = !changed || touchesIndexedField(collection, changed.fields);
    const entries = indexed ? entriesOf(collection, document) : undefined;
    const previous = indexed
      ? entriesOf(collection, indexedFieldsOf(collection)(stored.bytes))
      : undefined;
    const { summary, spilled } = summarize(bytes, maxSummaryElementBytes);
    this.#statements.updateBody.run(summary, spilledColumn(spilled), bytes, stored.docId);
    // The next write of a busy document looks it up again by its summary.
    this.#summaries.set(decodedWhenRead(stored.docId, summary, spilled));
    this.#written.docIds.add(stored.docId);
    if (entries && previous) this.#changeEntries(stored.docId, previous, entries);
    return bytes;
  }

  /**
   * Stores `bytes`, the stored document with only top-level `fields` changed, which no index
   * reads. The summary is left as it is when each field was too large for it before and still is.
   */
  replaceFields(stored: StoredDocument, bytes: Buffer, fields: ReadonlySet<string>): void {
    checkedSize(bytes);
    const spilled = (view: Buffer, name: Buffer) => {
      const span = elementNamed(view, name);
      return span !== undefined && span.end - span.start > maxSummaryElementBytes;
    };
    const names = [...fields].map((field) => Buffer.from(field, 'utf8'));
    if (names.every((name) => spilled(stored.bytes, name) && spilled(bytes, name))) {
      this.#statements.updateBodyOnly.run(bytes, stored.docId);
    } else {
      const { summary, spilled: spilledNames } = summarize(bytes, maxSummaryElementBytes);
      this.#statements.updateBody.run(summary, spilledColumn(spilledNames), bytes, stored.docId);
      this.#summaries.set(decodedWhenRead(stored.docId, summary, spilledNames));
    }
    this.#written.docIds.add(stored.docId);
  }

  remove(collection: CollectionInfo, docId: number): void {
    this.#removeEntries(collection, docId);
    this.#statements.delete.run(docId);
    this.#summaries.delete(docId);
    this.#written.docIds.add(docId);
  }

  removeAll(collection: CollectionInfo): void {
    for (const index of collection.indexes) {
      this.#statements.deleteIndexEntries.run(index.id);
      this.#geoPoints.delete(index.id);
    }
    this.#statements.deleteCollection.run(collection.id);
    this.#summaries.clear();
    this.#lookups?.clear();
    this.#written.all = true;
  }

  /** Fills a new index from the documents already stored. */
  buildIndex(collection: CollectionInfo, index: IndexDefinition): void {
    let after = 0;
    for (;;) {
      const page = this.#statements.pageBodies.all(collection.id, after, 500);
      for (const row of page) {
        const document = BSON.deserialize(row.body);
        const entries = entriesOf({ indexes: [index] }, document);
        this.#writeEntries(row.doc_id, entries);
      }
      const last = page.at(-1);
      if (!last) return;
      after = last.doc_id;
    }
  }

  #writeEntries(docId: number, entries: IndexEntries): void {
    for (const { indexId, key } of entries.keys) {
      this.#statements.insertEntry.run(indexId, key, docId);
      this.#lookups?.forget(indexId, key);
    }
    for (const { indexId, point } of entries.points) this.#geo(indexId).place(docId, point);
  }

  #changeEntries(docId: number, previous: IndexEntries, entries: IndexEntries): void {
    const keyOf = (entry: { indexId: number; key: Buffer }) => entryKeyOf(entry.indexId, entry.key);
    const kept = new Set(entries.keys.map(keyOf));
    const had = new Set(previous.keys.map(keyOf));
    for (const entry of previous.keys) {
      if (kept.has(keyOf(entry))) continue;
      this.#statements.deleteEntry.run(entry.indexId, entry.key, docId);
      this.#lookups?.forget(entry.indexId, entry.key);
    }
    for (const entry of entries.keys) {
      if (had.has(keyOf(entry))) continue;
      this.#statements.insertEntry.run(entry.indexId, entry.key, docId);
      this.#lookups?.forget(entry.indexId, entry.key);
    }
    const pointsBefore = new Map(previous.points.map(({ indexId, point }) => [indexId, point]));
    const pointsAfter = new Map(entries.points.map(({ indexId, point }) => [indexId, point]));
    for (const [indexId, point] of pointsBefore) {
      const after = pointsAfter.get(indexId);
      if (!after || after.lng !== point.lng || after.lat !== point.lat)
        this.#geo(indexId).unplace(docId);
    }
    for (const [indexId, point] of pointsAfter) {
      const before = pointsBefore.get(indexId);
      if (!before || before.lng !== point.lng || before.lat !== point.lat)
        this.#geo(indexId).place(docId, point);
    }
  }

  #removeEntries(collection: CollectionInfo, docId: number): void {
    this.#statements.deleteEntries.run(docId);
    for (const index of collection.indexes) {
      if (index.kind === '2dsphere') this.#geo(index.id).unplace(docId);
    }
  }

  #geo(indexId: number): GeoPoints {
    let points = this.#geoPoints.get(indexId);
    if (!points) {
      points = new GeoPoints(this.db, indexId);
      this.#geoPoints.set(indexId, points);
    }
    return points;
  }
}

interface SummaryRow {
  doc_id: number;
  summary: Buffer;
  spilled: string | null;
}

function summaryFrom(row: SummaryRow): StoredSummary {
  return {
    docId: row.doc_id,
    fields: BSON.deserialize(row.summary),
    spilled: row.spilled === null ? [] : (JSON.parse(row.spilled) as string[]),
  };
}

/** A summary whose fields are decoded when first read. */
function decodedWhenRead(docId: number, summary: Buffer, spilled: string[]): StoredSummary {
  // A copy of its own: a small Buffer is a slice of a shared pool, which it would keep alive.
  const bytes = new Uint8Array(summary);
  let fields: Document | undefined;
  return {
    docId,
    spilled,
    get fields() {
      return (fields ??= BSON.deserialize(bytes));
    },
  };
}

const spilledColumn = (spilled: readonly string[]) =>
  spilled.length === 0 ? null : JSON.stringify(spilled);

function summaryColumns(bytes: Buffer): { summary: Buffer; spilled: string | null } {
  const { summary, spilled } = summarize(bytes, maxSummaryElementBytes);
  return { summary, spilled: spilledColumn(spilled) };
}

function serialize(document: Document): Buffer {
  return checkedSize(Buffer.from(BSON.serialize(document)));
}

function checkedSize(bytes: Buffer): Buffer {
  if (bytes.length > maxDocumentBytes) {
    throw commandError(
      'BSONObjectTooLarge',
      `object to insert too large. size in bytes: ${bytes.length}, max size: ${maxDocumentBytes}`,
    );
  }
  return bytes;
}

function entriesOf(collection: Pick<CollectionInfo, 'indexes'>, document: Document): IndexEntries {
  const entries: IndexEntries = { keys: [], points: [] };
  for (const index of collection.indexes) {
    if (index.kind === '2dsphere') {
      const point = indexedPointOf(document, index.field);
      if (point) entries.points.push({ indexId: index.id, point });
    } else {
      for (const key of indexKeysOf(document, index.field))
        entries.keys.push({ indexId: index.id, key });
    }
  }
  return entries;
}

const indexedTopLevelField = (index: IndexDefinition) => index.field.split('.')[0] as string;

export function touchesIndexedField(
  collection: CollectionInfo,
  changed: ReadonlySet<string>,
): boolean {
  return collection.indexes.some((index) => changed.has(indexedTopLevelField(index)));
}

/** A decoder of just the top-level fields that the collection's indexes read. */
function indexedFieldsOf(collection: CollectionInfo): (bytes: Uint8Array) => Document {
  return fieldDecoder(new Set(collection.indexes.map(indexedTopLevelField)));
}

function duplicateId(collection: CollectionInfo, id: unknown): MongoCommandError {
  const shown = EJSON.stringify({ _id: id }, { relaxed: true });
  return new MongoCommandError(
    'DuplicateKey',
    `E11000 duplicate key error collection: ${collection.db}.${collection.name} index: _id_ dup key: ${shown}`,
    { keyPattern: { _id: 1 }, keyValue: { _id: id } },
  );
}

function uniqueSorted(ids: number[]): number[] {
  return [...new Set(ids)].sort((a, b) => a - b);
}
