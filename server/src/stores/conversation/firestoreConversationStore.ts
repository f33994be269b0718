import { isServerTimestamp } from '@velmira/core';
import type { App } from 'firebase-admin/app';
import {
  type DocumentSnapshot,
  FieldPath,
  FieldValue,
  type Firestore,
  getFirestore,
  GrpcStatus,
  type Query,
  Timestamp,
  type WriteBatch,
} from 'firebase-admin/firestore';

import { checkDocumentSize } from './documentSize.js';
import { DocumentNotFoundError, invalidArgument, StoreRefusedError } from './errors.js';
import { checkIndexed } from './indexCoverage.js';
import type { CompositeIndex } from './indexDeclaration.js';
import { documentLocation } from './paths.js';
import type {
  ConversationStore,
  DocumentData,
  QuerySpec,
  StoredDocument,
  Unsubscribe,
  Write,
} from './port.js';
import { checkQuerySpec } from './querySpec.js';
import { isMap, setField } from './values.js';
import { type ResolvedWrite, resolveWrites } from './writes.js';

function toFirestoreValue(value: unknown): unknown {
  if (isServerTimestamp(value)) return FieldValue.serverTimestamp();
  if (Array.isArray(value)) return value.map(toFirestoreValue);
  if (isMap(value)) return toFirestoreData(value);
  return value;
}

function toFirestoreData(data: DocumentData): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data)) setField(result, key, toFirestoreValue(value));
  return result;
}

function fromFirestoreValue(value: unknown): unknown {
  if (value instanceof Timestamp) return value.toDate();
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (isMap(value)) return fromFirestoreData(value);
  return value;
}

function fromFirestoreData(data: DocumentData): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(data)) setField(result, key, fromFirestoreValue(value));
  return result;
}

function stored(snapshot: DocumentSnapshot): StoredDocument {
  return {
    id: snapshot.id,
    path: snapshot.ref.path,
    data: fromFirestoreData(snapshot.data() ?? {}),
  };
}

/**
 * The arguments of an `update` after the document: field names are taken whole (a FieldPath
 * each), never split at dots into nested fields.
 */
function updateArguments(fields: DocumentData): [FieldPath, unknown, ...unknown[]] {
  const [first, ...rest] = Object.entries(fields);
  if (first === undefined) throw invalidArgument('update names no field');
  const more = rest.flatMap(([key, value]) => [new FieldPath(key), toFirestoreValue(value)]);
  return [new FieldPath(first[0]), toFirestoreValue(first[1]), ...more];
}

/**
 * The first update of a failed batch whose document did not exist when its turn came, as far
 * as the documents read now and the batch's own writes before it tell.
 */
function firstMissingUpdate(
  writes: readonly ResolvedWrite[],
  existing: ReadonlyMap<string, boolean>,
): string | undefined {
  const exists = new Map(existing);
  for (const write of writes) {
    if (write.kind === 'set') exists.set(write.location.path, true);
    else if (write.kind === 'delete') exists.set(write.location.path, false);
    else if (write.kind === 'update' && exists.get(write.location.path) !== true) {
      return write.location.path;
    }
  }
  return undefined;
}

/**
 * Measures the documents that the writes give whole, `addedIds` being the ids of the adds in
 * their order; Firestore measures a merge or an update, which only it sees whole.
 */
function checkWholeDocumentSizes(
  writes: readonly ResolvedWrite[],
  addedIds: readonly string[],
): void {
  let added = 0;
  for (const write of writes) {
    if (write.kind === 'add') {
      const id = addedIds[added++] as string;
      checkDocumentSize(documentLocation(`${write.collection}/${id}`), write.data);
    } else if (write.kind === 'set' && !write.merge) {
      checkDocumentSize(write.location, write.data);
    }
  }
}

/** Firestore's own refusals as the store's; any other error as it is. */
function asRefusal<E>(error: E): E | StoreRefusedError {
  if (!(error instanceof Error) || !('code' in error)) return error;
  if (error.code === GrpcStatus.INVALID_ARGUMENT) {
    return new StoreRefusedError('invalid-argument', error.message, { cause: error });
  }
  if (error.code === GrpcStatus.FAILED_PRECONDITION) {
    return new StoreRefusedError('failed-precondition', error.message, { cause: error });
  }
  return error;
}

function isNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    error.code === GrpcStatus.NOT_FOUND
  );
}

export interface FirestoreConversationStoreOptions {
  /**
   * The composite indexes deployed with the database; a query that needs another is refused
   * before it is sent, as Firestore would refuse it. None by default.
   */
  indexes?: readonly CompositeIndex[];
}

/** The conversation store in Cloud Firestore. The app's owner ends the client (`deleteApp`). */
export class FirestoreConversationStore implements ConversationStore {
  readonly #db: Firestore;
  readonly #listeners = new Set<Unsubscribe>();
  readonly #declaredIndexes: readonly CompositeIndex[];

  constructor(app: App, options: FirestoreConversationStoreOptions = {}) {
    this.#db = getFirestore(app);
    this.#declaredIndexes = options.indexes ?? [];
  }

  // Single writes are batches of one, so that every write passes the same checks.
  async add(collectionPath: string, data: DocumentData): Promise<string> {
    const [id] = await this.batch([{ kind: 'add', collection: collectionPath, data }]);
    return id as string;
  }

  async set(
    documentPath: string,
    data: DocumentData,
    options?: { merge?: boolean },
  ): Promise<void> {
    await this.batch([{ kind: 'set', path: documentPath, data, merge: options?.merge }]);
  }

  async update(documentPath: string, fields: DocumentData): Promise<void> {
    await this.batch([{ kind: 'update', path: documentPath, fields }]);
  }

  async delete(documentPath: string): Promise<void> {
    await this.batch([{ kind: 'delete', path: documentPath }]);
  }

  async batch(writes: readonly Write[]): Promise<string[]> {
    // The same checks as the embedded store's; Firestore is sent the writes as given, so that it
    // puts its own time in place of server timestamps.
    const resolved = resolveWrites(writes, new Date());
    const batch = this.#db.batch();
    const ids = writes.flatMap((write) => this.#addTo(batch, write));
    checkWholeDocumentSizes(resolved, ids);
    try {
      await batch.commit();
    } catch (error) {
      if (!isNotFound(error)) throw asRefusal(error);
      const missing = await this.#missingUpdateTarget(resolved);
      if (missing === undefined) throw error;
      throw new DocumentNotFoundError(missing, { cause: error });
    }
    return ids;
  }

  async get(documentPath: string): Promise<StoredDocument | null> {
    documentLocation(documentPath);
    const snapshot = await this.#db.doc(documentPath).get();
    return snapshot.exists ? stored(snapshot) : null;
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    const query = this.#query(spec);
    try {
      return (await query.get()).docs.map(stored);
    } catch (error) {
      throw asRefusal(error);
    }
  }

  listenQuery(
    spec: QuerySpec,
    onResult: (documents: StoredDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const query = this.#query(spec);
    return this.#track(
      query.onSnapshot(
        (snapshot) => onResult(snapshot.docs.map(stored)),
        onError === undefined ? undefined : (error) => onError(asRefusal(error)),
      ),
    );
  }

  listenDocument(
    documentPath: string,
    onResult: (document: StoredDocument | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    documentLocation(documentPath);
    const reference = this.#db.doc(documentPath);
    return this.#track(
      reference.onSnapshot(
        (snapshot) => onResult(snapshot.exists ? stored(snapshot) : null),
        onError,
      ),
    );
  }

  /** Stops this store's listeners; the Firestore client belongs to the app. */
  async close(): Promise<void> {
    for (const unsubscribe of [...this.#listeners]) unsubscribe();
  }

  /** Adds one write to the batch; answers the id of an added document. */
  #addTo(batch: WriteBatch, write: Write): string[] {
    switch (write.kind) {
      case 'add': {
        const reference = this.#db.collection(write.collection).doc();
        batch.create(reference, toFirestoreData(write.data));
        return [reference.id];
      }
      case 'set':
        if (write.merge === true) {
          batch.set(this.#db.doc(write.path), toFirestoreData(write.data), { merge: true });
        } else {
          batch.set(this.#db.doc(write.path), toFirestoreData(write.data));
        }
        return [];
      case 'update': {
        const [field, value, ...more] = updateArguments(write.fields);
        batch.update(this.#db.doc(write.path), field, value, ...more);
        return [];
      }
      case 'delete':
        batch.delete(this.#db.doc(write.path));
        return [];
    }
  }

  async #missingUpdateTarget(writes: readonly ResolvedWrite[]): Promise<string | undefined> {
    const paths = [
      ...new Set(writes.flatMap((write) => (write.kind === 'update' ? [write.location.path] : []))),
    ];
    if (paths.length === 0) return undefined;
    const snapshots = await this.#db.getAll(...paths.map((path) => this.#db.doc(path)));
    return firstMissingUpdate(
      writes,
      new Map(snapshots.map((snapshot) => [snapshot.ref.path, snapshot.exists])),
    );
  }

  #query(spec: QuerySpec): Query {
    const checked = checkQuerySpec(spec);
    checkIndexed(checked, this.#declaredIndexes);
    const { collection, equalities, orderBy, startAfter, limit } = checked;
    let query: Query = this.#db.collection(collection);
    for (const [field, value] of equalities) {
      query = query.where(field, '==', toFirestoreValue(value));
    }
    // Without an explicit order Firestore answers in ascending order of document id, and ties
    // of an order come in order of id in the order's direction.
    if (orderBy !== undefined) {
      query = query.orderBy(orderBy.field, orderBy.direction);
      if (startAfter !== undefined) {
        query = query
          .orderBy(FieldPath.documentId(), orderBy.direction)
          .startAfter(toFirestoreValue(startAfter.value), startAfter.id);
      }
    }
    if (limit !== undefined) query = query.limit(limit);
    return query;
  }

  #track(unsubscribe: Unsubscribe): Unsubscribe {
    const stop = () => {
      unsubscribe();
      this.#listeners.delete(stop);
    };
    this.#listeners.add(stop);
    return stop;
  }
}
