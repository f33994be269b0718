/*
 * Runs one set of tests against the profile store on several backends: the embedded engine without
 * and with query threads, and a MongoDB server when MONGODB_URI is set. The tests speak through
 * the ordinary driver, so they fix the behaviour the backends must share, error codes included.
 * Each backend opens one store before its tests, and the collections are emptied before each test,
 * so documents never carry over. A last block runs the engine in a child process, kills it and
 * reads the data directory back through a second engine.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import {
  type Collection,
  type Db,
  type Document,
  MongoClient,
  MongoServerError,
  ObjectId,
  type UpdateFilter,
} from 'mongodb';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startEmbeddedMongo } from '../src/stores/profile/embeddedMongo.js';
import {
  geoKey,
  openProfileStore,
  type ProfileStore,
  type StoredUserDocument,
} from '../src/stores/profile/profileStore.js';

/**
 * An undefined mongodbUri selects the embedded engine. When MONGODB_URI is unset or empty the
 * server is left out, and the suite runs twice instead of three times.
 */
const targets = [
  { name: 'the embedded engine', mongodbUri: undefined, engineReaders: 0 },
  { name: 'the embedded engine with query threads', mongodbUri: undefined, engineReaders: 2 },
  ...(process.env.MONGODB_URI
    ? [{ name: 'MONGODB_URI', mongodbUri: process.env.MONGODB_URI, engineReaders: 0 }]
    : []),
];

type Point = [longitude: number, latitude: number];
/**
 * Longitude comes first, as in GeoJSON. Swapped values can go unnoticed as long as both lie within
 * ±90.
 */
const point = (coordinates: Point) => ({ type: 'Point' as const, coordinates });

/** The ids of the documents in the order found. */
const idsOf = (documents: readonly Document[]) =>
  documents.map((document) => document._id as unknown);

/**
 * Turns a rejection into a value. A promise that fulfils gives undefined here and fails the
 * instance check, so a call that was wrongly accepted can't pass.
 */
async function rejection(promise: Promise<unknown>): Promise<MongoServerError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(MongoServerError);
  return error as MongoServerError;
}

/**
 * Overrides are spread last and replace whole fields, so a Birth given there has to be complete.
 * Without a geoKey among them the document has no GeoJSON position, which some tests want.
 */
function userDocument(
  userId: string,
  overrides: Partial<StoredUserDocument> = {},
): StoredUserDocument {
  return {
    _id: userId,
    description: '',
    secretProfile: false,
    userId,
    creationTime: new Date('2024-01-02T03:04:05Z'),
    lastSigntime: new Date('2024-06-01T00:00:00Z'),
    usergmail: `${userId}@example.com`,
    likesTo: [],
    likesFrom: [],
    FCMtoken: '',
    dislikesTo: [],
    location: { latitude: 0, longitude: 0, locationhash: '' },
    ...overrides,
  };
}

describe.each(targets)('profile store on $name', ({ mongodbUri, engineReaders }) => {
  // A user with readWrite on one database suffices: the suite drops only the collections it used.
  const databaseName = mongodbUri
    ? (process.env.MONGODB_CONTRACT_DATABASE ?? `velmira_contract_${randomUUID().slice(0, 8)}`)
    : 'Velmira';
  // These variables are filled in by beforeAll. Code that runs while the tests are being
  // collected, such as the rows given to it.each, can't use them yet.
  let dataDir: string;
  let store: ProfileStore;
  let db: Db;
  let things: Collection;
  let places: Collection;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmira-profile-'));
    store = await openProfileStore({ mongodbUri, dataDir, databaseName, engineReaders });
    db = store.client.db(databaseName);
    things = db.collection('things');
    places = db.collection('places');
    // The $near queries need this index. The things collection gets none, which the test of the
    // missing index relies on.
    await places.createIndex({ geo: '2dsphere' });
  });

  afterAll(async () => {
    // A server keeps its data, so the collections are dropped while the connection is still open.
    // The embedded engine's data goes with its directory, which is removed after the store has
    // closed.
    if (mongodbUri) {
      await Promise.all(
        [store.users, store.reportRecords, things, places].map((collection) => collection.drop()),
      );
    }
    await store.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // Removes documents but not indexes: the 2dsphere index on places has to stay, and an index
    // that a test adds to things is still there for the tests after it.
    await Promise.all([store.users.deleteMany({}), things.deleteMany({}), places.deleteMany({})]);
  });

  it('indexes users by userId, by the GeoJSON position and by push token', async () => {
    const keys = (await store.users.listIndexes().toArray()).map((index) => index.key as Document);
    // Further indexes are allowed; the test fails when one of these four is missing.
    expect(keys).toEqual(
      expect.arrayContaining([
        { _id: 1 },
        { userId: 1 },
        { [geoKey]: '2dsphere' },
        { FCMtoken: 1 },
      ]),
    );
  });

  describe('inserting', () => {
    it('stores a user document and finds it by userId and by _id, dates as instants', async () => {
      const user = userDocument('uid-1', {
        Birth: {
          birthday: new Date('1995-04-01T00:00:00Z'),
          birthdayyear: 1995,
          zodiacSign: 'Koç',
        },
      });
      await store.users.insertOne(user);
      // Compares the whole document, so dates must come back as Date objects with the same
      // instant, not as strings.
      expect(await store.users.findOne({ userId: { $exists: true, $eq: 'uid-1' } })).toEqual(user);
      expect(await store.users.findOne({ _id: 'uid-1' })).toEqual(user);
    });

    it('generates an ObjectId when _id is missing and finds the document by it', async () => {
      const { insertedId } = await things.insertOne({ name: 'no id' });
      expect(insertedId).toBeInstanceOf(ObjectId);
      expect(await things.findOne({ _id: insertedId })).toEqual({ _id: insertedId, name: 'no id' });
    });

    it('refuses a taken _id with a duplicate key error and keeps the stored document', async () => {
      await store.users.insertOne(userDocument('uid-1', { name: 'first' }));
      const error = await rejection(
        store.users.insertOne(userDocument('uid-1', { name: 'second' })),
      );
      expect(error.code).toBe(11000);
      expect(await store.users.findOne({ userId: 'uid-1' })).toMatchObject({ name: 'first' });
    });

    it('stops an ordered insertMany at the first duplicate and goes on when unordered', async () => {
      await things.insertOne({ _id: 'b' } as Document);
      // Here a goes in, b is taken and c isn't tried. In the unordered call below, b fails again
      // and d still goes in; the promise rejects in both cases.
      const ordered = await rejection(
        things.insertMany([{ _id: 'a' }, { _id: 'b' }, { _id: 'c' }] as Document[]),
      );
      expect(ordered.code).toBe(11000);
      expect(idsOf(await things.find().sort({ _id: 1 }).toArray())).toEqual(['a', 'b']);
      await rejection(
        things.insertMany([{ _id: 'b' }, { _id: 'd' }] as Document[], { ordered: false }),
      );
      expect(idsOf(await things.find().sort({ _id: 1 }).toArray())).toEqual(['a', 'b', 'd']);
    });

    it('keeps a document without a position insertable', async () => {
      // The position index must pass over a document that lacks the field instead of refusing it.
      await store.users.insertOne(userDocument('no-position'));
      expect(await store.users.countDocuments({ userId: 'no-position' })).toBe(1);
    });
  });

  describe('query operators', () => {
    // Document d has no n and c has no tags: $ne and $nin must accept a missing field, while the
    // ranges and $in lists used here must not.
    const fixture: Document[] = [
      { _id: 'a', n: 1, tags: ['x', 'y'], sub: { k: 'v', n: 5 }, flag: true },
      { _id: 'b', n: 2, tags: ['y'], sub: { k: 'w' }, flag: false },
      { _id: 'c', n: 3, list: [{ k: 'v' }, { k: 'z' }] },
      { _id: 'd', s: 'text' },
    ];
    // Of these 302 ids two are in the fixture, so a long list must give the same answer as a short
    // one would.
    const manyIds = [...Array.from({ length: 300 }, (_, index) => `other-${index}`), 'a', 'b'];
    // Holds the string '1' and the number 2. Document a has the number 1, so b alone may match.
    const manyValues = [...Array.from({ length: 300 }, (_, index) => 1000 + index), '1', 2];

    beforeEach(async () => {
      await things.insertMany(fixture.map((document) => ({ ...document })));
    });

    // Each row has a name, a filter and the expected ids. In the last one $nin drops a and b and
    // $ne drops c, which leaves d, so both operators on one field must apply. The range on s finds
    // nothing because a numeric bound doesn't compare with a string.
    it.each<[string, Document, string[]]>([
      ['equality', { n: 2 }, ['b']],
      ['$eq', { n: { $eq: 2 } }, ['b']],
      ['$ne, which a missing field meets', { n: { $ne: 2 } }, ['a', 'c', 'd']],
      ['$ne true on a boolean', { flag: { $ne: true } }, ['b', 'c', 'd']],
      ['$exists false', { n: { $exists: false } }, ['d']],
      ['$gte with $lte', { n: { $gte: 2, $lte: 3 } }, ['b', 'c']],
      ['$gt with $lt', { n: { $gt: 1, $lt: 3 } }, ['b']],
      ['range on a string field, other type', { s: { $gte: 1 } }, []],
      ['$in', { n: { $in: [1, 3] } }, ['a', 'c']],
      ['$nin, which a missing field meets', { n: { $nin: [1, 3] } }, ['b', 'd']],
      ['a value in an array field', { tags: 'x' }, ['a']],
      ['$in on an array field', { tags: { $in: ['y'] } }, ['a', 'b']],
      ['$nin on an array field', { tags: { $nin: ['x'] } }, ['b', 'c', 'd']],
      ['a dotted path', { 'sub.k': 'v' }, ['a']],
      ['a dotted path through an array of documents', { 'list.k': 'z' }, ['c']],
      ['$and', { $and: [{ n: { $exists: true } }, { n: { $ne: 1 } }] }, ['b', 'c']],
      ['a long $nin', { _id: { $nin: manyIds } }, ['c', 'd']],
      ['a long $in that tells "1" from 1', { n: { $in: manyValues } }, ['b']],
      ['$ne and $nin on one field', { _id: { $ne: 'c', $nin: manyIds } }, ['d']],
    ])('%s', async (_name, filter, expected) => {
      // Sorted because find promises no order of its own.
      expect(idsOf(await things.find(filter).sort({ _id: 1 }).toArray())).toEqual(expected);
    });
  });

  describe('find options', () => {
    beforeEach(async () => {
      // With _id equal to n and the values running from 0 to 249, the expected results below can
      // be worked out by arithmetic.
      await things.insertMany(
        Array.from({ length: 250 }, (_, n) => ({
          _id: n,
          n,
          even: n % 2 === 0,
          label: `#${n}`,
        })) as Document[],
      );
    });

    it('projects, sorts, skips and limits', async () => {
      // Downwards the even numbers are 248, 246, 244 and so on: two are skipped and the next three
      // kept. The fields returned leave out _id because the projection switches it off.
      const found = await things
        .find({ even: true }, { projection: { n: 1, _id: 0 } })
        .sort({ n: -1 })
        .skip(2)
        .limit(3)
        .toArray();
      expect(found).toEqual([{ n: 244 }, { n: 242 }, { n: 240 }]);
      // A projection that names only exclusions keeps the other fields, _id included.
      expect(await things.findOne({ n: 7 }, { projection: { label: 0, even: 0 } })).toEqual({
        _id: 7,
        n: 7,
      });
    });

    it.each<[string, Document, Document]>([
      [
        'included fields and the first element picked',
        { n: 1, list: { $elemMatch: { k: 'b' } } },
        { _id: 'p', n: 1, list: [{ k: 'b', v: 2 }] },
      ],
      [
        'no element picked, without _id',
        { _id: 0, label: 1, list: { $elemMatch: { k: 'z' } } },
        { label: 'x' },
      ],
      [
        'a field that holds no array',
        { n: 1, label: { $elemMatch: { k: 'b' } } },
        { _id: 'p', n: 1 },
      ],
      [
        'two elements equal on the condition',
        { list: { $elemMatch: { k: 'b', v: 3 } } },
        { _id: 'p', list: [{ k: 'b', v: 3 }] },
      ],
      [
        'a condition with an operator',
        { n: 1, list: { $elemMatch: { v: { $gt: 2 } } } },
        { _id: 'p', n: 1, list: [{ k: 'b', v: 3 }] },
      ],
      [
        'a dotted field beside',
        { 'sub.a': 1, list: { $elemMatch: { k: 'a' } } },
        { _id: 'p', sub: { a: 1 }, list: [{ k: 'a', v: 1 }] },
      ],
    ])('projects %s with $elemMatch', async (_case, projection, expected) => {
      // The projection returns the first fitting element: k 'b' gives v 2, while v above 2 moves
      // on to v 3. The plain string in the list must be passed over without an error, and a list
      // with no fitting element is left out rather than returned empty.
      await things.insertOne({
        _id: 'p',
        n: 1,
        label: 'x',
        sub: { a: 1, b: 2 },
        list: [{ k: 'a', v: 1 }, { k: 'b', v: 2 }, { k: 'b', v: 3 }, 'plain'],
      } as Document);
      expect(await things.findOne({ _id: 'p' } as Document, { projection })).toEqual(expected);
    });

    it('delivers a result larger than a batch through getMore', async () => {
      // 250 documents at 20 a batch need 13 batches. Comparing the sorted values shows that none
      // is lost or repeated between them.
      const found = await things
        .find({ n: { $gte: 0 } })
        .sort({ n: 1 })
        .batchSize(20)
        .toArray();
      expect(found.map((document) => document.n as number)).toEqual(
        Array.from({ length: 250 }, (_, n) => n),
      );
    });

    it('closes a cursor that was not read to its end', async () => {
      // With a batch size of 5 most of the result is still unread when the cursor is closed. The
      // count afterwards shows that the store goes on answering.
      const cursor = things.find({}).batchSize(5);
      expect(await cursor.next()).not.toBeNull();
      await cursor.close();
      expect(await things.countDocuments({})).toBe(250);
    });

    it('runs an aggregation after its leading $match', async () => {
      const groups = await things
        .aggregate([
          { $match: { n: { $lt: 10 } } },
          { $group: { _id: '$even', total: { $sum: '$n' } } },
          { $sort: { _id: 1 } },
        ])
        .toArray();
      // Below 10 the odd numbers add up to 25 and the even ones to 20, and false sorts before
      // true.
      expect(groups).toEqual([
        { _id: false, total: 25 },
        { _id: true, total: 20 },
      ]);
    });

    it('counts with a filter, a skip and a limit', async () => {
      // Half of the 250 documents are odd, so 125, and skipping 120 of them leaves 5. A limit caps
      // the count as well.
      expect(await things.countDocuments({ even: false })).toBe(125);
      expect(await things.countDocuments({ even: false }, { skip: 120 })).toBe(5);
      expect(await things.countDocuments({}, { limit: 10 })).toBe(10);
    });
  });

  describe('updating', () => {
    interface Entry {
      from: string;
      n: number;
    }
    interface Listing {
      _id: number;
      group?: string;
      list?: string[];
      entries?: Entry[];
      text?: string;
      photos?: { p2?: string };
      seen?: boolean;
    }
    let listings: Collection<Listing>;

    beforeEach(async () => {
      // A typed view of the same things collection. The outer beforeEach runs first, so it has
      // already been emptied here.
      listings = db.collection<Listing>('things');
      await listings.insertMany([
        {
          _id: 1,
          group: 'g',
          list: ['a', 'b', 'a'],
          entries: [
            { from: 'x', n: 1 },
            { from: 'y', n: 2 },
            { from: 'x', n: 3 },
          ],
        },
        { _id: 2, group: 'g', text: 'plain' },
      ]);
    });

    it('changes only the first matching document with updateOne, every one with updateMany', async () => {
      const one = await listings.updateOne({ group: 'g' }, { $set: { seen: true } });
      expect([one.matchedCount, one.modifiedCount]).toEqual([1, 1]);
      expect(await listings.countDocuments({ seen: true })).toBe(1);
      // Both documents match, but one already has seen: true, so a single one is modified: a match
      // that changes nothing isn't counted as a modification.
      const many = await listings.updateMany({ group: 'g' }, { $set: { seen: true } });
      expect([many.matchedCount, many.modifiedCount]).toEqual([2, 1]);
    });

    it('applies $set (creating nested fields), $unset, $push and $pull by value and by condition', async () => {
      // The list grows from a, b, a to a, b, a, c, and the $pull below reduces it to b, c because
      // it removes every equal element. Its condition on entries names one field, so both entries
      // from x go although their n differs.
      await listings.updateOne(
        { _id: 1 },
        { $set: { 'photos.p2': 'url-2' }, $unset: { group: '' }, $push: { list: 'c' } },
      );
      await listings.updateOne({ _id: 1 }, { $pull: { list: 'a', entries: { from: 'x' } } });
      expect(await listings.findOne({ _id: 1 })).toEqual({
        _id: 1,
        list: ['b', 'c'],
        entries: [{ from: 'y', n: 2 }],
        photos: { p2: 'url-2' },
      });
    });

    it('finds a document by the new values of an indexed field only, once it changed', async () => {
      await listings.createIndex({ list: 1 });
      // Replaces a, b, a with b, c, so the index must lose a and gain c. The update after it
      // touches no indexed field and must leave those entries alone.
      await listings.updateOne({ _id: 1 }, { $set: { list: ['b', 'c'], seen: true } });
      await listings.updateOne({ _id: 1 }, { $set: { seen: false } });
      const idsWith = async (value: string) =>
        (await listings.find({ list: value }).toArray()).map((listing) => listing._id);
      expect(await idsWith('a')).toEqual([]);
      expect(await idsWith('b')).toEqual([1]);
      expect(await idsWith('c')).toEqual([1]);
    });

    it('selects the writes through an index by what it holds after each earlier write', async () => {
      await listings.createIndex({ group: 1 });
      // Returns matches rather than modifications, so documents that already have seen: true still
      // count.
      const matchedIn = async (group: string) =>
        (await listings.updateMany({ group }, { $set: { seen: true } })).matchedCount;
      // Each count is of the documents in the group after the write before it.
      expect(await matchedIn('g')).toBe(2);
      expect(await matchedIn('h')).toBe(0);
      await listings.insertOne({ _id: 3, group: 'g' });
      expect(await matchedIn('g')).toBe(3);
      // Before this move g holds 1, 2 and 3; afterwards it holds 2 and 3, and h holds 1. Deleting
      // 3 leaves one in g, and the $unset takes 1 out of h, so the last update matches nothing.
      await listings.updateOne({ _id: 1 }, { $set: { group: 'h' } });
      expect([await matchedIn('g'), await matchedIn('h')]).toEqual([2, 1]);
      await listings.deleteOne({ _id: 3 });
      expect(await matchedIn('g')).toBe(1);
      await listings.updateOne({ _id: 1 }, { $unset: { group: '' } });
      expect(await listings.updateOne({ group: 'h' }, { $set: { seen: false } })).toMatchObject({
        matchedCount: 0,
      });
    });

    it('pushes onto a list and sets its elements under conditions on strings, and finds it by what it holds as it grows', async () => {
      await listings.createIndex({ group: 1 });
      await listings.insertOne({ _id: 3, group: 'h', list: [] });
      // Long enough that the list soon outgrows what the engine keeps beside a document.
      const long = (n: number) => `${n}`.padStart(40, '-');
      // Filter and push together make a conditional append: $ne on an array holds when no element
      // equals the value. Adding 1 a second time therefore matches nothing and gives 0.
      const add = async (n: number) =>
        (
          await listings.updateOne(
            { group: 'h', list: { $ne: long(n) } },
            { $push: { list: long(n) } },
          )
        ).modifiedCount;
      const holding = (n: number) => listings.countDocuments({ list: long(n) });
      expect([await add(1), await add(2), await add(1)]).toEqual([1, 1, 0]);
      expect([await holding(1), await holding(2), await holding(3)]).toEqual([1, 1, 0]);
      // Brings the list to seven strings of 40 characters. Afterwards both the oldest and the
      // newest must be found by value, and one that was not added must not.
      for (const n of [3, 4, 5, 6, 7]) await add(n);
      expect([await holding(1), await holding(7), await holding(8)]).toEqual([1, 1, 0]);
      expect((await listings.findOne({ _id: 3 }))?.list).toEqual([1, 2, 3, 4, 5, 6, 7].map(long));

      // Appends to one document of the group that has no entry with this from. The call with x
      // passes over document 1 and creates the array in 2, where a missing field meets $ne; the
      // call with z then goes to 1 and leaves 2 alone.
      const addEntry = (from: string) =>
        listings.updateOne(
          { group: 'g', 'entries.from': { $ne: from } },
          { $push: { entries: { from, n: 9 } } },
        );
      // The first of the group holds an entry from x; the second gets a list of its own.
      await addEntry('x');
      await addEntry('z');
      const entriesOf = async (_id: number) => (await listings.findOne({ _id }))?.entries;
      expect(await entriesOf(1)).toEqual([
        { from: 'x', n: 1 },
        { from: 'y', n: 2 },
        { from: 'x', n: 3 },
        { from: 'z', n: 9 },
      ]);
      expect(await entriesOf(2)).toEqual([{ from: 'x', n: 9 }]);

      // The array filter names the elements that $[picked] replaces. The first call changes n from
      // 2 to 5 and adds y to the list. Repeated, it finds both already done and reports no
      // modification, since $addToSet doesn't add a value twice.
      const answer = (from: string) =>
        listings.updateOne(
          { group: 'g', entries: { $elemMatch: { from } } },
          { $set: { 'entries.$[picked]': { from, n: 5 } }, $addToSet: { list: from } },
          { arrayFilters: [{ 'picked.from': from }] },
        );
      expect((await answer('y')).modifiedCount).toBe(1);
      expect((await answer('y')).modifiedCount).toBe(0);
      expect(await listings.findOne({ _id: 1 })).toMatchObject({
        list: ['a', 'b', 'a', 'y'],
        entries: [
          { from: 'x', n: 1 },
          { from: 'y', n: 5 },
          { from: 'x', n: 3 },
          { from: 'z', n: 9 },
        ],
      });

      const mebibytes = (n: number) => 'x'.repeat(n * 1024 * 1024);
      // MongoDB allows 16 MiB a document. This text of 9 MiB fits, but with the 8 MiB string below
      // it would come to 17, so the push is refused and the list must keep its seven elements.
      await listings.updateOne({ _id: 3 }, { $set: { text: mebibytes(9) } });
      await rejection(
        listings.updateOne({ group: 'h', list: { $ne: 'big' } }, { $push: { list: mebibytes(8) } }),
      );
      expect((await listings.findOne({ _id: 3 }))?.list).toHaveLength(7);
    });

    it('neither matches nor inserts when nothing meets the selector', async () => {
      // No upsert is asked for, so a selector that finds nothing must leave the collection at its
      // two documents.
      const result = await listings.updateOne({ group: 'none' }, { $set: { seen: true } });
      expect([result.matchedCount, result.modifiedCount, result.upsertedCount]).toEqual([0, 0, 0]);
      expect(await listings.countDocuments({})).toBe(2);
    });

    it('reports no modification when the value is already set', async () => {
      const result = await listings.updateOne({ _id: 2 }, { $set: { text: 'plain' } });
      expect([result.matchedCount, result.modifiedCount]).toEqual([1, 0]);
    });

    it.each<[string, Document, number]>([
      ['$push to a non-array', { $push: { text: 'more' } }, 2],
      ['$pull from a non-array', { $pull: { text: 'plain' } }, 2],
      ['$set of a field inside a string', { $set: { 'text.inner': 1 } }, 28],
      ['an unknown update operator', { $frobnicate: { text: 1 } }, 9],
    ])('refuses %s and leaves the document as it was', async (_name, update, code) => {
      // Deliberately ill-typed: these are the updates a server must refuse.
      const error = await rejection(
        listings.updateOne({ _id: 2 }, update as UpdateFilter<Listing>),
      );
      expect(error.code).toBe(code);
      // Comparing the whole document also catches a field left behind by an update that was
      // applied in part before it was refused.
      expect(await listings.findOne({ _id: 2 })).toEqual({ _id: 2, group: 'g', text: 'plain' });
    });

    it('builds each update on the stored document, never on one a refused update changed', async () => {
      const mebibytes = (n: number) => 'x'.repeat(n * 1024 * 1024);
      // 9 MiB stays under the 16 MiB limit for one document; the 8 MiB photo added next takes it
      // to 17.
      await listings.updateOne({ _id: 1 }, { $set: { text: mebibytes(9) } });
      // The update applies, and the document it makes is then too large to store.
      await rejection(listings.updateOne({ _id: 1 }, { $set: { photos: { p2: mebibytes(8) } } }));
      // If the refused version had been kept as the base, this push would either carry photos
      // along or be refused for its size in turn.
      await listings.updateOne({ _id: 1 }, { $push: { list: 'c' } });
      const stored = await listings.findOne({ _id: 1 });
      expect(stored?.photos).toBeUndefined();
      expect(stored?.list).toEqual(['a', 'b', 'a', 'c']);
    });

    it('refuses to change _id', async () => {
      // Document 2 comes from the beforeEach of this block. The filter finds it, so the refusal is
      // due to the different _id in the replacement.
      const error = await rejection(
        things.replaceOne({ _id: 2 } as Document, { _id: 3, text: 'moved' }),
      );
      expect(error.code).toBe(66);
    });
  });

  it('deletes one or every matching document', async () => {
    await things.insertMany([{ kind: 'a' }, { kind: 'a' }, { kind: 'a' }, { kind: 'b' }]);
    // One of the three goes here and the other two with deleteMany, which leaves the document of
    // kind b.
    expect((await things.deleteOne({ kind: 'a' })).deletedCount).toBe(1);
    expect((await things.deleteMany({ kind: 'a' })).deletedCount).toBe(2);
    expect(await things.countDocuments({})).toBe(1);
  });

  describe('$near', () => {
    // A bound is left out when it is undefined, not when it is falsy, so max: 0 still sends
    // $maxDistance: 0. The test for the very same point depends on that.
    const near = (center: Point, bounds: { max?: number; min?: number } = {}) => ({
      geo: {
        $near: {
          $geometry: point(center),
          ...(bounds.max === undefined ? {} : { $maxDistance: bounds.max }),
          ...(bounds.min === undefined ? {} : { $minDistance: bounds.min }),
        },
      },
    });
    // A limit of 0 means no limit. The names come back in the order found, which is what the
    // distance tests compare.
    const names = async (filter: Document, limit = 0) =>
      (await places.find(filter).limit(limit).toArray()).map((document) => document.name as string);

    describe('across the antimeridian', () => {
      // This lies 0.05° west of the antimeridian. A point at -179.95 is 0.1° of longitude away,
      // about 11 km at this latitude, though the plain difference is 359.9. The rows fail if the
      // search stops at the line.
      const center: Point = [179.95, 10];
      beforeEach(async () => {
        await places.insertMany([
          { name: 'far west', geo: point([170, 10]) }, // about 1 090 km
          { name: 'east 11 km', geo: point([-179.95, 10]) },
          { name: 'other side of the world', geo: point([0, 10]) },
          { name: 'east 51 km', geo: point([-179.6, 10.1]) },
          { name: 'no position' },
          { name: 'west 27 km', geo: point([179.7, 10]) },
        ]);
      });

      it.each<[string, number | undefined, string[]]>([
        ['30 km', 30_000, ['east 11 km', 'west 27 km']],
        ['60 km', 60_000, ['east 11 km', 'west 27 km', 'east 51 km']],
        [
          'no limit',
          undefined,
          ['east 11 km', 'west 27 km', 'east 51 km', 'far west', 'other side of the world'],
        ],
      ])('within %s, nearest first', async (_name, max, expected) => {
        expect(await names(near(center, { max }))).toEqual(expected);
      });

      it.each(['$near', '$nearSphere'])(
        'reads a GeoJSON point given directly to %s with $maxDistance beside it',
        async (operator) => {
          // The bound stands beside the operator here because the point isn't wrapped in
          // $geometry. With $geometry the same placement is refused, as the refusal cases show.
          expect(await names({ geo: { [operator]: point(center), $maxDistance: 30_000 } })).toEqual(
            ['east 11 km', 'west 27 km'],
          );
        },
      );

      it('keeps $minDistance and a limit', async () => {
        // The point at 11 km is under the minimum, so the limit of 2 counts from 27 km on. Were
        // the limit applied first, a single name would come back.
        expect(await names(near(center, { min: 20_000 }), 2)).toEqual(['west 27 km', 'east 51 km']);
      });
    });

    describe('near the north pole', () => {
      // The centre is 0.1° from the pole, where longitude says little about distance. The point at
      // (180, 89.95) is 0.1° + 0.05° = 0.15° away over the pole, about 17 km, and a quarter turn
      // at the same latitude is about 0.14°, or 16 km.
      const center: Point = [0, 89.9];
      beforeEach(async () => {
        await places.insertMany([
          { name: 'same meridian 22 km', geo: point([0, 89.7]) },
          { name: 'over the pole 17 km', geo: point([180, 89.95]) },
          { name: 'quarter turn 16 km', geo: point([90, 89.9]) },
          { name: 'far 1 100 km', geo: point([0, 80]) },
          { name: 'behind 62 km', geo: point([-120, 89.5]) },
        ]);
      });

      it.each<[string, number | undefined, string[]]>([
        ['20 km', 20_000, ['quarter turn 16 km', 'over the pole 17 km']],
        [
          '70 km',
          70_000,
          ['quarter turn 16 km', 'over the pole 17 km', 'same meridian 22 km', 'behind 62 km'],
        ],
        [
          'no limit',
          undefined,
          [
            'quarter turn 16 km',
            'over the pole 17 km',
            'same meridian 22 km',
            'behind 62 km',
            'far 1 100 km',
          ],
        ],
      ])('within %s, nearest first', async (_name, max, expected) => {
        expect(await names(near(center, { max }))).toEqual(expected);
      });
    });

    it('finds only the very same point with $maxDistance 0', async () => {
      // At latitude 41 a difference of 0.00001° in longitude is about 0.8 m, so rounding
      // coordinates too coarsely would make both points match.
      await places.insertMany([
        { name: 'here', geo: point([28.97, 41.0]) },
        { name: 'a metre away', geo: point([28.97001, 41.0]) },
      ]);
      expect(await names(near([28.97, 41.0], { max: 0 }))).toEqual(['here']);
    });

    it('answers a discovery query over user documents: nearest first, filters applied', async () => {
      // The location field holds latitude first and geoKey longitude first, so a query that read
      // the wrong one would look in another place.
      const at = (lng: number, lat: number) => ({
        location: { type: 'Point' as const, coordinates: [lat, lng] as [number, number] },
        [geoKey]: point([lng, lat]),
        Birth: {
          birthday: new Date('1995-05-05T00:00:00Z'),
          birthdayyear: 1995,
          zodiacSign: 'Boğa' as const,
        },
      });
      // A degree of longitude is about 84 km here: close is 0.8 km away, mid 9 km and far 45 km,
      // beyond the 30 km asked for. Mid is inserted before close, so insertion order can't pass
      // for nearest first. The remaining documents fail at least one condition: id, secret
      // profile, birth year, sign or position.
      await store.users.insertMany([
        userDocument('me', at(28.97, 41.0)),
        userDocument('mid', at(29.08, 41.0)),
        userDocument('hidden', { ...at(28.975, 41.0), secretProfile: true }),
        userDocument('liked', at(28.971, 41.0)),
        userDocument('close', at(28.98, 41.0)),
        userDocument('far', at(29.5, 41.0)),
        userDocument('too old', {
          ...at(28.99, 41.0),
          Birth: {
            birthday: new Date('1950-01-01T00:00:00Z'),
            birthdayyear: 1950,
            zodiacSign: 'Oğlak',
          },
        }),
        userDocument('no position'),
      ]);
      const found = await store.users
        .find({
          userId: { $ne: 'me', $nin: ['liked'] },
          secretProfile: { $ne: true },
          [geoKey]: { $near: { $geometry: point([28.97, 41.0]), $maxDistance: 30_000 } },
          'Birth.birthdayyear': { $gte: 1980, $lte: 2006 },
          'Birth.zodiacSign': { $in: ['Boğa', 'Koç'] },
        })
        .limit(100)
        .toArray();
      expect(found.map((user) => user.userId)).toEqual(['close', 'mid']);
    });

    it('is refused on a field without a 2dsphere index', async () => {
      // The stored point and the queried one are both valid, so the refusal is due to the index
      // alone.
      await things.insertOne({ geo: point([1, 1]) });
      const error = await rejection(
        things.find({ geo: { $near: { $geometry: point([1, 1]) } } }).toArray(),
      );
      expect(error.code).toBe(291);
      expect(error.message).toContain('unable to find index for $geoNear query');
    });

    it('refuses to index a GeoJSON point off the earth, on insert and on update', async () => {
      const insertError = await rejection(places.insertOne({ name: 'off', geo: point([10, 95]) }));
      expect(insertError.code).toBe(16755);
      // A latitude of 95 and a longitude of 200 are both out of range. The second case starts from
      // a valid stored point, which has to be unchanged after the refused update.
      await places.insertOne({ _id: 'p', geo: point([10, 50]) } as Document);
      const updateError = await rejection(
        places.updateOne({ _id: 'p' } as Document, { $set: { geo: point([200, 10]) } }),
      );
      expect(updateError.code).toBe(16755);
      expect(await places.findOne({ _id: 'p' } as Document)).toEqual({
        _id: 'p',
        geo: point([10, 50]),
      });
    });

    it('follows a moved point', async () => {
      await places.insertMany([
        { _id: 'moving', geo: point([5, 5]) },
        { _id: 'still', geo: point([1, 1]) },
      ] as Document[]);
      // Moves from beyond the other point to nearer than it, so the order is right only if the
      // index follows the new position. An old entry left behind could show up as an extra result.
      await places.updateOne({ _id: 'moving' } as Document, { $set: { geo: point([0.5, 0.5]) } });
      expect(idsOf(await places.find(near([0, 0])).toArray())).toEqual(['moving', 'still']);
    });
  });

  describe('refusing what MongoDB refuses', () => {
    const here = point([28.97, 41.0]);
    const turkish = { locale: 'tr' };
    const stored = { _id: 'kept', name: 'ılık' };
    beforeEach(async () => {
      await things.insertOne({ ...stored } as Document);
    });

    interface Refusal {
      name: string;
      run: () => Promise<unknown>;
      code: number;
      /**
       * Part of the expected error text. Rows without it are checked by code alone.
       */
      message?: string;
      /** MongoDB honours it; only the embedded engine, which cannot, refuses it. */
      engineOnly?: true;
    }
    // The places collection has its index and is empty here, so an error can't come from a missing
    // index or a stored document, only from the arguments.
    const nearAt = (operators: Document) => places.find({ geo: operators }).toArray();
    // The calls are wrapped in functions because the rows are built while tests are collected,
    // before beforeAll has opened the collections. Calling them at once would use undefined.
    it.each<Refusal>([
      {
        name: 'an unknown argument inside $near',
        run: () => nearAt({ $near: { $geometry: here, $maxDistanse: 10 } }),
        code: 2,
        message: 'invalid argument in geo near query: $maxDistanse',
      },
      {
        name: 'an unknown argument inside $nearSphere',
        run: () => nearAt({ $nearSphere: { $geometry: here, $limit: 5 } }),
        code: 2,
        message: 'invalid argument in geo near query: $limit',
      },
      {
        name: '$maxDistance beside $near with $geometry',
        run: () => nearAt({ $near: { $geometry: here }, $maxDistance: 1000 }),
        code: 2,
        message: 'geo near accepts just one argument when querying for a GeoJSON point',
      },
      {
        name: '$minDistance beside $nearSphere with $geometry',
        // The same misplacement as in the case before, but with $nearSphere and a minimum, and the
        // message expected is a different one.
        run: () => nearAt({ $nearSphere: { $geometry: here }, $minDistance: 10 }),
        code: 2,
        message: 'Extra field found: $minDistance',
      },
      {
        name: 'another operator beside $near with a point',
        run: () => nearAt({ $near: here, $exists: true }),
        code: 34413,
        message: 'invalid argument in geo near query: $exists',
      },
      ...[Number.POSITIVE_INFINITY, Number.NaN, -1].map((distance) => ({
        name: `$maxDistance ${distance}`,
        // Builds rows for Infinity, NaN and -1. NaN makes every comparison false, so a check for
        // values below 0 would not catch it.
        run: () => nearAt({ $near: { $geometry: here, $maxDistance: distance } }),
        code: 2,
        message: '$maxDistance must be non-negative',
      })),
      {
        name: '$minDistance Infinity',
        run: () => nearAt({ $near: { $geometry: here, $minDistance: Number.POSITIVE_INFINITY } }),
        code: 2,
        message: '$minDistance must be non-negative',
      },
      {
        name: 'a collation on find',
        // Ignoring the collation would give results by plain comparison with nothing to tell the
        // caller, so the embedded engine is expected to refuse this and the collation cases after
        // it.
        run: () => things.find({}, { collation: turkish }).toArray(),
        code: 238,
        engineOnly: true,
      },
      {
        name: 'a collation on aggregate',
        run: () => things.aggregate([{ $sort: { name: 1 } }], { collation: turkish }).toArray(),
        code: 238,
        engineOnly: true,
      },
      {
        name: 'a collation on a count',
        run: () => things.countDocuments({ name: 'ILIK' }, { collation: turkish }),
        code: 238,
        engineOnly: true,
      },
      {
        name: 'a collation on an update',
        run: () =>
          things.updateMany({ name: 'ILIK' }, { $set: { name: 'x' } }, { collation: turkish }),
        code: 238,
        engineOnly: true,
      },
      {
        name: 'a collation on a delete',
        run: () => things.deleteMany({ name: 'ILIK' }, { collation: turkish }),
        code: 238,
        engineOnly: true,
      },
      {
        name: 'a collation on an index',
        run: () => things.createIndex({ name: 1 }, { collation: turkish }),
        code: 238,
        engineOnly: true,
      },
    ])('$name', async ({ run, code, message, engineOnly }) => {
      // A real server has to carry the call out without an error. The checks below are skipped,
      // since the update or delete may then have changed the document.
      if (engineOnly && mongodbUri) {
        await run();
        return;
      }
      const error = await rejection(run());
      expect(error.code).toBe(code);
      if (message) expect(error.message).toContain(message);
      // The outer beforeEach emptied the collection and this block's added one document, so a
      // refused update or delete must leave exactly that.
      expect(await things.find().toArray()).toEqual([stored]);
    });
  });

  it('answers ping and buildInfo, and an unknown command with an error rather than silence', async () => {
    expect(await db.command({ ping: 1 })).toMatchObject({ ok: 1 });
    expect(await db.admin().buildInfo()).toHaveProperty('version');
    const error = await rejection(db.command({ nosuchcommand: 1 }));
    // The driver turns the engine's error reply into a rejection; without a reply this call would
    // wait until the test timed out.
    expect(error.code).toBe(59);
  });
});

describe('the embedded engine after its process is killed', () => {
  // Runs in a process of its own, so that killing it stops the engine and not the test runner.
  const child = fileURLToPath(new URL('./fixtures/embeddedMongoChild.ts', import.meta.url));
  let dataDir: string;
  let running: ChildProcess | undefined;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmira-kill-'));
  });

  afterAll(async () => {
    // Covers a test that fails before its own kill, for example while waiting for the URI. For a
    // process that has already ended the signal has no effect.
    running?.kill('SIGKILL');
    await rm(dataDir, { recursive: true, force: true });
  });

  it('still holds every acknowledged write', async () => {
    // tsx is loaded because the child is TypeScript. Its stdout is piped, since the connection URI
    // arrives there as the first line; its errors go to the runner's own stderr.
    running = spawn(process.execPath, ['--import', 'tsx', child, dataDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listens from the start, so the exit can't be missed when it is awaited after the kill.
    const exited = new Promise((resolve) => running?.once('exit', resolve));
    const uri = await new Promise<string>((resolve, reject) => {
      // Without this, a child that dies early would leave the promise pending until the test timed
      // out. Once the URI has arrived, the exit caused by the kill calls reject on a settled
      // promise, which does nothing.
      running?.once('exit', (code) =>
        reject(new Error(`engine exited early with ${String(code)}`)),
      );
      createInterface({ input: running?.stdout as NodeJS.ReadableStream }).once('line', resolve);
    });
    const client = new MongoClient(uri, { serverSelectionTimeoutMS: 5_000 });
    try {
      const users = client.db('Velmira').collection<StoredUserDocument>('users');
      // Both writes are awaited, so the engine has acknowledged them before it is killed.
      await users.insertOne(userDocument('durable'));
      await users.updateOne({ userId: 'durable' }, { $push: { likesTo: 'someone' } });
    } finally {
      // A process can't handle SIGKILL, so the engine has no chance to write anything on its way
      // out. The exit is awaited next because the second engine opens the same directory.
      running.kill('SIGKILL');
      await exited;
      // Closed by force, as there is no server left to end the connections with.
      await client.close(true);
    }
    // Starts on the directory the killed process left, this time inside the test process.
    const engine = await startEmbeddedMongo({ dataDir });
    const reader = new MongoClient(engine.uri, { serverSelectionTimeoutMS: 5_000 });
    try {
      const found = await reader
        .db('Velmira')
        .collection<StoredUserDocument>('users')
        .findOne({ userId: 'durable' });
      // The list was empty when inserted, so this value is there only if both the insert and the
      // update survived.
      expect(found?.likesTo).toEqual(['someone']);
    } finally {
      // The client closes before the engine it is connected to.
      await reader.close();
      await engine.close();
    }
  });
});
