import { randomUUID } from 'node:crypto';

import type { App } from 'firebase-admin/app';
import { getStorage } from 'firebase-admin/storage';

import { downloadCacheControl } from './downloadCaching.js';
import { objectPathInDownloadUrl } from './downloadUrls.js';
import { checkContentType, checkObjectPath } from './objectChecks.js';
import type { BlobStore, StoredObject } from './port.js';

/** The metadata of an object, as far as this store reads it. */
export interface StorageObjectMetadata {
  generation?: string | number;
  metageneration?: string | number;
  contentType?: string;
  metadata?: Record<string, unknown>;
}

/** The part of a Cloud Storage object (`File`) this store uses. */
export interface StorageObject {
  save(
    data: Buffer,
    options: {
      resumable: boolean;
      metadata: { contentType: string; cacheControl: string; metadata: Record<string, string> };
    },
  ): Promise<void>;
  getMetadata(): Promise<[StorageObjectMetadata, ...unknown[]]>;
  setMetadata(
    metadata: { metadata: Record<string, string> },
    options: { ifMetagenerationMatch: string | number | undefined },
  ): Promise<unknown>;
  download(): Promise<[Buffer, ...unknown[]]>;
  delete(options: { ignoreNotFound: boolean }): Promise<unknown>;
}

/** The part of a Cloud Storage bucket this store uses. */
export interface StorageBucket {
  readonly name: string;
  file(objectPath: string, options?: { generation?: string | number }): StorageObject;
}

/** Attempts of a read whose object is replaced between two of its requests. */
const READ_ATTEMPTS = 3;

const tokensKey = 'firebaseStorageDownloadTokens';

function hasStatus(error: unknown, status: number): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === status;
}

const isNotFound = (error: unknown) => hasStatus(error, 404);
const isPreconditionFailed = (error: unknown) => hasStatus(error, 412);

function firstToken(metadata: StorageObjectMetadata): string | undefined {
  const tokens = metadata.metadata?.[tokensKey];
  if (typeof tokens !== 'string') return undefined;
  return tokens.split(',')[0] || undefined;
}

function downloadEndpoint(emulatorHost: string | undefined): string {
  if (emulatorHost === undefined || emulatorHost === '')
    return 'https://firebasestorage.googleapis.com';
  const base = /^https?:\/\//.test(emulatorHost) ? emulatorHost : `http://${emulatorHost}`;
  return base.replace(/\/+$/, '');
}

/**
 * Objects in a Cloud Storage bucket, answered with Firebase download URLs: each upload stores a
 * new download token in the object's metadata, as the Firebase clients do.
 */
export class CloudStorageBlobStore implements BlobStore {
  readonly #bucket: StorageBucket;
  readonly #endpoint: string;

  /** `emulatorHost` (`host:port` or a URL) is where download URLs point instead of Firebase. */
  constructor(bucket: StorageBucket, emulatorHost = process.env.STORAGE_EMULATOR_HOST) {
    this.#bucket = bucket;
    this.#endpoint = downloadEndpoint(emulatorHost);
  }

  static forApp(app: App, bucketName: string): CloudStorageBlobStore {
    return new CloudStorageBlobStore(getStorage(app).bucket(bucketName));
  }

  async put(objectPath: string, bytes: Uint8Array, contentType: string): Promise<string> {
    checkObjectPath(objectPath);
    checkContentType(contentType);
    const token = randomUUID();
    await this.#bucket.file(objectPath).save(Buffer.from(bytes), {
      resumable: false,
      metadata: {
        contentType,
        cacheControl: downloadCacheControl,
        metadata: { [tokensKey]: token },
      },
    });
    return this.#url(objectPath, token);
  }

  async downloadUrl(objectPath: string): Promise<string | null> {
    checkObjectPath(objectPath);
    const file = this.#bucket.file(objectPath);
    for (let attempt = 1; ; attempt++) {
      let metadata: StorageObjectMetadata;
      try {
        [metadata] = await file.getMetadata();
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
      const existing = firstToken(metadata);
      if (existing !== undefined) return this.#url(objectPath, existing);
      // An object uploaded by other means has no token yet: give it one, as Firebase would, but
      // only to the metadata just read, so that a concurrent call's token is never overwritten.
      const token = randomUUID();
      try {
        await file.setMetadata(
          { metadata: { [tokensKey]: token } },
          { ifMetagenerationMatch: metadata.metageneration },
        );
        return this.#url(objectPath, token);
      } catch (error) {
        // Changed or removed meanwhile: the next read answers its token, or that it is gone.
        const raced = isPreconditionFailed(error) || isNotFound(error);
        if (!raced || attempt === READ_ATTEMPTS) throw error;
      }
    }
  }

  async get(objectPath: string): Promise<StoredObject | null> {
    checkObjectPath(objectPath);
    for (let attempt = 1; ; attempt++) {
      let generation: string | number | undefined;
      let contentType: string | undefined;
      try {
        [{ generation, contentType }] = await this.#bucket.file(objectPath).getMetadata();
      } catch (error) {
        if (isNotFound(error)) return null;
        throw error;
      }
      try {
        // Bytes of the very generation whose metadata was read, so type and bytes belong together.
        const [bytes] = await this.#bucket.file(objectPath, { generation }).download();
        return { bytes, contentType: contentType ?? 'application/octet-stream' };
      } catch (error) {
        if (!isNotFound(error) || attempt === READ_ATTEMPTS) throw error;
      }
    }
  }

  async delete(objectPath: string): Promise<void> {
    checkObjectPath(objectPath);
    await this.#bucket.file(objectPath).delete({ ignoreNotFound: true });
  }

  objectPathOf(downloadUrl: string): string | null {
    return objectPathInDownloadUrl(downloadUrl, this.#bucket.name);
  }

  #url(objectPath: string, token: string): string {
    const name = encodeURIComponent(objectPath);
    return `${this.#endpoint}/v0/b/${this.#bucket.name}/o/${name}?alt=media&token=${token}`;
  }
}
