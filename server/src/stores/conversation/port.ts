/** Field values as the store keeps them; dates come back as `Date`. */
export type DocumentData = Record<string, unknown>;

export interface StoredDocument {
  /** Last segment of the path. */
  id: string;
  /** Full path, e.g. `konusmalar/a--b/mesajlar/<id>`. */
  path: string;
  data: DocumentData;
}

export interface QuerySpec {
  /** Collection path, e.g. `konusmalar` or `users/<uid>/notifications`. */
  collection: string;
  /** Field equalities, all of which must hold. */
  where?: readonly (readonly [field: string, value: unknown])[];
  /**
   * Without it, documents come in ascending order of id. Documents whose order field holds the
   * same value come in order of id, in the same direction.
   */
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  /**
   * Only the documents after this one in the order: its value of the order field and its id.
   * Needs `orderBy`.
   */
  startAfter?: { value: unknown; id: string };
  /** At most this many documents, the first in the order; a positive integer. */
  limit?: number;
}

/** One write of a batch; `add` gives the new document an id of the store's choosing. */
export type Write =
  | { kind: 'add'; collection: string; data: DocumentData }
  | { kind: 'set'; path: string; data: DocumentData; merge?: boolean }
  | { kind: 'update'; path: string; fields: DocumentData }
  | { kind: 'delete'; path: string };

export type Unsubscribe = () => void;

export interface ConversationStore {
  /** Adds a document with a generated id to a collection; answers the id. */
  add(collectionPath: string, data: DocumentData): Promise<string>;
  /** Writes a document whole, or merged into the existing one. */
  set(documentPath: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Sets top-level fields of an existing document; fails when it does not exist. */
  update(documentPath: string, fields: DocumentData): Promise<void>;
  delete(documentPath: string): Promise<void>;
  /**
   * Commits the writes together, in their order: all of them or, when any fails (a bad value,
   * an update of a missing document), none. Listeners hear of the changes only after the commit.
   * Answers the ids of the `add` writes, in their order.
   */
  batch(writes: readonly Write[]): Promise<string[]>;
  get(documentPath: string): Promise<StoredDocument | null>;
  query(spec: QuerySpec): Promise<StoredDocument[]>;
  /**
   * Delivers the current result at once, then after every change to it. Listeners of the same
   * query may share one result array: never change it.
   */
  listenQuery(
    spec: QuerySpec,
    onResult: (documents: StoredDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  listenDocument(
    documentPath: string,
    onResult: (document: StoredDocument | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe;
  close(): Promise<void>;
}
