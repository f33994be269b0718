/*
 * Tests the Cloud Storage blob store against a bucket held in memory, with no emulator or network.
 * The bucket counts metadata changes and refuses writes based on an outdated count, which lets the
 * race over giving an object its first token play out here. Cases also reach into its `objects`
 * map, to inspect what was stored or to remove something behind the store's back.
 */
import { describe, expect, it } from 'vitest';

import {
  CloudStorageBlobStore,
  type StorageBucket,
  type StorageObject,
  type StorageObjectMetadata,
} from '../src/stores/blob/cloudStorageBlobStore.js';

interface Stored {
  bytes: Buffer;
  metadata: StorageObjectMetadata & { metageneration: number };
}

/**
 * Carries a numeric `code`, so a missing object (404) can be told from a failed precondition
 * (412).
 */
const statusError = (code: number) => Object.assign(new Error(`HTTP ${code}`), { code });

/** A bucket in memory that keeps Cloud Storage's metageneration and its preconditions. */
class MemoryBucket implements StorageBucket {
  readonly name = 'velmira-test.appspot.com';
  readonly objects = new Map<string, Stored>();

  file(objectPath: string): StorageObject {
    const objects = this.objects;
    // Looks the object up when an operation runs, not when `file` is called, so a handle notices a
    // removal that happened in between.
    const stored = () => {
      const object = objects.get(objectPath);
      if (object === undefined) throw statusError(404);
      return object;
    };
    return {
      async save(data, { metadata }) {
        // A save replaces everything, including an earlier token, and starts the count again at 1.
        objects.set(objectPath, { bytes: data, metadata: { ...metadata, metageneration: 1 } });
      },
      async getMetadata() {
        // Hands out a copy. With the live object, a caller's remembered count would move along
        // with later writes and an outdated precondition would wrongly match.
        return [structuredClone(stored().metadata)];
      },
      async setMetadata({ metadata }, { ifMetagenerationMatch }) {
        const object = stored();
        // Compared as text, so a number and its string form are equal. If three callers read count
        // 1, the first write raises it to 2 and the other two get a 412.
        if (String(ifMetagenerationMatch) !== String(object.metadata.metageneration)) {
          throw statusError(412);
        }
        // Merges custom keys into the existing ones instead of replacing the whole set.
        object.metadata.metadata = { ...object.metadata.metadata, ...metadata };
        object.metadata.metageneration += 1;
      },
      async download() {
        return [stored().bytes];
      },
      async delete({ ignoreNotFound }) {
        if (!objects.delete(objectPath) && !ignoreNotFound) throw statusError(404);
      },
    };
  }

  /** An object written by other means than the store: it has no download token. */
  upload(objectPath: string): void {
    this.objects.set(objectPath, {
      bytes: Buffer.from('jpeg'),
      metadata: { contentType: 'image/jpeg', metageneration: 1 },
    });
  }
}

/**
 * A null URL makes the `URL` constructor throw, which fails the case at once.
 */
const tokenOf = (url: string | null) => new URL(url ?? '').searchParams.get('token');

describe('CloudStorageBlobStore', () => {
  it('uploads with the content type, a download token and the cache lifetime of its URLs', async () => {
    const bucket = new MemoryBucket();
    const url = await new CloudStorageBlobStore(bucket, '').put(
      'userphotos/u/pp',
      Buffer.from('jpeg'),
      'image/jpeg',
    );
    expect(bucket.objects.get('userphotos/u/pp')?.metadata).toMatchObject({
      contentType: 'image/jpeg',
      cacheControl: 'private, max-age=86400',
      metadata: { firebaseStorageDownloadTokens: tokenOf(url) },
    });
  });

  it('gives an object without a token one token, however many calls ask at once', async () => {
    const bucket = new MemoryBucket();
    const store = new CloudStorageBlobStore(bucket, '');
    bucket.upload('userphotos/u/pp');

    const urls = await Promise.all([1, 2, 3].map(() => store.downloadUrl('userphotos/u/pp')));

    const stored = bucket.objects.get('userphotos/u/pp')?.metadata.metadata;
    expect(new Set(urls).size).toBe(1);
    // Strict equality with the token from the URL rules out a second token stored beside it.
    expect(stored).toStrictEqual({ firebaseStorageDownloadTokens: tokenOf(urls[0] ?? null) });
    expect(await store.downloadUrl('userphotos/u/pp')).toBe(urls[0]);
  });

  it('removes an object, missing or not, and reads paths back from its own bucket URLs', async () => {
    const bucket = new MemoryBucket();
    const store = new CloudStorageBlobStore(bucket, '');
    const url = await store.put('messages/a--b-1', Buffer.from('jpeg'), 'image/jpeg');

    await store.delete('messages/a--b-1');
    await store.delete('messages/a--b-1');

    expect(bucket.objects.size).toBe(0);
    expect(store.objectPathOf(url)).toBe('messages/a--b-1');
    // Only the bucket name differs from the URL accepted just above, so the refusal rests on that
    // alone.
    expect(store.objectPathOf(url.replace(bucket.name, 'local'))).toBeNull();
  });

  it('answers null for an object removed while it was being given a token', async () => {
    const bucket = new MemoryBucket();
    const store = new CloudStorageBlobStore(bucket, '');
    bucket.upload('userphotos/u/pp');
    // Deliberately not awaited: the object disappears while the call is under way, and the store's
    // next request meets a 404 that must become null.
    const asking = store.downloadUrl('userphotos/u/pp');
    bucket.objects.delete('userphotos/u/pp');
    await expect(asking).resolves.toBeNull();
  });
});
