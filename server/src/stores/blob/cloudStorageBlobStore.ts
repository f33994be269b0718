import { randomUUID } from 'node:crypto';

import type { App } from 'firebase-admin/app';
import { getStorage, type Storage } from 'firebase-admin/storage';

import { checkContentType, checkObjectPath } from './objectChecks.js';
import type { BlobStore, StoredObject } from './port.js';

type Bucket = ReturnType<Storage['bucket']>;

/** Attempts of a read whose object is replaced between its metadata and its bytes. */
const READ_ATTEMPTS = 3;

function isNotFound(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 404;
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
  readonly #bucket: Bucket;
  readonly #endpoint: string;

  /** `emulatorHost` (`host:port` or a URL) is where download URLs point instead of Firebase. */
  constructor(app: App, bucketName: string, emulatorHost = process.env.STORAGE_EMULATOR_HOST) {
    this.#bucket = getStorage(app).bucket(bucketName);
    this.#endpoint = downloadEndpoint(emulatorHost);
  }

  async put(objectPath: string, bytes: Uint8Array, contentType: string): Promise<string> {
    checkObjectPath(objectPath);
    checkContentType(contentType);
    const token = randomUUID();
    await this.#bucket.file(objectPath).save(Buffer.from(bytes), {
      resumable: false,
      metadata: { contentType, metadata: { firebaseStorageDownloadTokens: token } },
    });
    return this.#url(objectPath, token);
  }

  async downloadUrl(objectPath: string): Promise<string | null> {
    checkObjectPath(objectPath);
    const file = this.#bucket.file(objectPath);
    let tokens: unknown;
    try {
      const [metadata] = await file.getMetadata();
      tokens = metadata.metadata?.firebaseStorageDownloadTokens;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
    if (typeof tokens === 'string' && tokens !== '') {
      return this.#url(objectPath, tokens.split(',')[0] as string);
    }
    // An object uploaded by other means has no token yet: give it one, as Firebase would.
    const token = randomUUID();
    await file.setMetadata({ metadata: { firebaseStorageDownloadTokens: token } });
    return this.#url(objectPath, token);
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

  #url(objectPath: string, token: string): string {
    const name = encodeURIComponent(objectPath);
    return `${this.#endpoint}/v0/b/${this.#bucket.name}/o/${name}?alt=media&token=${token}`;
  }
}
