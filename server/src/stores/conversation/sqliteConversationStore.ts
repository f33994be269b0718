import type Database from 'better-sqlite3';

import { newDocumentId } from './documentId.js';
import { DocumentNotFoundError } from './errors.js';
import { decodeDocument, encodeDocument } from './jsonCodec.js';
import { type Evaluation, LiveResults } from './liveResults.js';
import {
  checkCollectionPath,
  checkFieldPath,
  type DocumentLocation,
  documentLocation,
} from './paths.js';
import type {
  ConversationStore,
  DocumentData,
  QuerySpec,
  StoredDocument,
  Unsubscribe,
} from './port.js';
import { compareValues, valuesEqual } from './valueOrder.js';
import { checkQueryValue, fieldValue, mergeInto, resolveForWrite } from './values.js';

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS fs_documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (collection, id)
  ) STRICT;
`;

interface Row {
  id: string;
  data: string;
}

type Equality = readonly [field: string, value: unknown];

interface CompiledQuery {
  collection: string;
  sql: string;
  params: (string | number)[];
  equalities: Equality[];
  /** Equalities SQL only narrows by kind (dates, arrays, maps, NaN, infinities); checked in JS. */
  residual: Equality[];
  orderBy: QuerySpec['orderBy'];
}

function jsonPath(field: string): string {
  // The field was checked to be plain names joined by dots, so the literal needs no escaping.
  return `'$.${field}'`;
}

function fieldExpression(field: string): string {
  return `json_extract(data, ${jsonPath(field)})`;
}

/**
 * The SQL condition of one equality. Scalars are decided in SQL (the kind check keeps `true`
 * apart from 1, and text apart from a map's JSON text); other values are narrowed to their JSON
 * kind there and compared exactly on the decoded rows.
 */
function sqlEquality(
  field: string,
  value: unknown,
): { clause: string; params: (string | number)[] } {
  const extract = fieldExpression(field);
  const kind = `json_type(data, ${jsonPath(field)})`;
  if (typeof value === 'string')
    return { clause: `${extract} = ? AND ${kind} = 'text'`, params: [value] };
  if (typeof value === 'boolean') {
    return { clause: `${extract} = ? AND ${kind} = '${value}'`, params: [value ? 1 : 0] };
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return { clause: `${extract} = ? AND ${kind} IN ('integer', 'real')`, params: [value] };
  }
  if (value === null) return { clause: `${extract} IS NULL AND ${kind} = 'null'`, params: [] };
  return { clause: `${kind} = '${Array.isArray(value) ? 'array' : 'object'}'`, params: [] };
}

function isSqlDecided(value: unknown): boolean {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

function matchesAll(data: DocumentData, equalities: readonly Equality[]): boolean {
  return equalities.every(([field, value]) => {
    const actual = fieldValue(data, field);
    return actual !== undefined && valuesEqual(actual, value);
  });
}

const collectionTopic = (collection: string) => `collection:${collection}`;
const documentTopic = (path: string) => `document:${path}`;

/**
 * The conversation store inside the service's SQLite file: one row per document, keyed by its
 * collection path and id, its data as JSON. The file belongs to the caller, who closes it.
 */
export class SqliteConversationStore implements ConversationStore {
  readonly #db: Database.Database;
  readonly #selectOne: Database.Statement<[string, string], Row>;
  readonly #upsert: Database.Statement<[string, string, string]>;
  readonly #deleteOne: Database.Statement<[string, string]>;
  readonly #queries = new Map<string, Database.Statement<(string | number)[], Row>>();
  readonly #indexedFields = new Set<string>();
  readonly #live = new LiveResults();
  #closed = false;

  constructor(db: Database.Database) {
    this.#db = db;
    db.exec(SCHEMA);
    this.#selectOne = db.prepare(
      'SELECT id, data FROM fs_documents WHERE collection = ? AND id = ?',
    );
    this.#upsert = db.prepare(
      `INSERT INTO fs_documents (collection, id, data) VALUES (?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data`,
    );
    this.#deleteOne = db.prepare('DELETE FROM fs_documents WHERE collection = ? AND id = ?');
  }

  async add(collectionPath: string, data: DocumentData): Promise<string> {
    const collection = checkCollectionPath(collectionPath);
    const resolved = resolveForWrite(data, new Date());
    const id = newDocumentId();
    this.#commit(documentLocation(`${collection}/${id}`), () => resolved);
    return id;
  }

  async set(
    documentPath: string,
    data: DocumentData,
    options?: { merge?: boolean },
  ): Promise<void> {
    const location = documentLocation(documentPath);
    const resolved = resolveForWrite(data, new Date());
    this.#commit(location, (before) =>
      options?.merge === true ? mergeInto(before ?? {}, resolved) : resolved,
    );
  }

  async update(documentPath: string, fields: DocumentData): Promise<void> {
    const location = documentLocation(documentPath);
    const resolved = resolveForWrite(fields, new Date());
    if (Object.keys(resolved).length === 0) throw new TypeError('update names no field');
    this.#commit(location, (before) => {
      if (before === null) throw new DocumentNotFoundError(documentPath);
      return { ...before, ...resolved };
    });
  }

  async delete(documentPath: string): Promise<void> {
    this.#commit(documentLocation(documentPath), () => null);
  }

  async get(documentPath: string): Promise<StoredDocument | null> {
    this.#assertOpen();
    const location = documentLocation(documentPath);
    const row = this.#selectOne.get(location.collection, location.id);
    return row === undefined ? null : this.#stored(location.collection, row);
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    this.#assertOpen();
    return this.#evaluate(this.#compile(spec)).value;
  }

  listenQuery(
    spec: QuerySpec,
    onResult: (documents: StoredDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    this.#assertOpen();
    const compiled = this.#compile(spec);
    const matches = (data: DocumentData | null) =>
      data !== null && matchesAll(data, compiled.equalities);
    return this.#live.subscribe(collectionTopic(compiled.collection), {
      affectedBy: (before, after) => matches(before) || matches(after),
      evaluate: () => this.#evaluate(compiled),
      onResult,
      onError,
    });
  }

  listenDocument(
    documentPath: string,
    onResult: (document: StoredDocument | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    this.#assertOpen();
    const location = documentLocation(documentPath);
    return this.#live.subscribe(documentTopic(location.path), {
      affectedBy: () => true,
      evaluate: (): Evaluation<StoredDocument | null> => {
        const row = this.#selectOne.get(location.collection, location.id);
        return row === undefined
          ? { key: '', value: null }
          : { key: row.data, value: this.#stored(location.collection, row) };
      },
      onResult,
      onError,
    });
  }

  /** Stops every listener; the database stays open for its other users. */
  async close(): Promise<void> {
    this.#closed = true;
    this.#live.stopAll();
  }

  #assertOpen(): void {
    if (this.#closed) throw new Error('the conversation store is closed');
  }

  /** Replaces one document (null deletes it) in a transaction, then updates the listeners. */
  #commit(
    location: DocumentLocation,
    next: (before: DocumentData | null) => DocumentData | null,
  ): void {
    this.#assertOpen();
    const { before, after } = this.#db.transaction(() => {
      const row = this.#selectOne.get(location.collection, location.id);
      const current = row === undefined ? null : decodeDocument(row.data);
      const replacement = next(current);
      if (replacement === null) this.#deleteOne.run(location.collection, location.id);
      else this.#upsert.run(location.collection, location.id, encodeDocument(replacement));
      return { before: current, after: replacement };
    })();
    if (before === null && after === null) return;
    this.#live.changed(
      [collectionTopic(location.collection), documentTopic(location.path)],
      before,
      after,
    );
  }

  #stored(collection: string, row: Row): StoredDocument {
    return { id: row.id, path: `${collection}/${row.id}`, data: decodeDocument(row.data) };
  }

  #compile(spec: QuerySpec): CompiledQuery {
    const collection = checkCollectionPath(spec.collection);
    const equalities = (spec.where ?? []).map(([field, value]): Equality => [
      checkFieldPath(field),
      checkQueryValue(field, value),
    ]);
    const clauses = ['collection = ?'];
    const params: (string | number)[] = [collection];
    for (const [field, value] of equalities) {
      this.#ensureFieldIndex(field);
      const condition = sqlEquality(field, value);
      clauses.push(condition.clause);
      params.push(...condition.params);
    }
    const orderBy = spec.orderBy;
    if (orderBy !== undefined) {
      checkFieldPath(orderBy.field);
      if (orderBy.direction !== 'asc' && orderBy.direction !== 'desc') {
        throw new TypeError(`"${String(orderBy.direction)}" is not a sort direction`);
      }
      // As in Firestore, ordering by a field leaves out the documents that lack it.
      clauses.push(`json_type(data, ${jsonPath(orderBy.field)}) IS NOT NULL`);
    }
    // Without statistics SQLite would rather walk the primary key (already in id order) than
    // use a field index; "+id" takes that reason away, so equalities search their index and
    // only the matching rows are sorted.
    const order = equalities.length > 0 ? '+id' : 'id';
    return {
      collection,
      sql: `SELECT id, data FROM fs_documents WHERE ${clauses.join(' AND ')} ORDER BY ${order}`,
      params,
      equalities,
      residual: equalities.filter(([, value]) => !isSqlDecided(value)),
      orderBy,
    };
  }

  /**
   * A field used in equalities gets an index of (collection, value) on first use, as Firestore
   * indexes every field: a query then reads only its matching rows, not its whole collection
   * (`konusmalar` holds everybody's conversations).
   */
  #ensureFieldIndex(field: string): void {
    if (this.#indexedFields.has(field)) return;
    const name = `fs_documents_by_${Buffer.from(field).toString('hex')}`;
    this.#db.exec(
      `CREATE INDEX IF NOT EXISTS ${name} ON fs_documents (collection, ${fieldExpression(field)})`,
    );
    this.#indexedFields.add(field);
  }

  #evaluate(query: CompiledQuery): Evaluation<StoredDocument[]> {
    let statement = this.#queries.get(query.sql);
    if (statement === undefined) {
      statement = this.#db.prepare<(string | number)[], Row>(query.sql);
      this.#queries.set(query.sql, statement);
    }
    let rows = statement
      .all(...query.params)
      .map((row) => ({ row, document: this.#stored(query.collection, row) }))
      .filter(({ document }) => matchesAll(document.data, query.residual));
    const orderBy = query.orderBy;
    if (orderBy !== undefined) {
      // Rows come in id order and the sort is stable, so ties stay in id order; reversing the
      // whole for "desc" then orders ties by id descending too, as Firestore does. Sorting here
      // costs no more than in SQL: the query has no limit, so every matching row is read anyway.
      rows = rows.sort((a, b) =>
        compareValues(
          fieldValue(a.document.data, orderBy.field),
          fieldValue(b.document.data, orderBy.field),
        ),
      );
      if (orderBy.direction === 'desc') rows.reverse();
    }
    return {
      key: JSON.stringify(rows.map(({ row }) => [row.id, row.data])),
      value: rows.map(({ document }) => document),
    };
  }
}
