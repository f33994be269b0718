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
} from 'firebase-admin/firestore';

import { DocumentNotFoundError } from './errors.js';
import type {
  ConversationStore,
  DocumentData,
  QuerySpec,
  StoredDocument,
  Unsubscribe,
} from './port.js';
import { isMap, setField } from './values.js';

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

function isNotFound(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    error.code === GrpcStatus.NOT_FOUND
  );
}

/** The conversation store in Cloud Firestore. The app's owner ends the client (`deleteApp`). */
export class FirestoreConversationStore implements ConversationStore {
  readonly #db: Firestore;
  readonly #listeners = new Set<Unsubscribe>();

  constructor(app: App) {
    this.#db = getFirestore(app);
  }

  async add(collectionPath: string, data: DocumentData): Promise<string> {
    const reference = await this.#db.collection(collectionPath).add(toFirestoreData(data));
    return reference.id;
  }

  async set(
    documentPath: string,
    data: DocumentData,
    options?: { merge?: boolean },
  ): Promise<void> {
    const reference = this.#db.doc(documentPath);
    if (options?.merge === true) await reference.set(toFirestoreData(data), { merge: true });
    else await reference.set(toFirestoreData(data));
  }

  async update(documentPath: string, fields: DocumentData): Promise<void> {
    // Field names are taken whole (a FieldPath each), never split at dots into nested fields.
    const [first, ...rest] = Object.entries(fields);
    if (first === undefined) throw new TypeError('update names no field');
    const more = rest.flatMap(([key, value]) => [new FieldPath(key), toFirestoreValue(value)]);
    try {
      await this.#db
        .doc(documentPath)
        .update(new FieldPath(first[0]), toFirestoreValue(first[1]), ...more);
    } catch (error) {
      if (isNotFound(error)) throw new DocumentNotFoundError(documentPath, { cause: error });
      throw error;
    }
  }

  async delete(documentPath: string): Promise<void> {
    await this.#db.doc(documentPath).delete();
  }

  async get(documentPath: string): Promise<StoredDocument | null> {
    const snapshot = await this.#db.doc(documentPath).get();
    return snapshot.exists ? stored(snapshot) : null;
  }

  async query(spec: QuerySpec): Promise<StoredDocument[]> {
    const snapshot = await this.#query(spec).get();
    return snapshot.docs.map(stored);
  }

  listenQuery(
    spec: QuerySpec,
    onResult: (documents: StoredDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    const query = this.#query(spec);
    return this.#track(
      query.onSnapshot((snapshot) => onResult(snapshot.docs.map(stored)), onError),
    );
  }

  listenDocument(
    documentPath: string,
    onResult: (document: StoredDocument | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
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

  #query(spec: QuerySpec): Query {
    let query: Query = this.#db.collection(spec.collection);
    for (const [field, value] of spec.where ?? []) {
      query = query.where(field, '==', toFirestoreValue(value));
    }
    // Without an explicit order Firestore answers in ascending order of document id.
    if (spec.orderBy !== undefined)
      query = query.orderBy(spec.orderBy.field, spec.orderBy.direction);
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
