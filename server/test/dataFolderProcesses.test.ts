/*
 * Sets child processes to work on the same data folder as this process and checks that their
 * commits, sign-ins and uploads fit together. Each test gets a fresh folder and a database handle
 * opened here, then starts children that are driven by messages through `ask`. The work is issued
 * concurrently, so the processes really compete for the same files. Teardown stops the children
 * before it closes the database and deletes the folder they use.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type Database from 'better-sqlite3';
import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LocalIdentityProvider } from '../src/identity/localProvider.js';
import { FileBlobStore } from '../src/stores/blob/fileBlobStore.js';
import type { StoredDocument, Write } from '../src/stores/conversation/port.js';
import { SqliteConversationStore } from '../src/stores/conversation/sqliteConversationStore.js';
import { openDataFile } from '../src/stores/sqlite.js';
import { type DataFolderChild, startDataFolderChild } from './support/dataFolderChild.js';

// Child processes with stores of their own on this process's data folder, as the service's
// workers have.

const until = (assertion: () => void) => vi.waitFor(assertion, { timeout: 10_000, interval: 10 });

let dataDir: string;
let db: Database.Database;
const children: DataFolderChild[] = [];
/**
 * Starts the children together rather than one after another, so their start-up work overlaps too.
 * They are recorded in `children`, which is how teardown finds them.
 */
const start = async (count: number, onCommitted?: Parameters<typeof startDataFolderChild>[1]) => {
  const started = await Promise.all(
    Array.from({ length: count }, () => startDataFolderChild(dataDir, onCommitted)),
  );
  children.push(...started);
  return started;
};

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmira-processes-'));
  db = openDataFile(dataDir);
});
afterEach(async () => {
  // `splice(0)` empties the list while returning its contents, so the next test does not stop
  // these children again.
  await Promise.all(children.splice(0).map((child) => child.stop()));
  db.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('processes sharing one data folder', () => {
  it('commit conversations at the same time, and a listener hears the commits of another process', async () => {
    const store = new SqliteConversationStore(db);
    // The callback is the path by which a child's commits reach this store, and through it the
    // listener below.
    const [child] = (await start(1, (changes) => store.applyCommittedElsewhere(changes))) as [
      DataFolderChild,
    ];
    const when = new Date('2024-05-01T10:00:00.000Z');
    const heard: StoredDocument[][] = [];
    store.listenQuery({ collection: 'last', where: [['at', when]] }, (documents) =>
      heard.push(documents),
    );

    // The names differ by process and round, so no batch overwrites another and a lost one shows
    // up in the count.
    const writes = (who: string, n: number): Write[] => [
      { kind: 'set', path: `c/${who}-${n}`, data: { n } },
      { kind: 'add', collection: `c/${who}-${n}/mesajlar`, data: { n } },
    ];
    const rounds = Array.from({ length: 100 }, (_, n) => n);
    await Promise.all([
      ...rounds.map((n) => store.batch(writes('parent', n))),
      ...rounds.map((n) => child.ask('batch', { writes: writes('child', n) })),
    ]);
    // 100 rounds from each of two processes make 200. The documents added to the `mesajlar`
    // subcollections are not part of `c`; with them the count would be 400.
    expect(await store.query({ collection: 'c' })).toHaveLength(200);

    // The rounds above never write to `last`, so this commit by the child is what the listener has
    // to report. The notice may arrive after the answer to `ask`, hence the polling, and only the
    // latest delivery is compared.
    await child.ask('batch', { writes: [{ kind: 'set', path: 'last/one', data: { at: when } }] });
    await until(() =>
      expect(heard.at(-1)).toEqual([{ id: 'one', path: 'last/one', data: { at: when } }]),
    );
    await store.close();
  });

  it('starting at once on an empty folder, sign one address in to one account with one key', async () => {
    const started = await start(4);
    const tokens = await Promise.all(
      started.map((child) => child.ask('signIn', { email: 'ayse@example.com', name: 'Ayşe' })),
    );

    // `decodeJwt` reads the claims without checking the signature, which is enough to compare
    // uids. The signatures are checked below by a provider of this process on the same folder, so
    // a child that had signed with a key of its own would fail there.
    const uids = new Set(tokens.map(({ idToken }) => decodeJwt(idToken).sub));
    expect(uids.size).toBe(1);
    const provider = await LocalIdentityProvider.open({ db, dataDir });
    for (const { idToken } of tokens) {
      await expect(provider.verify(idToken)).resolves.toMatchObject({ email: 'ayse@example.com' });
    }
  });

  it('replace an object while others read it: every read is one whole upload', async () => {
    const [one, other] = (await start(2)) as [DataFolderChild, DataFolderChild];
    const blobs = new FileBlobStore({ dataDir, baseUrl: () => 'http://127.0.0.1' });
    const path = 'userphotos/u1/pp';
    // The uploads differ in both length and fill: 1,048,576 bytes of 1 and 524,288 bytes of 2. A
    // cut-off read or a mixture of the two equals neither.
    const uploads = [Buffer.alloc(1 << 20, 1), Buffer.alloc(1 << 19, 2)];
    const put = (child: DataFolderChild, bytes: Buffer) =>
      child.ask('put', { path, bytes, contentType: 'image/jpeg' });
    // The object must exist before the reading starts, because a missing one is recorded as an
    // empty buffer, which matches no upload.
    await put(one, uploads[0] as Buffer);

    let writing = true;
    const reads: Buffer[] = [];
    // This loop runs alongside the uploads and looks at `writing` between reads. Once the flag is
    // cleared, it finishes the read in progress, and `await reading` waits for that.
    const reading = (async () => {
      while (writing) reads.push(Buffer.from((await blobs.get(path))?.bytes ?? []));
    })();
    // Odd rounds send the smaller upload through `one`, even rounds the larger through `other`, so
    // the two processes keep replacing each other's object.
    const urls = await Promise.all(
      Array.from({ length: 40 }, (_, n) => put(n % 2 ? one : other, uploads[n % 2] as Buffer)),
    );
    writing = false;
    await reading;

    expect(reads.length).toBeGreaterThan(0);
    for (const read of reads) expect(uploads.some((upload) => upload.equals(read))).toBe(true);
    // The last upload to land is the object, and its URL is the one the store gives.
    expect(urls).toContain(await blobs.downloadUrl(path));
    // None of the 41 uploads may leave a temporary file behind.
    expect((await readdir(join(dataDir, 'blobs'))).filter((name) => name.endsWith('.tmp'))).toEqual(
      [],
    );
  });
});
