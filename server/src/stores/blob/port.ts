export interface StoredObject {
  bytes: Buffer;
  contentType: string;
}

export interface BlobStore {
  /** Stores (or replaces) an object and answers a download URL that carries an access token. */
  put(objectPath: string, bytes: Uint8Array, contentType: string): Promise<string>;
  get(objectPath: string): Promise<StoredObject | null>;
  /** The current download URL of an object, or null when there is none. */
  downloadUrl(objectPath: string): Promise<string | null>;
  /** Removes an object, so that its download URLs stop working; a missing object is no error. */
  delete(objectPath: string): Promise<void>;
  /** The object a download URL of this store names, or null for any other text. */
  objectPathOf(downloadUrl: string): string | null;
}
