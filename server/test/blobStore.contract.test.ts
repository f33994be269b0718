/*
 * Holds two blob stores to one set of expectations, then exercises the HTTP download route of the
 * file-based one. Adapters hide how each store is opened and closed, so the shared suite runs once
 * per adapter on a subject opened for every case; the Cloud Storage adapter takes part only when
 * an emulator host is configured. Its cases share one lazily created Firebase app, deleted after
 * the last test. The route suite builds a Fastify server per case around a store on a temporary
 * folder and sends requests through `inject`, without a listening socket.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';
import { type App, deleteApp } from 'firebase-admin/app';
import { getStorage } from 'firebase-admin/storage';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';

import { firebaseApp } from '../src/firebaseApp.js';
import { CloudStorageBlobStore } from '../src/stores/blob/cloudStorageBlobStore.js';
import { FileBlobStore, registerBlobRoutes } from '../src/stores/blob/fileBlobStore.js';
import type { BlobStore } from '../src/stores/blob/port.js';

/**
 * One opened store together with what differs between implementations, so the shared cases can
 * predict a complete URL instead of hard-coding one. `close` has to undo what the adapter's `open`
 * made for this case.
 */
interface Subject {
  store: BlobStore;
  /** Everything in a download URL before the encoded object path. */
  urlPrefix: string;
  token: RegExp;
  close(): Promise<void>;
}

/**
 * `available` and the presence of `uploadUntokened` are read while tests are being collected,
 * before any hook runs, so neither may depend on an opened store.
 */
interface Adapter {
  name: string;
  available: boolean;
  open(): Promise<Subject>;
  /** Writes an object past the store, as other tools do: with no download token. */
  uploadUntokened?: (objectPath: string, bytes: Buffer) => Promise<void>;
}

const BASE_URL = 'http://127.0.0.1:8080';
const storageEmulator = process.env.STORAGE_EMULATOR_HOST;
const projectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-velmira';
/**
 * Follows the project id unless set itself, so overriding only FIREBASE_PROJECT_ID moves the
 * bucket as well.
 */
const bucket = process.env.FIREBASE_STORAGE_BUCKET ?? `${projectId}.appspot.com`;
/**
 * Set by whichever Cloud Storage step needs it first and reused by the rest. It stays undefined
 * when no such case ran, which is why the final cleanup checks it.
 */
let storageApp: App | undefined;

const embedded: Adapter = {
  name: 'FileBlobStore',
  available: true,
  async open() {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmira-blobs-'));
    // The base URL given here ends in a slash while the expected prefix has just one, so the cases
    // pass only if the store joins the two without doubling it.
    return {
      store: new FileBlobStore({ dataDir, baseUrl: () => `${BASE_URL}/` }),
      urlPrefix: `${BASE_URL}/v0/b/local/o/`,
      token: /^[A-Za-z0-9_-]{43}$/,
      close: () => rm(dataDir, { recursive: true, force: true }),
    };
  },
};

const cloudStorage: Adapter = {
  name: 'CloudStorageBlobStore',
  available: storageEmulator !== undefined,
  async open() {
    storageApp ??= firebaseApp(projectId, bucket);
    const endpoint = (storageEmulator ?? '').replace(/^(?!https?:\/\/)/, 'http://');
    return {
      store: CloudStorageBlobStore.forApp(storageApp, bucket),
      urlPrefix: `${endpoint}/v0/b/${bucket}/o/`,
      token: /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      // The app outlives the case and stored objects stay in the emulator, so there is nothing to
      // release here; the per-case uid keeps leftovers apart.
      close: async () => undefined,
    };
  },
  async uploadUntokened(objectPath, bytes) {
    storageApp ??= firebaseApp(projectId, bucket);
    // Goes to the bucket through the Admin SDK and sets nothing but a content type, so the object
    // carries no token metadata.
    const file = getStorage(storageApp).bucket(bucket).file(objectPath);
    await file.save(bytes, { resumable: false, contentType: 'image/jpeg' });
  },
};

afterAll(async () => {
  if (storageApp !== undefined) await deleteApp(storageApp);
});

/**
 * Two payloads that differ in length and content, so a replaced object cannot be mistaken for the
 * first one.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 4, 5, 6, 7]);

function tokenOf(url: string): string {
  return new URL(url).searchParams.get('token') ?? '';
}

describe.each([embedded, cloudStorage])('$name', (adapter) => {
  let subject: Subject;
  let store: BlobStore;
  // Objects of every case live under a uid of their own, so cases never see each other's.
  let uid: string;

  beforeEach(async () => {
    // Without this guard an adapter whose backend is not configured could still be opened.
    if (!adapter.available) return;
    subject = await adapter.open();
    store = subject.store;
    uid = randomUUID();
  });
  afterEach(async () => {
    if (adapter.available) await subject.close();
  });

  describe.skipIf(!adapter.available)('objects', () => {
    it('answers a Firebase-shaped download URL and gives back the bytes and type', async () => {
      const path = `userphotos/${uid}/pp`;
      const url = await store.put(path, jpeg, 'image/jpeg');

      const token = tokenOf(url);
      expect(token).toMatch(subject.token);
      // Comparing the whole URL also fixes the parameter order and the encoding: the path is one
      // segment, so each slash in it appears as %2F.
      expect(url).toBe(`${subject.urlPrefix}${encodeURIComponent(path)}?alt=media&token=${token}`);
      expect(await store.get(path)).toEqual({ bytes: jpeg, contentType: 'image/jpeg' });
      // Asking again must reuse the stored token. A fresh one per call would give the same object
      // a different URL each time.
      expect(await store.downloadUrl(path)).toBe(url);
    });

    it('replaces an object with new bytes, type and token', async () => {
      const path = `messages/${uid}--other-1`;
      const first = await store.put(path, jpeg, 'image/jpeg');
      const second = await store.put(path, png, 'image/png');

      // Replacing an object issues a new token, so the URL from the first upload no longer matches
      // what is stored, and `downloadUrl` has to follow the second.
      expect(tokenOf(second)).not.toBe(tokenOf(first));
      expect(await store.get(path)).toEqual({ bytes: png, contentType: 'image/png' });
      expect(await store.downloadUrl(path)).toBe(second);
    });

    // Taken out during collection because `skipIf` needs it then, before `beforeEach` has opened
    // anything.
    const { uploadUntokened } = adapter;
    it.skipIf(uploadUntokened === undefined)(
      'gives an object uploaded past the store one token for concurrent callers',
      async () => {
        const path = `userphotos/${uid}/pp`;
        // Narrows the type for the compiler; a case without the upload is skipped before reaching
        // this.
        if (uploadUntokened === undefined) throw new Error('skipped without an untokened upload');
        await uploadUntokened(path, jpeg);

        // All three calls start before the first has settled, so each may find the object without
        // a token. They must still agree on one, and the later call below shows that this one was
        // kept.
        const urls = await Promise.all([1, 2, 3].map(() => store.downloadUrl(path)));

        expect(new Set(urls).size).toBe(1);
        expect(tokenOf(urls[0] ?? '')).toMatch(subject.token);
        expect(await store.downloadUrl(path)).toBe(urls[0]);
      },
    );

    it('knows no object that was never stored', async () => {
      // The stored name is a prefix of the missing one, so a lookup that matched by prefix would
      // be noticed.
      await store.put(`userphotos/${uid}/pp`, jpeg, 'image/jpeg');

      expect(await store.get(`userphotos/${uid}/pp2`)).toBeNull();
      expect(await store.downloadUrl(`userphotos/${uid}/pp2`)).toBeNull();
    });

    it('removes an object and its URL, and takes a removal of a missing object in stride', async () => {
      const removed = `messages/${uid}--other-1`;
      // Holds the same uid as the removed path but on the other side of the separator, which would
      // expose a removal that matched on the uid instead of the exact path.
      const kept = `messages/other--${uid}-1`;
      await store.put(removed, jpeg, 'image/jpeg');
      const keptUrl = await store.put(kept, png, 'image/png');

      await store.delete(removed);
      await store.delete(removed);
      await store.delete(`userphotos/${uid}/pp`);

      expect(await store.get(removed)).toBeNull();
      expect(await store.downloadUrl(removed)).toBeNull();
      expect(await store.downloadUrl(kept)).toBe(keptUrl);
    });

    it('reads the object path back from its own download URLs only', async () => {
      // Mixes a space, a non-ASCII letter and characters that mean something in URLs. Decoding it
      // as a query would turn the plus into a space, and decoding it twice would fail on the bare
      // percent sign.
      const path = `messages/${uid}--o ğ+&?=%-1`;
      const url = await store.put(path, jpeg, 'image/jpeg');
      const encoded = encodeURIComponent(path);

      expect(store.objectPathOf(url)).toBe(path);
      // The rows fail for different reasons: unparseable text, another host, another bucket, a
      // parent segment that shows only after decoding, slashes left unencoded, and a percent
      // sequence cut short. On the last one `decodeURIComponent` throws, yet the method has to
      // answer null.
      for (const foreign of [
        'not a url',
        `https://example.com/${encoded}`,
        `https://example.com/v0/b/another-bucket/o/${encoded}?alt=media`,
        `${subject.urlPrefix}${encodeURIComponent('userphotos/../secret')}?alt=media`,
        `${subject.urlPrefix}userphotos/${uid}/pp?alt=media`,
        `${subject.urlPrefix}%E0%A4%A?alt=media`,
      ]) {
        expect(store.objectPathOf(foreign), foreign).toBeNull();
      }
    });

    it.each([
      ['an empty path', ''],
      ['an absolute path', '/etc/passwd'],
      ['a parent segment', 'userphotos/../../etc/passwd'],
      ['a lone parent segment', '..'],
      ['a current-folder segment', 'userphotos/./pp'],
      ['an empty segment', 'userphotos//pp'],
      ['a trailing slash', 'userphotos/u/'],
      ['a backslash', 'userphotos\\..\\pp'],
      ['a NUL', 'userphotos/u/pp\u0000.png'],
      ['a line break', 'userphotos/u/pp\n'],
    ])('refuses to store or remove under %s', async (_case, path) => {
      // The refusal must arrive as a rejected promise; a synchronous throw would fail the case
      // before `rejects` could see it. Removal checks paths as strictly as storing does.
      await expect(store.put(path, jpeg, 'image/jpeg')).rejects.toThrow(TypeError);
      await expect(store.delete(path)).rejects.toThrow(TypeError);
    });

    it.each([
      ['a header break', 'image/png\r\nSet-Cookie: a=b'],
      ['no subtype', 'png'],
      ['nothing', ''],
    ])('refuses a content type with %s', async (_case, contentType) => {
      const path = `userphotos/${uid}/pp`;
      await expect(store.put(path, jpeg, contentType)).rejects.toThrow(TypeError);
      // A refused type must leave no object behind, so the check has to come before anything
      // becomes readable.
      expect(await store.get(path)).toBeNull();
    });
  });
});

describe('FileBlobStore download route', () => {
  let dataDir: string;
  let store: FileBlobStore;
  let app: FastifyInstance;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmira-blobs-'));
    store = new FileBlobStore({ dataDir, baseUrl: () => BASE_URL });
    app = Fastify();
    registerBlobRoutes(app, store);
    await app.ready();
  });
  afterEach(async () => {
    // The server closes first, so the folder is removed when nothing serves from it any more.
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const fetchUrl = (url: string) => {
    // `inject` needs only the path and query, so the origin is dropped and the encoding of the
    // path is kept as the store wrote it.
    const { pathname, search } = new URL(url);
    return app.inject({ method: 'GET', url: pathname + search });
  };

  it('serves the object at its URL, with its type and protective headers', async () => {
    const response = await fetchUrl(await store.put('userphotos/u1/pp', jpeg, 'image/jpeg'));

    expect(response.statusCode).toBe(200);
    // Compares raw bytes, since bytes such as 0xff would not survive being decoded as text.
    expect(response.rawPayload).toEqual(jpeg);
    expect(response.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'cache-control': expect.stringMatching(/^private, max-age=\d+$/),
      'content-security-policy': expect.stringContaining('sandbox'),
    });
  });

  // The first row changes only the last character: a token ending in A gets a B, any other ending
  // gets an A. Length and alphabet stay the same while the value is sure to differ. The last row
  // repeats the correct token, and even that is refused.
  it.each([
    [
      'a wrong token',
      (token: string) => `token=${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`,
    ],
    ['a token of another object', () => 'token=OTHER'],
    ['no token', () => 'alt=media'],
    ['the token twice', (token: string) => `token=${token}&token=${token}`],
  ])('refuses a read with %s', async (_case, query) => {
    const url = await store.put('userphotos/u1/pp', jpeg, 'image/jpeg');
    const other = await store.put('userphotos/u2/pp', jpeg, 'image/jpeg');
    // The table is built before any object exists, so its OTHER marker is exchanged here for the
    // real token of the second object.
    const search = query(tokenOf(url)).replace('OTHER', tokenOf(other));

    const response = await app.inject({
      method: 'GET',
      url: `/v0/b/local/o/${encodeURIComponent('userphotos/u1/pp')}?${search}`,
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toEqual({ error: { code: 'forbidden', message: expect.any(String) } });
  });

  it('answers 404 for an object that does not exist', async () => {
    const response = await app.inject({
      method: 'GET',
      url: `/v0/b/local/o/${encodeURIComponent('userphotos/u1/pp2')}?alt=media&token=x`,
    });
    // An existing object with a bad token answers 403, a missing one 404, even though the token
    // sent here belongs to nothing.
    expect(response.statusCode).toBe(404);
    expect(response.json()).toMatchObject({ error: { code: 'not_found' } });
  });

  it.each(['../secret', '../../secret', '/secret', 'a/../../secret', '..\\secret'])(
    'refuses the object path %s without reading outside its folder',
    async (path) => {
      // Puts a real file beside the `blobs` folder. The expected 400, as opposed to a 404, shows
      // that the path itself is refused and not merely found to be missing.
      await writeFile(join(dataDir, 'secret'), 'not yours');
      const response = await app.inject({
        method: 'GET',
        url: `/v0/b/local/o/${encodeURIComponent(path)}?alt=media&token=x`,
      });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toMatchObject({ error: { code: 'bad_request' } });
    },
  );

  it('shows the new bytes at the URL of a replaced object and refuses the old URL', async () => {
    const before = await store.put('userphotos/u1/pp', jpeg, 'image/jpeg');
    const after = await store.put('userphotos/u1/pp', png, 'image/png');

    expect((await fetchUrl(before)).statusCode).toBe(403);
    const response = await fetchUrl(after);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.rawPayload).toEqual(png);
  });

  it('keeps objects and their URLs for a new store on the same folder, and no temporary files', async () => {
    const url = await store.put('userphotos/u1/pp', jpeg, 'image/jpeg');
    // Shares nothing in memory with the first store, so the bytes, type and token it answers must
    // have come from disk.
    const reopened = new FileBlobStore({ dataDir, baseUrl: () => BASE_URL });

    expect(await reopened.get('userphotos/u1/pp')).toEqual({
      bytes: jpeg,
      contentType: 'image/jpeg',
    });
    expect(await reopened.downloadUrl('userphotos/u1/pp')).toBe(url);
    expect((await readdir(join(dataDir, 'blobs'))).filter((name) => name.endsWith('.tmp'))).toEqual(
      [],
    );
  });
});
