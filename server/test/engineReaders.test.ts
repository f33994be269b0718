/*
 * Tests the embedded engine when queries run on several threads and writes are grouped by one
 * writer. The first suite goes through the MongoDB driver and repeats queries until each thread
 * has answered, so that a thread with outdated documents, indexes or cursors shows up. The other
 * two cover conversation batches that go through the same writer: first through a started engine,
 * then directly on WriteGroups with a sync the test can hold or fail. There a second connection to
 * the data file tells what is committed, apart from what has been answered.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { BSON, Long } from 'bson';
import { type Collection, type Db, MongoClient } from 'mongodb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { DocumentNotFoundError } from '../src/stores/conversation/errors.js';
import type { Write } from '../src/stores/conversation/port.js';
import { idsOf } from '../src/stores/conversation/remoteCommit.js';
import { SqliteConversationStore } from '../src/stores/conversation/sqliteConversationStore.js';
import { type EmbeddedMongo, startEmbeddedMongo } from '../src/stores/profile/embeddedMongo.js';
import { EngineState } from '../src/stores/profile/engine/engineState.js';
import { WriteGroups } from '../src/stores/profile/engine/writeGroups.js';
import { openDataFile } from '../src/stores/sqlite.js';
import { type CommitSync, WalSync } from '../src/stores/walSync.js';

const readers = 3;

/** Syncs to disk that, while `holding`, wait for the test to end them. */
class HeldSyncs implements CommitSync {
  /**
   * Read at the moment `sync` is called: changing it affects later syncs, while those already held
   * stay pending until the test settles them.
   */
  holding = false;
  readonly held: { resolve(): void; reject(error: Error): void }[] = [];

  constructor(private readonly real: CommitSync) {}

  sync(): Promise<void> {
    // Passes straight through to the real sync, so tests that never set `holding` run against the
    // disk.
    if (!this.holding) return this.real.sync();
    return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
  }

  close(): Promise<void> {
    return this.real.close();
  }
}

interface Thing {
  _id: string;
  n: number;
  at?: { type: 'Point'; coordinates: [number, number] };
}

describe('the embedded engine with query threads', () => {
  let dataDir: string;
  let engine: EmbeddedMongo;
  let client: MongoClient;
  let db: Db;
  let things: Collection<Thing>;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmira-readers-'));
    engine = await startEmbeddedMongo({ dataDir, readers });
    // Eight connections let that many commands be under way at once, more than the three query
    // threads; a driver with a single connection would send them one after another.
    client = await MongoClient.connect(engine.uri, { maxPoolSize: 8 });
    db = client.db('Velmira');
    things = db.collection<Thing>('things');
  });

  afterAll(async () => {
    await client.close();
    await engine.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // A rejected drop is ignored, since a test may start with no collection to drop.
    await things.drop().catch(() => undefined);
  });

  /** Runs the query often enough that every query thread answers it at least once. */
  const onEveryReader = <T>(query: () => Promise<T>) =>
    Promise.all(Array.from({ length: readers * 3 }, query));

  it('answers each query with every write acknowledged before it, on whichever thread', async () => {
    await things.insertMany(Array.from({ length: 20 }, (_, i) => ({ _id: `t${i}`, n: 1 })));
    // Every thread now holds the documents' small fields in its cache.
    expect(
      new Set((await onEveryReader(() => things.countDocuments({ n: 1 }))).map(Number)),
    ).toEqual(new Set([20]));
    // The rows build on each other. From 20 things at 1, `t3` goes to 2 (19 and 1); the increment
    // then takes the 19 to 2 and `t3` to 3 (0 and 19). Deleting `t3` changes neither count, and
    // putting it back at 1 gives 1 and 19.
    for (const [write, expected] of [
      [() => things.updateOne({ _id: 't3' }, { $set: { n: 2 } }), { one: 19, two: 1 }],
      [() => things.updateMany({}, { $inc: { n: 1 } }), { one: 0, two: 19 }],
      [() => things.deleteOne({ _id: 't3' }), { one: 0, two: 19 }],
      [() => things.insertOne({ _id: 't3', n: 1 }), { one: 1, two: 19 }],
      [() => things.deleteMany({}), { one: 0, two: 0 }],
    ] as const) {
      await write();
      const ones = await onEveryReader(() => things.find({ n: 1 }).toArray());
      const twos = await onEveryReader(() => things.find({ n: 2 }).toArray());
      // The set of lengths has one member only if all nine answers agree; a thread with old
      // contents would add a second.
      expect(new Set(ones.map((found) => found.length))).toEqual(new Set([expected.one]));
      expect(new Set(twos.map((found) => found.length))).toEqual(new Set([expected.two]));
    }
  });

  it('answers writes sent together on many connections each by its own outcome', async () => {
    await things.insertOne({ _id: 'taken', n: 0 });
    // Of the 40 writes, i = 0, 10, 20 and 30 insert an `_id` that exists and must fail alone. The
    // 16 other even ones insert new things, and the 20 odd ones each add 1 to `taken`.
    // `allSettled` keeps the failures from ending the wait early.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) =>
        i % 10 === 0
          ? things.insertOne({ _id: 'taken', n: i })
          : i % 2 === 0
            ? things.insertOne({ _id: `w${i}`, n: i })
            : things.updateOne({ _id: 'taken' }, { $inc: { n: 1 } }),
      ),
    );
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toHaveLength(4);
    const seen = await onEveryReader(async () => ({
      inserted: await things.countDocuments({ _id: { $ne: 'taken' } }),
      taken: (await things.findOne({ _id: 'taken' }))?.n,
    }));
    // Compared as text because a Set tells objects apart by identity, not by content.
    expect(new Set(seen.map((one) => JSON.stringify(one)))).toEqual(
      new Set([JSON.stringify({ inserted: 16, taken: 20 })]),
    );
  });

  it('uses the indexes as they are since the last query: made, gone with their collection, made again', async () => {
    const place = {
      _id: 'near',
      n: 1,
      at: { type: 'Point' as const, coordinates: [29, 41] as [number, number] },
    };
    const near = () =>
      things
        .find({ at: { $near: { $geometry: { type: 'Point', coordinates: [29, 41] } } } })
        .toArray();
    const nearEverywhere = async () => (await onEveryReader(near)).map((found) => found.length);
    await things.insertOne(place);
    // `$near` needs a geo index, and its refusal names the missing index.
    await expect(near()).rejects.toThrow(/index/);
    await things.createIndex({ at: '2dsphere' });
    expect(await nearEverywhere()).toEqual(Array(readers * 3).fill(1));
    // The index goes with its collection, and the insert below makes the collection again without
    // one. A thread still using the dropped index would answer here instead of rejecting.
    await things.drop();
    await things.insertOne(place);
    for (const outcome of await Promise.allSettled(Array.from({ length: readers * 3 }, near))) {
      expect(outcome.status).toBe('rejected');
    }
    await things.createIndex({ at: '2dsphere' });
    expect(await nearEverywhere()).toEqual(Array(readers * 3).fill(1));
  });

  it('reads each cursor to its end on the thread that opened it, and kills cursors of several threads at once', async () => {
    await things.insertMany(Array.from({ length: 30 }, (_, i) => ({ _id: `c${i}`, n: i })));
    // Thirty things in batches of four take several further fetches per cursor, and nine cursors
    // are open together, so a fetch sent to a thread that does not hold the cursor would fail.
    const all = await onEveryReader(() =>
      things.find({}, { batchSize: 4 }).sort({ n: 1 }).toArray(),
    );
    for (const found of all) expect(found.map((thing) => thing.n)).toEqual([...Array(30).keys()]);

    const opened = await Promise.all(
      Array.from({ length: readers }, async () => {
        // A batch of 2 out of 30 leaves the cursor open, and the raw command gives its id, which
        // the driver's own cursor would manage itself.
        const reply = await db.command({ find: 'things', batchSize: 2 });
        return (reply.cursor as { id: Long }).id;
      }),
    );
    const unknown = Long.fromNumber(12_345);
    const reply = await db.command({ killCursors: 'things', cursors: [...opened, unknown] });
    // Sorted on both sides, since the order in which the threads report their kills is not part of
    // the promise.
    expect((reply.cursorsKilled as Long[]).map(String).sort()).toEqual(opened.map(String).sort());
    expect((reply.cursorsNotFound as Long[]).map(String)).toEqual([String(unknown)]);
  });
});

describe("the engine's writer as the conversation store's committer", () => {
  // `events` records both the change notices and the answers, so their relative order can be
  // checked at the end.
  it('commits each batch in the file, telling its changes before its outcome', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmira-writer-'));
    const events: string[] = [];
    const engine = await startEmbeddedMongo({
      dataDir,
      readers: 1,
      onConversationsCommitted: (changes) =>
        events.push(`changed ${changes.map((change) => change.topics[1]).join(' ')}`),
    });
    // A connection apart from the engine's: what `reader` finds has reached the data file.
    const db = openDataFile(dataDir);
    const reader = new SqliteConversationStore(db);
    try {
      const { commitConversations } = engine;
      // The member is optional in the type; the check narrows it and fails with a clear message if
      // it is absent.
      if (!commitConversations) throw new Error('an engine with readers commits conversations');
      /** Answers a function that gives the ids, or throws the store's error. */
      const commit = async (writes: Write[]) => {
        const outcome = await commitConversations(writes);
        events.push(`answered ${outcome.ok}`);
        // Handing back a function delays the throw, so the caller can pass a refused outcome to
        // `toThrow`.
        return () => idsOf(outcome);
      };
      const ids = (
        await commit([
          { kind: 'add', collection: 'c', data: { text: 'a' } },
          { kind: 'set', path: 'c/x', data: { n: 1 } },
        ])
      )();
      // Only the `add` yields an id; the `set` names its own path.
      expect(ids).toHaveLength(1);
      expect((await reader.get(`c/${ids[0]}`))?.data).toEqual({ text: 'a' });
      expect((await reader.get('c/x'))?.data).toEqual({ n: 1 });

      // The first write would succeed by itself. Since the second updates a document that does not
      // exist, the batch is refused as a whole and `c/y` must not appear.
      const refused = await commit([
        { kind: 'set', path: 'c/y', data: { n: 1 } },
        { kind: 'update', path: 'c/missing', fields: { n: 2 } },
      ]);
      expect(refused).toThrow(DocumentNotFoundError);
      expect(await reader.get('c/y')).toBeNull();
      // The refused batch leaves no `changed` entry: listeners hear only of what was committed.
      expect(events).toEqual([
        `changed document:c/${ids[0]} document:c/x`,
        'answered true',
        'answered false',
      ]);
    } finally {
      await reader.close();
      db.close();
      await engine.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the conversation store's batches in the engine writer's groups", () => {
  let dataDir: string;
  let db: Database.Database;
  let other: Database.Database;
  let writes: WriteGroups;
  let syncs: HeldSyncs;
  let store: SqliteConversationStore;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmira-groups-'));
    db = openDataFile(dataDir);
    // A second connection sees only committed data, whereas reads on `db` could also see a
    // transaction still open on it.
    other = openDataFile(dataDir);
    syncs = new HeldSyncs(new WalSync(db));
    writes = new WriteGroups(new EngineState(db, 1_000), syncs);
    // `commitBeside` hands the store's batches to the writer, so they share transactions and syncs
    // with the engine's writes.
    store = new SqliteConversationStore(db, {
      commitBeside: (apply, settle) => writes.join(apply, settle),
    });
    // Vitest runs the function returned from `beforeEach` after the test. The store and the writer
    // close before the connections they use.
    return async () => {
      await store.close();
      await writes.close();
      other.close();
      db.close();
      await rm(dataDir, { recursive: true, force: true });
    };
  });

  // Failures come back as a reply with `ok: 0` and not as a rejection, unlike the store's batches.
  const insert = (n: number) =>
    writes
      .run({ insert: 'things', documents: [{ _id: `t${n}`, n }], $db: 'Velmira' }, 1)
      .then((reply) => BSON.deserialize(reply));
  const storedThings = () =>
    (other.prepare('SELECT count(*) AS count FROM mongo_documents').get() as { count: number })
      .count;
  const storedConversation = () =>
    other.prepare("SELECT data FROM fs_documents WHERE collection = 'c'").pluck().all();

  it('answers the writes and the batch that came together once all are on disk', async () => {
    // Reads the file in the very callback of the batch's answer, so the row has to be visible by
    // then. The insert below starts before the batch is awaited, which puts the two together.
    const batch = store.set('c/x', { n: 1 }).then(() => storedConversation());
    const answer = await insert(1);
    expect(answer).toMatchObject({ ok: 1, n: 1 });
    expect(storedThings()).toBe(1);
    expect(await batch).toEqual(['{"n":1}']);
  });

  it('fails the writes and the batch of a group whose transaction fails', async () => {
    // Committed on its own first, so the count of 1 below shows that the failed group was undone
    // while earlier work stayed.
    await insert(0);
    const batch = store.set('c/x', { n: 1 });
    const write = insert(1);
    // Joins the same group as the two writes above, whose own work is valid; its error must fail
    // them as well.
    writes.join(
      () => {
        throw new Database.SqliteError('disk I/O error', 'SQLITE_IOERR');
      },
      () => undefined,
    );
    expect(await write).toMatchObject({ ok: 0 });
    await expect(batch).rejects.toThrow('disk I/O error');
    expect([storedThings(), storedConversation()]).toEqual([1, []]);
    // The failed transaction must not block the writer: later writes go through, leaving `t0` and
    // `t2` as the two things.
    await store.set('c/y', { n: 2 });
    expect(await insert(2)).toMatchObject({ ok: 1 });
    expect([storedThings(), storedConversation()]).toEqual([2, ['{"n":2}']]);
  });

  /** Waits, a turn at a time, until `done` holds. */
  const eventually = async (done: () => boolean) => {
    // `setImmediate` gives way to pending promises and I/O between checks; a loop that never
    // yielded would keep `done` from coming true.
    while (!done()) await new Promise((resolve) => setImmediate(resolve));
  };
  // Shows whether a promise has settled without awaiting it: `outcome` stays undefined while it is
  // pending. The rejection handler also keeps a failure from counting as unhandled here.
  const track = <T>(promise: Promise<T>) => {
    const state: { outcome?: 'done' | 'failed' } = {};
    promise.then(
      () => (state.outcome = 'done'),
      () => (state.outcome = 'failed'),
    );
    return state;
  };

  it('answers a group only once its sync to disk is done, having committed it before', async () => {
    syncs.holding = true;
    const write = insert(1);
    const batch = store.set('c/x', { n: 1 });
    const [writeState, batchState] = [track(write), track(batch)];
    // One held sync for the write and the batch together, because they were committed as a group.
    await eventually(() => syncs.held.length === 1);
    // Both are already visible to the other connection, yet neither caller has an answer: being
    // committed is not yet being on disk.
    expect([storedThings(), storedConversation()]).toEqual([1, ['{"n":1}']]);
    expect([writeState.outcome, batchState.outcome]).toEqual([undefined, undefined]);
    syncs.held[0]?.resolve();
    expect(await write).toMatchObject({ ok: 1, n: 1 });
    await batch;
  });

  it('fails the writes and the batch of a group whose sync fails, and goes on', async () => {
    syncs.holding = true;
    const write = insert(1);
    const batch = store.set('c/x', { n: 1 });
    await eventually(() => syncs.held.length === 1);
    // Fails only the sync; the commit has already happened by then. The callers must still be told
    // of a failure, as the data may not have reached the disk.
    syncs.held[0]?.reject(new Error('EIO: i/o error, fdatasync'));
    expect(await write).toMatchObject({
      ok: 0,
      errmsg: expect.stringMatching(/could not be synced/),
    });
    await expect(batch).rejects.toThrow('could not be synced');
    // Later syncs go to the real one again, so the next insert shows that a failed sync does not
    // stop the writer.
    syncs.holding = false;
    expect(await insert(2)).toMatchObject({ ok: 1 });
  });
});
