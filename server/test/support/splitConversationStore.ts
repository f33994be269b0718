/*
 * Joins two conversation stores behind the one store interface, so that a test can write through
 * one and observe through the other. Each method hands its arguments on unchanged and returns what
 * the chosen store returns. Nothing is passed from `writer` to `reader` here: a write shows up in
 * `get`, `query` or a listener only through what the two stores share themselves.
 */
import type {
  ConversationStore,
  DocumentData,
  QuerySpec,
  StoredDocument,
  Unsubscribe,
  Write,
} from '../../src/stores/conversation/port.js';

/**
 * One conversation store made of two: every write goes to `writer`, every read and listener to
 * `reader`, as when the service's processes share one data file.
 */
export class SplitConversationStore implements ConversationStore {
  constructor(
    private readonly writer: ConversationStore,
    private readonly reader: ConversationStore,
  ) {}

  add(collectionPath: string, data: DocumentData): Promise<string> {
    return this.writer.add(collectionPath, data);
  }

  set(documentPath: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    return this.writer.set(documentPath, data, options);
  }

  update(documentPath: string, fields: DocumentData): Promise<void> {
    return this.writer.update(documentPath, fields);
  }

  delete(documentPath: string): Promise<void> {
    return this.writer.delete(documentPath);
  }

  batch(writes: readonly Write[]): Promise<string[]> {
    return this.writer.batch(writes);
  }

  get(documentPath: string): Promise<StoredDocument | null> {
    return this.reader.get(documentPath);
  }

  query(spec: QuerySpec): Promise<StoredDocument[]> {
    return this.reader.query(spec);
  }

  /**
   * The returned function is the reader's own, so unsubscribing ends the listener there and leaves
   * the writer untouched.
   */
  listenQuery(
    spec: QuerySpec,
    onResult: (documents: StoredDocument[]) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.reader.listenQuery(spec, onResult, onError);
  }

  listenDocument(
    documentPath: string,
    onResult: (document: StoredDocument | null) => void,
    onError?: (error: Error) => void,
  ): Unsubscribe {
    return this.reader.listenDocument(documentPath, onResult, onError);
  }

  /**
   * This object owns both stores and closes them one after the other, the writer first, so no
   * write can follow once the reader is closing.
   */
  async close(): Promise<void> {
    await this.writer.close();
    await this.reader.close();
  }
}
