import Database from 'better-sqlite3';

import { newDocumentId } from './documentId.js';
import { compareDocuments, isAfter } from './documentOrder.js';
import { checkDocumentSize } from './documentSize.js';
import { DocumentNotFoundError } from './errors.js';
import { checkIndexed } from './indexCoverage.js';
import type { CompositeIndex } from './indexDeclaration.js';
import { decodeDocument, encodeDocument } from './jsonCodec.js';
import { type DocumentChange, type Evaluation, LiveResults } from './liveResults.js';
import { type DocumentLocation, documentLocation } from './paths.js';
import type {
  ConversationStore,
  DocumentData,
  QuerySpec,
  StoredDocument,
  Unsubscribe,
  Write,
} from './port.js';
import { type CheckedQuery, checkQuerySpec, type Equality } from './querySpec.js';
import { plainWrites } from './remoteCommit.js';
import { fieldExpression } from './sqlJson.js';
import {
  orderIndexColumns,
  planQuery,
  type Segment,
  type SqlParam,
  type SqlRead,
} from './sqlQueryPlan.js';
import { valuesEqual } from './valueOrder.js';
import { fieldValue, mergeInto } from './values.js';
import { type ResolvedWrite, resolveWrites } from './writes.js';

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

interface Found {
  row: Row;
  document: StoredDocument;
}

interface CompiledQuery {
  query: CheckedQuery;
  segments: Segment[];
}

function matchesAll(data: DocumentData, equalities: readonly Equality[]): boolean {
  return equalities.every(([field, value]) => {
    const actual = fieldValue(data, field);
    return actual !== undefined && valuesEqual(actual, value);
  });
}

/** A document's data after a write; null deletes it. */
function written(write: ResolvedWrite, before: DocumentData | null): DocumentData | null {
  switch (write.kind) {
    case 'add':
      return write.data;
    case 'set':
      return write.merge ? mergeInto(before ?? {}, write.data) : write.data;
    case 'update':
      if (before === null) throw new DocumentNotFoundError(write.location.path);
      return { ...before, ...write.fields };
    case 'delete':
      return null;
  }
}

interface WaitingBatch {
  writes: readonly ResolvedWrite[];
  resolve(ids: string[]): void;
  reject(error: unknown): void;
}

const collectionTopic = (collection: string) => `collection:${collection}`;
const documentTopic = (path: string) => `document:${path}`;

/** Equal for queries that always have equal results; values keep their types (a date is no text). */
const queryKey = ({ collection, equalities, orderBy, startAfter, limit }: CheckedQuery) =>
  encodeDocument({
    query: [
      collection,
      equalities.map(([field, value]) => [field, value]),
      orderBy === undefined ? null : [orderBy.field, orderBy.direction],
      startAfter === undefined ? null : [startAfter.id, startAfter.value],
      limit ?? null,
    ],
  });

export interface SqliteConversationStoreOptions {
  /**
   * The composite indexes declared for Firestore; a query that needs another is refused, as
   * Firestore would refuse it. None by default.
   */
  indexes?: readonly CompositeIndex[];
  /**
   * Hears each group commit that changed documents, once it is on disk and before its writers are
   * answered; other processes on the file pass the changes to `applyCommittedElsewhere`. The
   * changes hold plain data and dates only, so they survive a structured clone. They are this
   * store's own: never change them.
   */
  onCommitted?: (changes: DocumentChange[]) => void;
  /**
   * Commits this store's checked writes (server timestamps resolved) where the file's one writer
   * runs instead of here, answering the ids of the added documents; the changes come back through
   * `applyCommittedElsewhere` before it answers. Processes that all write the file themselves
   * wait for its lock, which SQLite hands over in no fair order.
   */
  commitElsewhere?: (writes: Write[]) => Promise<string[]>;
  /**
   * Puts this store's group commits into the transactions of another writer on the same
   * connection, so that they share its commits and syncs: `apply` runs inside the next one, and
   * `settle` once it is committed, or with the error that failed it.
   */
  commitBeside?: CommitBeside;
}

export type CommitBeside = (apply: () => void, settle: (failure?: unknown) => void) => void;

interface AppliedGroup {
  outcomes: ({ ok: true; ids: string[] } | { ok: false; error: unknown })[];
  changes: DocumentChange[];
}

/**
 * The conversation store inside the service's SQLite file: one row per document, keyed by its
 * collection path and id, its data as JSON. The file belongs to the caller, who closes it.
 */
export class SqliteConversationStore implements ConversationStore {
  readonly #db: Database.Database;
  readonly #selectOne: Database.Statement<[string, string], Row>;
  readonly #upsert: Database.Statement<[string, string, string]>;
  readonly #deleteOne: Database.Statement<[string, string]>;
  readonly #statements = new Map<string, Database.Statement<SqlParam[], Row>>();
  readonly #indexes = new Set<string>();
  readonly #live = new LiveResults();
  readonly #declaredIndexes: readonly CompositeIndex[];
  readonly #onCommitted: ((changes: DocumentChange[]) => void) | undefined;
  readonly #commitElsewhere: ((writes: Write[]) => Promise<string[]>) | undefined;
  readonly #commitBeside: CommitBeside | undefined;
  readonly #inOneSnapshot: (read: () => unknown) => unknown;
  #waiting: WaitingBatch[] = [];
  #closed = false;

  constructor(db: Database.Database, options: SqliteConversationStoreOptions = {}) {
    this.#db = db;
    this.#declaredIndexes = options.indexes ?? [];
    this.#onCommitted = options.onCommitted;
    this.#commitElsewhere = options.commitElsewhere;
    this.#commitBeside = options.commitBeside;
    // A query of several reads sees one state of the file while other processes commit.
    this.#inOneSnapshot = db.transaction((read: () => unknown) => read());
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
    const [id] = await this.#commit([{ kind: 'add', collection: collectionPath, data }]);
    return id as string;
  }

  async set(
    documentPath: string,
    data: DocumentData,
    options?: { merge?: boolean },
  ): Promise<void> {
    await this.#commit([{ kind: 'set', path: documentPath, data, merge: options?.merge }]);
  }

  async update(documentPath: string, fields: DocumentData): Promise<void> {
    await this.#commit([{ kind: 'update', path: documentPath, fields }]);
  }

  async delete(documentPath: string): Promise<void> {
    await this.#commit([{ kind: 'delete', path: documentPath }]);
  }

  async batch(writes: readonly Write[]): Promise<string[]> {
    return this.#commit(writes);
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

  /** Listeners of equal queries share one evaluation per change, and one result array. */
  listenQuery(
    spec: QuerySpec,
    onResult: (documents: StoredDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    this.#assertOpen();
    const compiled = this.#compile(spec);
    const { query } = compiled;
    const matches = (data: DocumentData | null) =>
      data !== null && matchesAll(data, query.equalities);
    return this.#live.subscribe(
      collectionTopic(query.collection),
      queryKey(query),
      {
        affectedBy: (before, after) => matches(before) || matches(after),
        evaluate: () => this.#evaluate(compiled),
      },
      { onResult, onError },
    );
  }

  listenDocument(
    documentPath: string,
    onResult: (document: StoredDocument | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    this.#assertOpen();
    const location = documentLocation(documentPath);
    return this.#live.subscribe(
      documentTopic(location.path),
      '',
      {
        affectedBy: () => true,
        evaluate: (): Evaluation<StoredDocument | null> => {
          const row = this.#selectOne.get(location.collection, location.id);
          return row === undefined
            ? { key: '', value: null }
            : { key: row.data, value: this.#stored(location.collection, row) };
        },
      },
      { onResult, onError },
    );
  }

  /** Updates this store's listeners after a commit another process made to the same file. */
  applyCommittedElsewhere(changes: DocumentChange[]): void {
    if (!this.#closed) this.#live.changed(changes);
  }

  /** Commits the writes still waiting, then stops every listener; the database stays open. */
  async close(): Promise<void> {
    this.#flush();
    this.#closed = true;
    this.#live.stopAll();
  }

  #assertOpen(): void {
    if (this.#closed) throw new Error('the conversation store is closed');
  }

  /**
   * Checks the writes, then queues them for the next group commit here or in the writer it
   * commits beside, or hands them to the file's writer; answers the ids of the added documents
   * once they are on disk. Batches that arrive in the same turn of the event loop share one
   * transaction, and so one sync to disk, each in a savepoint of its own: a failing batch leaves
   * no trace and does not hold back the others.
   */
  #commit(writes: readonly Write[]): Promise<string[]> {
    this.#assertOpen();
    const resolved = resolveWrites(writes, new Date());
    if (this.#commitElsewhere) return this.#commitElsewhere(plainWrites(resolved));
    return new Promise((resolve, reject) => {
      this.#waiting.push({ writes: resolved, resolve, reject });
      if (this.#waiting.length > 1) return;
      if (this.#commitBeside) this.#joinBeside(this.#commitBeside);
      else setImmediate(() => this.#flush());
    });
  }

  /** Commits every waiting batch together, then updates the listeners and answers the writers. */
  #flush(): void {
    const group = this.#waiting;
    if (group.length === 0) return;
    this.#waiting = [];
    let applied: AppliedGroup;
    try {
      // Immediate: the write lock is taken, waiting for other processes, before anything is read.
      // A deferred transaction would read first and then fail at once to write if another
      // process had committed meanwhile.
      applied = this.#db.transaction(() => this.#applyGroup(group)).immediate();
    } catch (error) {
      for (const { reject } of group) reject(error);
      return;
    }
    this.#settle(group, applied);
  }

  /** The batches waiting when the other writer's transaction comes, committed with it. */
  #joinBeside(commitBeside: CommitBeside): void {
    let group: WaitingBatch[] = [];
    let applied: AppliedGroup | undefined;
    commitBeside(
      () => {
        // Every batch waiting by now, unless `close` committed them already.
        group = this.#waiting;
        this.#waiting = [];
        applied = this.#applyGroup(group);
      },
      (failure) => {
        if (applied && failure === undefined) this.#settle(group, applied);
        else for (const { reject } of group) reject(failure);
      },
    );
  }

  /** Each batch in a savepoint of its own; the file failing fails them all. */
  #applyGroup(group: readonly WaitingBatch[]): AppliedGroup {
    const applied: AppliedGroup = { outcomes: [], changes: [] };
    for (const { writes } of group) {
      try {
        const { ids, changes } = this.#apply(writes);
        applied.outcomes.push({ ok: true, ids });
        applied.changes.push(...changes);
      } catch (error) {
        // The file failing (busy, full, damaged) fails the whole group, not one batch.
        if (error instanceof Database.SqliteError) throw error;
        applied.outcomes.push({ ok: false, error });
      }
    }
    return applied;
  }

  /** Once the group is on disk: the listeners, then the writers. */
  #settle(group: readonly WaitingBatch[], { outcomes, changes }: AppliedGroup): void {
    this.#live.changed(changes);
    if (changes.length > 0) this.#announce(changes);
    group.forEach(({ resolve, reject }, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok) resolve(outcome.ids);
      else reject(outcome?.error);
    });
  }

  /** The commit is on disk whatever the listener does: a failing one still lets the writers hear. */
  #announce(changes: DocumentChange[]): void {
    try {
      this.#onCommitted?.(changes);
    } catch (error) {
      console.error(error);
    }
  }

  /** Makes one batch's writes in their order, in a savepoint: all of them or none. */
  #apply(writes: readonly ResolvedWrite[]): { ids: string[]; changes: DocumentChange[] } {
    return this.#db.transaction(() => {
      const ids: string[] = [];
      const changes: DocumentChange[] = [];
      for (const write of writes) {
        let location: DocumentLocation;
        if (write.kind === 'add') {
          const id = newDocumentId();
          ids.push(id);
          location = documentLocation(`${write.collection}/${id}`);
        } else {
          location = write.location;
        }
        const change = this.#replace(location, (before) => {
          const after = written(write, before);
          if (after !== null) checkDocumentSize(location, after);
          return after;
        });
        if (change !== null) changes.push(change);
      }
      return { ids, changes };
    })();
  }

  /** Replaces one document (null deletes it); answers the change, or null when there is none. */
  #replace(
    location: DocumentLocation,
    next: (before: DocumentData | null) => DocumentData | null,
  ): DocumentChange | null {
    const row = this.#selectOne.get(location.collection, location.id);
    const before = row === undefined ? null : decodeDocument(row.data);
    const after = next(before);
    if (after === null) this.#deleteOne.run(location.collection, location.id);
    else this.#upsert.run(location.collection, location.id, encodeDocument(after));
    if (before === null && after === null) return null;
    return {
      topics: [collectionTopic(location.collection), documentTopic(location.path)],
      before,
      after,
    };
  }

  #stored(collection: string, row: Row): StoredDocument {
    return { id: row.id, path: `${collection}/${row.id}`, data: decodeDocument(row.data) };
  }

  #compile(spec: QuerySpec): CompiledQuery {
    const query = checkQuerySpec(spec);
    checkIndexed(query, this.#declaredIndexes);
    for (const [field] of query.equalities) this.#ensureFieldIndex(field);
    if (query.orderBy !== undefined) this.#ensureOrderIndex(query.orderBy.field);
    return { query, segments: planQuery(query) };
  }

  /**
   * A field used in equalities gets an index of (collection, value) on first use, as Firestore
   * indexes every field: a query then reads only its matching rows, not its whole collection
   * (`konusmalar` holds everybody's conversations).
   */
  #ensureFieldIndex(field: string): void {
    this.#ensureIndex(
      `fs_documents_by_${Buffer.from(field).toString('hex')}`,
      `collection, ${fieldExpression(field)}`,
    );
  }

  /** A field used in an order gets, on first use, the index that `planQuery` walks. */
  #ensureOrderIndex(field: string): void {
    this.#ensureIndex(
      `fs_documents_order_${Buffer.from(field).toString('hex')}`,
      orderIndexColumns(field),
    );
  }

  #ensureIndex(name: string, columns: string): void {
    if (this.#indexes.has(name)) return;
    this.#db.exec(`CREATE INDEX IF NOT EXISTS ${name} ON fs_documents (${columns})`);
    this.#indexes.add(name);
  }

  #rows(read: SqlRead, wanted: number | undefined): Row[] {
    let statement = this.#statements.get(read.sql);
    if (statement === undefined) {
      statement = this.#db.prepare<SqlParam[], Row>(read.sql);
      this.#statements.set(read.sql, statement);
    }
    // Only the reads of a limited query are limited, and they are always given the count wanted.
    return read.limited
      ? statement.all(...read.params, wanted as number)
      : statement.all(...read.params);
  }

  #found(collection: string, row: Row): Found {
    return { row, document: this.#stored(collection, row) };
  }

  /** One segment's rows, at most `wanted` of them when the query has a limit. */
  #segment(query: CheckedQuery, segment: Segment, wanted: number | undefined): Found[] {
    if (segment.kind === 'sorted') {
      const found: Found[] = [];
      for (const read of segment.reads) {
        const left = wanted === undefined ? undefined : wanted - found.length;
        if (left === 0) break;
        for (const row of this.#rows(read, left)) found.push(this.#found(query.collection, row));
      }
      return found;
    }
    const { orderBy, startAfter } = query;
    const compare = compareDocuments(orderBy);
    let found = this.#rows(segment.read, undefined)
      .map((row) => this.#found(query.collection, row))
      .filter(({ document }) => matchesAll(document.data, segment.residual))
      .sort((a, b) => compare(a.document, b.document));
    if (orderBy !== undefined && startAfter !== undefined) {
      const after = isAfter(orderBy, startAfter);
      found = found.filter(({ document }) => after(document));
    }
    return wanted === undefined ? found : found.slice(0, wanted);
  }

  #evaluate({ query, segments }: CompiledQuery): Evaluation<StoredDocument[]> {
    const found = this.#inOneSnapshot(() => {
      const rows: Found[] = [];
      for (const segment of segments) {
        const wanted = query.limit === undefined ? undefined : query.limit - rows.length;
        if (wanted === 0) break;
        rows.push(...this.#segment(query, segment, wanted));
      }
      return rows;
    }) as Found[];
    return {
      key: JSON.stringify(found.map(({ row }) => [row.id, row.data])),
      value: found.map(({ document }) => document),
    };
  }
}
