import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { open, readFile, rename, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { ensurePrivateFolder, privateFileMode } from '../privateFiles.js';
import { objectPathInDownloadUrl } from './downloadUrls.js';
import { checkContentType, checkObjectPath, objectPathProblem } from './objectChecks.js';
import type { BlobStore, StoredObject } from './port.js';

export { downloadParamLength, registerBlobRoutes } from './blobRoutes.js';

export interface FileBlobStoreOptions {
  dataDir: string;
  /** Base of the service's own URLs, asked at each upload (it is known once the service listens). */
  baseUrl: () => string;
}

export type Download =
  | { status: 'ok'; object: StoredObject }
  | { status: 'invalid'; message: string }
  | { status: 'not-found' }
  | { status: 'forbidden' };

interface Header {
  objectPath: string;
  contentType: string;
  token: string;
}

interface StoredRecord extends Header {
  bytes: Buffer;
}

/** The bucket name the download URLs of this store carry, as the download route expects. */
const localBucket = 'local';

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest();

function parseHeader(line: Buffer): Header | null {
  let value: unknown;
  try {
    value = JSON.parse(line.toString('utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  const complete = ['objectPath', 'contentType', 'token'].every(
    (key) => typeof fields[key] === 'string',
  );
  return complete ? (value as Header) : null;
}

/** Compares in time independent of where the tokens differ (and of their lengths). */
function tokensMatch(expected: string, given: string | undefined): boolean {
  return given !== undefined && timingSafeEqual(sha256(expected), sha256(given));
}

/**
 * Objects as files under `<dataDir>/blobs/`. A file is named by the SHA-256 of its object path, so
 * no object path can reach outside the folder or collide with another one, and holds one line of
 * JSON (object path, content type, download token) followed by the bytes: a single file, written
 * to a temporary name, synced and renamed, replaces an object atomically and durably.
 *
 * Every upload gets a new token, so the URL of a replaced object stops working and the new one
 * differs (no stale cached picture). Firebase does the same when an object is uploaded again.
 */
export class FileBlobStore implements BlobStore {
  readonly #folder: string;
  readonly #baseUrl: () => string;

  constructor(options: FileBlobStoreOptions) {
    const dataDir = resolve(options.dataDir);
    this.#folder = join(dataDir, 'blobs');
    this.#baseUrl = options.baseUrl;
    ensurePrivateFolder(dataDir);
    ensurePrivateFolder(this.#folder);
  }

  async put(objectPath: string, bytes: Uint8Array, contentType: string): Promise<string> {
    checkObjectPath(objectPath);
    checkContentType(contentType);
    const token = randomBytes(32).toString('base64url');
    const header: Header = { objectPath, contentType, token };
    const headerLine = Buffer.from(`${JSON.stringify(header)}\n`);
    await this.#writeDurably(this.#fileOf(objectPath), Buffer.concat([headerLine, bytes]));
    return this.#url(objectPath, token);
  }

  async get(objectPath: string): Promise<StoredObject | null> {
    checkObjectPath(objectPath);
    const record = await this.#read(objectPath);
    return record === null ? null : { bytes: record.bytes, contentType: record.contentType };
  }

  async downloadUrl(objectPath: string): Promise<string | null> {
    checkObjectPath(objectPath);
    const record = await this.#read(objectPath);
    return record === null ? null : this.#url(objectPath, record.token);
  }

  async delete(objectPath: string): Promise<void> {
    checkObjectPath(objectPath);
    await rm(this.#fileOf(objectPath), { force: true });
    await this.#syncFolder();
  }

  objectPathOf(downloadUrl: string): string | null {
    return objectPathInDownloadUrl(downloadUrl, localBucket);
  }

  /** A read through a download URL: the token is checked on every read. */
  async download(objectPath: string, token: string | undefined): Promise<Download> {
    const problem = objectPathProblem(objectPath);
    if (problem !== null) return { status: 'invalid', message: problem };
    const record = await this.#read(objectPath);
    if (record === null) return { status: 'not-found' };
    if (!tokensMatch(record.token, token)) return { status: 'forbidden' };
    return { status: 'ok', object: { bytes: record.bytes, contentType: record.contentType } };
  }

  #url(objectPath: string, token: string): string {
    const base = this.#baseUrl().replace(/\/+$/, '');
    return `${base}/v0/b/${localBucket}/o/${encodeURIComponent(objectPath)}?alt=media&token=${token}`;
  }

  #fileOf(objectPath: string): string {
    return join(this.#folder, sha256(objectPath).toString('hex'));
  }

  async #read(objectPath: string): Promise<StoredRecord | null> {
    const file = this.#fileOf(objectPath);
    let content: Buffer;
    try {
      content = await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    const end = content.indexOf(0x0a);
    const header = end < 0 ? null : parseHeader(content.subarray(0, end));
    if (header === null || header.objectPath !== objectPath) {
      throw new Error(`the object file ${file} is damaged`);
    }
    return { ...header, bytes: content.subarray(end + 1) };
  }

  async #writeDurably(file: string, content: Uint8Array): Promise<void> {
    const temporary = `${file}.${randomBytes(8).toString('hex')}.tmp`;
    try {
      const handle = await open(temporary, 'wx', privateFileMode);
      try {
        await handle.chmod(privateFileMode);
        await handle.writeFile(content);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    // The rename is durable once the folder's entry is on disk.
    await this.#syncFolder();
  }

  async #syncFolder(): Promise<void> {
    const folder = await open(this.#folder, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }
}
