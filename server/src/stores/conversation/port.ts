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
  /** Without it, documents come in ascending order of id. */
  orderBy?: { field: string; direction: 'asc' | 'desc' };
}

export type Unsubscribe = () => void;

export interface ConversationStore {
  /** Adds a document with a generated id to a collection; answers the id. */
  add(collectionPath: string, data: DocumentData): Promise<string>;
  /** Writes a document whole, or merged into the existing one. */
  set(documentPath: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Sets top-level fields of an existing document; fails when it does not exist. */
  update(documentPath: string, fields: DocumentData): Promise<void>;
  delete(documentPath: string): Promise<void>;
  get(documentPath: string): Promise<StoredDocument | null>;
  query(spec: QuerySpec): Promise<StoredDocument[]>;
  /** Delivers the current result at once, then after every change to it. */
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
