/*
 * Holds several arrangements of the conversation store to one set of cases: SQLite on one
 * connection, split over two, committing through another, or sharing the profile engine's
 * transactions, and Firestore on its emulator. An `Adapter` opens a fresh `Subject` before each
 * case, and the shared cases see only the store port, so what they assert must hold for both
 * databases. Listeners push results into arrays that `until` watches, since delivery follows a
 * write with some delay. Cases for SQLite alone and for the parser of index declarations come
 * last.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { conversationPath, Mesaj, messagesCollection, serverTimestamp } from '@velmira/core';
import type Database from 'better-sqlite3';
import { type App, deleteApp } from 'firebase-admin/app';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { firebaseApp } from '../src/firebaseApp.js';
import { liveQueryOf } from '../src/live/liveQueries.js';
import type { SubscribeFrame } from '../src/live/protocol.js';
import type { OperationContext } from '../src/operations/context.js';
import { conversationPartners } from '../src/operations/conversationErasure.js';
import { getOlderMessages, MarkConversationSeen } from '../src/operations/conversations.js';
import { deleteCollection } from '../src/operations/erasure.js';
import { DocumentNotFoundError, StoreRefusedError } from '../src/stores/conversation/errors.js';
import { FirestoreConversationStore } from '../src/stores/conversation/firestoreConversationStore.js';
import {
  type CompositeIndex,
  loadIndexDeclaration,
  parseIndexDeclaration,
} from '../src/stores/conversation/indexDeclaration.js';
import type {
  ConversationStore,
  DocumentData,
  QuerySpec,
  StoredDocument,
  Write,
} from '../src/stores/conversation/port.js';
import { idsOf, outcomeOf } from '../src/stores/conversation/remoteCommit.js';
import { SqliteConversationStore } from '../src/stores/conversation/sqliteConversationStore.js';
import { EngineState } from '../src/stores/profile/engine/engineState.js';
import { WriteGroups } from '../src/stores/profile/engine/writeGroups.js';
import { openDataFile } from '../src/stores/sqlite.js';
import { SplitConversationStore } from './support/splitConversationStore.js';

/**
 * A store together with all that was opened for it. Cases close the subject rather than the store,
 * which also releases the connections and the data folder where there are any.
 */
interface Subject {
  store: ConversationStore;
  close(): Promise<void>;
}

/**
 * `available` is read while the cases are being declared, so it has to be known without opening
 * anything. Each `open` must give a store that holds no documents.
 */
interface Adapter {
  name: string;
  available: boolean;
  open(indexes?: readonly CompositeIndex[]): Promise<Subject>;
}

/**
 * Turns pairs into a declared index: the group `c` with `['tag', 'ASCENDING'], ['v',
 * 'DESCENDING']` gives an index on `tag`, then `v` descending. The order of the pairs counts,
 * since the field compared for equality stands before the one sorted by.
 */
const compositeIndex = (
  collectionGroup: string,
  ...fields: [fieldPath: string, order: 'ASCENDING' | 'DESCENDING'][]
): CompositeIndex => ({
  collectionGroup,
  queryScope: 'COLLECTION',
  fields: fields.map(([fieldPath, order]) => ({ fieldPath, order })),
});

/** The indexes the service declares, and those the cases' own queries need. */
const caseIndexes: readonly CompositeIndex[] = [
  ...loadIndexDeclaration(),
  ...['group', 'tag'].flatMap((field) =>
    (['ASCENDING', 'DESCENDING'] as const).map((order) =>
      compositeIndex('c', [field, 'ASCENDING'], ['v', order]),
    ),
  ),
  compositeIndex('mesajlar', ['chatowner', 'ASCENDING'], ['date', 'DESCENDING']),
  compositeIndex(
    'mesajlar',
    ['seen', 'DESCENDING'],
    ['date', 'DESCENDING'],
    ['__name__', 'DESCENDING'],
  ),
];

/**
 * Decides whether the Firestore cases run; without an emulator they are skipped, not failed.
 */
const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
const projectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-velmira';
/**
 * Shared by all Firestore cases: the first to open a store creates it, and it is deleted once at
 * the end.
 */
let firestoreApp: App | undefined;

/**
 * A store under test on a fresh data file; `build` makes it, on the connections it opens with
 * `connect`, and any stores beside it, which close after it.
 */
function embeddedAdapter(
  name: string,
  build: (
    connect: () => Database.Database,
    indexes: readonly CompositeIndex[],
  ) => { store: ConversationStore; beside?: ConversationStore[] },
): Adapter {
  return {
    name,
    available: true,
    async open(indexes = caseIndexes) {
      const dataDir = await mkdtemp(join(tmpdir(), 'velmira-conversations-'));
      // Collects each connection handed out, so that closing the subject reaches them all however
      // many `build` asked for.
      const dbs: Database.Database[] = [];
      const connect = () => {
        const db = openDataFile(dataDir);
        dbs.push(db);
        return db;
      };
      const { store, beside = [] } = build(connect, indexes);
      return {
        store,
        async close() {
          // Stores go before their connections, because a closing store may still commit waiting
          // writes. The store under test goes first, while a store beside it can still take its
          // commits.
          for (const opened of [store, ...beside]) await opened.close();
          for (const db of dbs) db.close();
          await rm(dataDir, { recursive: true, force: true });
        },
      };
    },
  };
}

const embedded = embeddedAdapter('SqliteConversationStore', (connect, indexes) => ({
  store: new SqliteConversationStore(connect(), { indexes }),
}));

/**
 * Writes through one connection to the file, reads and listeners through another, their stores
 * linked as the service's processes link them: each commit's changes, cloned, reach the other.
 */
const embeddedSplit = embeddedAdapter(
  'SqliteConversationStore split across two connections',
  (connect, indexes) => {
    // Created before the writer, whose commit callback hands the changes to it.
    const reader = new SqliteConversationStore(connect(), { indexes });
    const writer = new SqliteConversationStore(connect(), {
      indexes,
      // Cloning also makes sure that the changes contain only what can pass between processes: a
      // function among them would throw here.
      onCommitted: (changes) => reader.applyCommittedElsewhere(structuredClone(changes)),
    });
    return { store: new SplitConversationStore(writer, reader) };
  },
);

/** Commits go, cloned as between processes, to a store on another connection: the file's writer. */
const embeddedRemoteWriter = embeddedAdapter(
  'SqliteConversationStore committing through another connection',
  (connect, indexes) => {
    // The two stores need each other: the writer reports its commits to the store, and the store
    // commits through the writer. This holder is filled once both exist, so the callback looks the
    // store up at the time of a commit.
    const heard: { store?: SqliteConversationStore } = {};
    // Gets no indexes, since only batches are sent to it and the queries run on the other store.
    const writer = new SqliteConversationStore(connect(), {
      onCommitted: (changes) => heard.store?.applyCommittedElsewhere(structuredClone(changes)),
    });
    const store = new SqliteConversationStore(connect(), {
      indexes,
      // Cloning an error loses its own class, yet the shared cases expect a
      // `DocumentNotFoundError` through this path as well. What is cloned is therefore the outcome
      // of the batch, from which the ids or the failure are recovered on this side.
      commitElsewhere: async (writes) =>
        idsOf(structuredClone(await outcomeOf(writer.batch(structuredClone(writes))))),
    });
    heard.store = store;
    return { store, beside: [writer] };
  },
);

/** Commits inside the transactions of the profile engine's writer on the same connection. */
const embeddedBesideEngine = embeddedAdapter(
  "SqliteConversationStore committing in the profile engine's write groups",
  (connect, indexes) => {
    // One connection for both the engine's writer and the store, without which they could not
    // share a transaction.
    const db = connect();
    const writes = new WriteGroups(new EngineState(db, 1_000));
    return {
      store: new SqliteConversationStore(db, {
        indexes,
        commitBeside: (apply, settle) => writes.join(apply, settle),
      }),
    };
  },
);

const firestore: Adapter = {
  name: 'FirestoreConversationStore',
  available: emulatorHost !== undefined,
  async open(indexes = caseIndexes) {
    // Every case starts from an empty emulator database.
    const response = await fetch(
      `http://${emulatorHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`,
      { method: 'DELETE', signal: AbortSignal.timeout(5_000) },
    );
    // If clearing failed, documents of an earlier case could remain and mislead this one, so the
    // case stops here.
    expect(response.ok).toBe(true);
    firestoreApp ??= firebaseApp(projectId);
    const store = new FirestoreConversationStore(firestoreApp, { indexes });
    return { store, close: () => store.close() };
  },
};

afterAll(async () => {
  // The app is undefined when no Firestore case has run.
  if (firestoreApp !== undefined) await deleteApp(firestoreApp);
});

const ids = (documents: StoredDocument[]) => documents.map((document) => document.id);

async function seed(store: ConversationStore, documents: Record<string, DocumentData>) {
  for (const [path, data] of Object.entries(documents)) await store.set(path, data);
}

/**
 * Repeats an assertion every 10 ms until it holds, and throws its last failure after 5 seconds. It
 * can show that something arrives, but not that nothing more will; for that the cases use a later
 * write as a witness.
 */
const until = (assertion: () => void) => vi.waitFor(assertion, { timeout: 5_000, interval: 10 });

/**
 * A time m minutes past noon UTC on one fixed day, so a larger number is a later date.
 */
const minute = (m: number) => new Date(Date.UTC(2024, 0, 1, 12, m));

/** Values of every kind, in their ascending order; ties are listed in ascending id order. */
const mixedKinds: readonly (readonly [id: string, value: unknown])[] = [
  ['null-a', null],
  ['null-b', null],
  ['false', false],
  ['true', true],
  ['nan', Number.NaN],
  ['-inf', Number.NEGATIVE_INFINITY],
  ['-5', -5],
  ['zero', 0],
  ['2.5-a', 2.5],
  ['2.5-b', 2.5],
  ['7', 7],
  ['1e20', 1e20],
  ['inf', Number.POSITIVE_INFINITY],
  ['date-1970', new Date(0)],
  ['date-2024-a', minute(0)],
  ['date-2024-b', minute(0)],
  ['text-empty', ''],
  ['text-A', 'A'],
  ['text-a', 'a'],
  // U+FB00 sorts before U+1F600 by code point, after it by UTF-16 unit.
  ['text-ff', '\uFB00'],
  ['text-smile', '😀'],
  ['array-empty', []],
  ['array-1', [1]],
  ['array-1-2', [1, 2]],
  ['array-a', ['a']],
  ['map-empty', {}],
  ['map-lookalike', { $date: 5 }],
  ['map-a1', { a: 1 }],
  ['map-a2', { a: 2 }],
  ['map-b', { b: 0 }],
];

/** Every third document is in group "h", the others in "g"; `tag` tells the groups apart too. */
const inGroupG = (index: number) => index % 3 !== 0;

/**
 * Stores each value in field `v` under the id paired with it. The extra document `missing` lacks
 * `v` but has the group and tag of "g", so only the missing field can keep it out of an ordered
 * result.
 */
async function seedMixedKinds(store: ConversationStore): Promise<void> {
  // Written in an order unrelated to the expected one.
  const order = mixedKinds.map((_, index) => (index * 7) % mixedKinds.length);
  // The list has 30 values, and 7 shares no factor with 30, so the steps 0, 7, 14, 21, 28, 5 and
  // so on reach each index once. With a length divisible by 7 some values would be written
  // repeatedly and others not at all.
  for (const index of order) {
    const [id, value] = mixedKinds[index] as (typeof mixedKinds)[number];
    // Indexes 0, 3, 6 and so on go to "h" with the later tag. A filter on the text or on the date
    // therefore has to select the same documents.
    const g = inGroupG(index);
    await store.set(`c/${id}`, { v: value, group: g ? 'g' : 'h', tag: minute(g ? 1 : 2) });
  }
  await store.set('c/missing', { group: 'g', tag: minute(1) });
}

/** Reads a query page by page, each page starting after the last document of the one before. */
async function pageThrough(
  store: ConversationStore,
  spec: QuerySpec,
  size: number | undefined,
): Promise<string[]> {
  const seen: string[] = [];
  let cursor: QuerySpec['startAfter'];
  for (;;) {
    const page = await store.query({ ...spec, startAfter: cursor, limit: size });
    expect(page.length).toBeLessThanOrEqual(size ?? Infinity);
    const last = page.at(-1);
    // Reading ends at the first empty page. The second condition stops a store that ignores the
    // cursor, which would otherwise loop forever; the list returned then is too long and fails the
    // comparison.
    if (last === undefined || seen.length > mixedKinds.length) return seen;
    seen.push(...ids(page));
    // The value alone could not say where to go on among ties: after `2.5-a` the next page must
    // begin with `2.5-b`, which holds the same 2.5.
    cursor = { value: last.data.v, id: last.id };
  }
}

const adapters = [embedded, embeddedSplit, embeddedRemoteWriter, embeddedBesideEngine, firestore];

describe.each(adapters)('$name', (adapter) => {
  let subject: Subject;
  let store: ConversationStore;

  beforeEach(async () => {
    if (!adapter.available) return;
    subject = await adapter.open();
    store = subject.store;
  });
  afterEach(async () => {
    if (adapter.available) await subject.close();
  });

  describe.skipIf(!adapter.available)('documents', () => {
    it('adds documents under distinct generated ids of 20 alphanumerics', async () => {
      const first = await store.add('konusmalar/a--b/mesajlar', { mesaj: 'selam', seen: false });
      const second = await store.add('konusmalar/a--b/mesajlar', { mesaj: 'nasılsın' });

      expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(second).not.toBe(first);
      expect(await store.get(`konusmalar/a--b/mesajlar/${first}`)).toEqual({
        id: first,
        path: `konusmalar/a--b/mesajlar/${first}`,
        data: { mesaj: 'selam', seen: false },
      });
      expect(await store.get('konusmalar/a--b/mesajlar/nothing')).toBeNull();
    });

    it('gives back every kind of value as written', async () => {
      // Covers values that JSON cannot carry as they are: dates, NaN and infinity. The
      // `lookalikes` have keys that resemble markers for such values, and must come back as
      // ordinary maps.
      const data = {
        text: 'Kadın ♀ 🐐',
        whole: 42,
        real: -0.5,
        notANumber: Number.NaN,
        infinite: Number.NEGATIVE_INFINITY,
        yes: true,
        nothing: null,
        when: new Date('2024-02-29T23:59:59.123Z'),
        nested: { at: new Date(0), deeper: { list: [1, 'two', false] } },
        entries: [{ from: 'u1', date: new Date('2023-01-01T00:00:00Z') }],
        lookalikes: { $date: 5, $number: 'NaN', $$escaped: 'x' },
        empty: {},
      };
      await store.set('c/d', data);

      expect((await store.get('c/d'))?.data).toEqual(data);
    });

    it('set replaces a document whole, or deep-merges maps into it', async () => {
      await store.set('c/d', {
        a: 1,
        nested: { x: 1, y: { deep: 1 } },
        list: [1, 2],
        cleared: { k: 1 },
        scalar: 'then a map',
      });
      // Merging goes down through maps only: `nested.y` gains `other` beside `deep`, but the list
      // is replaced. An empty map empties `cleared` instead of leaving it alone, and a map takes
      // the place of the text in `scalar`.
      await store.set(
        'c/d',
        { nested: { y: { other: 2 } }, list: [3], cleared: {}, scalar: { k: 1 }, added: true },
        { merge: true },
      );
      expect((await store.get('c/d'))?.data).toEqual({
        a: 1,
        nested: { x: 1, y: { deep: 1, other: 2 } },
        list: [3],
        cleared: {},
        scalar: { k: 1 },
        added: true,
      });

      await store.set('c/d', { only: 1 });
      expect((await store.get('c/d'))?.data).toEqual({ only: 1 });

      // Merging into a document that does not exist creates it.
      await store.set('c/new', { from: 'u1', isRead: false }, { merge: true });
      expect((await store.get('c/new'))?.data).toEqual({ from: 'u1', isRead: false });
    });

    it('update sets whole top-level fields and keeps the others', async () => {
      await store.set('c/d', { seen: false, photos: { p1: 'u1', p2: 'u2' }, keep: 1 });
      // `photos` is replaced whole, so `p2` disappears. The dot in the last field name is part of
      // the name and does not lead into a map, unlike in a `where` filter, where `meta.kind` does.
      await store.update('c/d', { seen: true, photos: { p1: 'new' }, 'dotted.name': 1 });

      expect((await store.get('c/d'))?.data).toEqual({
        seen: true,
        photos: { p1: 'new' },
        keep: 1,
        'dotted.name': 1,
      });
    });

    it('update of a missing document fails as not found and creates nothing', async () => {
      const path = 'users/u1/notifications/none';
      // The promise is kept so that two expectations can look at one and the same failure.
      const update = store.update(path, { isRead: true });

      await expect(update).rejects.toBeInstanceOf(DocumentNotFoundError);
      await expect(update).rejects.toMatchObject({ documentPath: path });
      expect(await store.get(path)).toBeNull();
    });

    it('delete removes a document but not its sub-collections', async () => {
      await store.set('konusmalar/a--b', { chatowner: 'a' });
      const message = await store.add('konusmalar/a--b/mesajlar', { mesaj: 'selam' });

      await store.delete('konusmalar/a--b');
      // Deleting a document that is already gone must succeed.
      await store.delete('konusmalar/a--b');

      expect(await store.get('konusmalar/a--b')).toBeNull();
      expect(ids(await store.query({ collection: 'konusmalar/a--b/mesajlar' }))).toEqual([message]);
    });

    it('writes the store time in place of server timestamps', async () => {
      const before = Date.now();
      // The date given here is that of 1970, yet the stored one must lie near the present, so the
      // assertions also show that this argument is not what gets written.
      const message = new Mesaj('a', 'b', false, true, 'selam', new Date(0), false).toMap();
      const id = await store.add('konusmalar/a--b/mesajlar', {
        ...message,
        nested: { at: serverTimestamp },
      });
      const after = Date.now();

      const data = (await store.get(`konusmalar/a--b/mesajlar/${id}`))?.data ?? {};
      expect(data.date).toBeInstanceOf(Date);
      const written = (data.date as Date).getTime();
      // The emulator's clock may lag the test's by a little.
      expect(written).toBeGreaterThanOrEqual(before - 1_000);
      expect(written).toBeLessThanOrEqual(after + 1_000);
      // All server timestamps of one write get the same instant, also inside a map.
      expect(data.nested).toEqual({ at: data.date });

      await store.update(`konusmalar/a--b/mesajlar/${id}`, { date: serverTimestamp });
      const updated = (await store.get(`konusmalar/a--b/mesajlar/${id}`))?.data.date;
      // Not strictly later, as both writes may fall within one millisecond.
      expect((updated as Date).getTime()).toBeGreaterThanOrEqual(written);
    });

    // Collection and document ids alternate in a path, so a collection has an odd number of
    // segments and a document an even one. `konusmalar/a--b` has two and cannot be added to;
    // `konusmalar` has one and cannot be set.
    it.each([
      ['adds to a document path', (s: ConversationStore) => s.add('konusmalar/a--b', {})],
      ['sets a collection path', (s: ConversationStore) => s.set('konusmalar', {})],
      ['reads a path with an empty segment', (s: ConversationStore) => s.get('konusmalar//a')],
      ['stores undefined', (s: ConversationStore) => s.set('c/d', { x: undefined })],
      ['stores an array in an array', (s: ConversationStore) => s.set('c/d', { x: [[1]] })],
      [
        'stores a server timestamp in an array',
        (s: ConversationStore) => s.set('c/d', { x: [serverTimestamp] }),
      ],
      ['stores a Map', (s: ConversationStore) => s.set('c/d', { x: new Map([['k', 1]]) })],
    ])('refuses when it %s, and writes nothing', async (_case, write) => {
      await expect(write(store)).rejects.toThrow();
      expect(await store.query({ collection: 'c' })).toEqual([]);
    });
  });

  describe.skipIf(!adapter.available)('queries', () => {
    const when = new Date('2024-05-01T10:00:00Z');
    // Values that look alike but differ in type, which a loose comparison would mix up: `seen` is
    // true or 1, `n` is 1 or '1', and `tag` is null, 'null' or absent. The dates lie one
    // millisecond apart and the lists differ only in order. The message below a--x must not be
    // counted as a conversation.
    const conversations: Record<string, DocumentData> = {
      'konusmalar/c--x': { chatowner: 'c', seen: true, n: 1 },
      'konusmalar/a--x': {
        chatowner: 'a',
        seen: true,
        n: 1,
        when,
        meta: { kind: 'x' },
        list: ['p', 'q'],
      },
      'konusmalar/a--y': {
        chatowner: 'a',
        seen: false,
        n: 2,
        when: new Date(when.getTime() + 1),
        tag: null,
        list: ['q', 'p'],
      },
      'konusmalar/a--z': { chatowner: 'a', seen: 1, n: '1', meta: { kind: 'y' }, tag: 'null' },
      'konusmalar/a--x/mesajlar/m1': { chatowner: 'a', seen: true },
    };

    // The filter on null selects a--y alone: a--z holds the text 'null', and a--x has no `tag`,
    // which is not the same as null.
    it.each<[string, QuerySpec['where'], string[]]>([
      ['no filter', undefined, ['a--x', 'a--y', 'a--z', 'c--x']],
      ['one field', [['chatowner', 'a']], ['a--x', 'a--y', 'a--z']],
      [
        'two fields',
        [
          ['chatowner', 'a'],
          ['seen', true],
        ],
        ['a--x'],
      ],
      ['a boolean, not the number 1', [['seen', true]], ['a--x', 'c--x']],
      ['the number 1, not a boolean', [['seen', 1]], ['a--z']],
      ['a number, not its text', [['n', 1]], ['a--x', 'c--x']],
      ['a text, not its number', [['n', '1']], ['a--z']],
      ['a text, not a map spelled alike', [['meta', '{"kind":"x"}']], []],
      ['a date', [['when', when]], ['a--x']],
      ['a nested field', [['meta.kind', 'x']], ['a--x']],
      ['null, not its text', [['tag', null]], ['a--y']],
      ['an array in its order', [['list', ['p', 'q']]], ['a--x']],
      ['a value nobody has', [['chatowner', 'nobody']], []],
    ])('selects by %s, in ascending id order', async (_case, where, expected) => {
      await seed(store, conversations);
      expect(ids(await store.query({ collection: 'konusmalar', where }))).toEqual(expected);
    });

    // Null is a value and sorts before every date, while m4 has no `date` at all and is left out.
    // m1 and m3 tie at minute 2, and their ids follow the direction: m1 first when ascending, m3
    // first when descending.
    it.each([
      ['asc', ['m6', 'm2', 'm1', 'm3', 'm5']],
      ['desc', ['m5', 'm3', 'm1', 'm2', 'm6']],
    ] as const)(
      'orders %s by a field, ties by id, without the documents that lack it',
      async (direction, expected) => {
        const t = (minute: number) => new Date(Date.UTC(2024, 0, 1, 12, minute));
        await seed(store, {
          'konusmalar/a--b/mesajlar/m1': { date: t(2) },
          'konusmalar/a--b/mesajlar/m2': { date: t(1) },
          'konusmalar/a--b/mesajlar/m3': { date: t(2) },
          'konusmalar/a--b/mesajlar/m4': { mesaj: 'no date' },
          'konusmalar/a--b/mesajlar/m5': { date: t(3) },
          'konusmalar/a--b/mesajlar/m6': { date: null },
        });
        const found = await store.query({
          collection: 'konusmalar/a--b/mesajlar',
          orderBy: { field: 'date', direction },
        });
        expect(ids(found)).toEqual(expected);
      },
    );

    describe('pages of documents with values of every kind', () => {
      const everyone = mixedKinds.map(([id]) => id);
      const groupG = mixedKinds.filter((_, index) => inGroupG(index)).map(([id]) => id);

      it.each<[string, 'asc' | 'desc', QuerySpec['where'], string[]]>([
        ['all, ascending', 'asc', undefined, everyone],
        ['all, descending', 'desc', undefined, everyone],
        ['a text equality, ascending', 'asc', [['group', 'g']], groupG],
        ['a text equality, descending', 'desc', [['group', 'g']], groupG],
        // SQLite only narrows a date equality to maps; the rest is decided on decoded rows.
        ['a date equality, ascending', 'asc', [['tag', minute(1)]], groupG],
        ['a date equality, descending', 'desc', [['tag', minute(1)]], groupG],
      ])(
        '%s: come in the full order, ties by id, page after page',
        async (_case, direction, where, ascending) => {
          await seedMixedKinds(store);
          // Descending is the exact reverse, ids within ties included, so one list serves both
          // directions.
          const expected = direction === 'asc' ? ascending : [...ascending].reverse();
          const spec: QuerySpec = { collection: 'c', where, orderBy: { field: 'v', direction } };
          // A page of one puts a boundary inside every tie, such as between `null-a` and `null-b`.
          // Without a size the whole result comes as one page, and the next one is empty.
          for (const size of [1, 4, undefined]) {
            expect(await pageThrough(store, spec, size)).toEqual(expected);
          }
        },
      );

      // A cursor is a position and needs no document there: 3 lies between `2.5-b` and `7`. Going
      // down from true with id 'zzz', the document `true` still follows, because its id is the
      // smaller one. Going down from [1, 1], the next is [1], since [1, 2] sorts above the cursor.
      it.each<[string, 'asc' | 'desc', unknown, string, string[]]>([
        ['a number between documents', 'asc', 3, 'x', ['7', '1e20', 'inf']],
        [
          'the last text, into the arrays',
          'asc',
          'b',
          'x',
          ['text-ff', 'text-smile', 'array-empty'],
        ],
        ['an array, into the texts', 'desc', [1, 1], 'x', ['array-1', 'array-empty', 'text-smile']],
        [
          'a value held by a document with a smaller id',
          'desc',
          true,
          'zzz',
          ['true', 'false', 'null-b'],
        ],
        ['a map, among the maps', 'asc', { a: 1 }, 'map-a1', ['map-a2', 'map-b']],
      ])('start after %s', async (_case, direction, value, id, expected) => {
        await seedMixedKinds(store);
        const page = await store.query({
          collection: 'c',
          orderBy: { field: 'v', direction },
          startAfter: { value, id },
          limit: 3,
        });
        expect(ids(page)).toEqual(expected);
      });
    });

    it.each<[string, Omit<QuerySpec, 'collection'>]>([
      ['a limit of 0', { limit: 0 }],
      ['a limit that is not whole', { orderBy: { field: 'v', direction: 'asc' }, limit: 2.5 }],
      ['a cursor without an order', { startAfter: { value: 1, id: 'd' } }],
      [
        'a cursor whose id is a path',
        { orderBy: { field: 'v', direction: 'asc' }, startAfter: { value: 1, id: 'c/d' } },
      ],
      [
        'a cursor without a value',
        { orderBy: { field: 'v', direction: 'asc' }, startAfter: { value: undefined, id: 'd' } },
      ],
    ])('refuses a query with %s', async (_case, spec) => {
      const query: QuerySpec = { collection: 'c', ...spec };
      await expect(store.query(query)).rejects.toBeInstanceOf(TypeError);
      // A query reports the bad request through its promise, but listening has none to reject and
      // so must throw from the call itself.
      expect(() => store.listenQuery(query, () => undefined)).toThrow(TypeError);
    });
  });

  describe.skipIf(!adapter.available)('limits', () => {
    const text = (length: number) => 'x'.repeat(length);
    // `c/d` counts 2 + 2 + 16 bytes, the field name `s` 2, its text one more than its length,
    // the document 32: a text of this length makes exactly 1 MiB.
    const longestText = 1_048_576 - 55;

    it('keeps a document of exactly 1 MiB and an id of exactly 1,500 bytes', async () => {
      await store.set('c/d', { s: text(longestText) });
      // é takes two bytes in UTF-8, so 750 letters make exactly 1,500 bytes. The refused id of 751
      // letters shows that bytes are counted and not letters.
      await store.set(`c/${'é'.repeat(750)}`, { n: 1 });
      expect(ids(await store.query({ collection: 'c' }))).toEqual(['d', 'é'.repeat(750)]);
    });

    // The two texts of 524,288 letters make 1,048,576 bytes by themselves, so the names and
    // overhead around them take the nested document over the limit. In the batch the first write
    // is valid and must be dropped along with the second.
    it.each<[string, (s: ConversationStore) => Promise<unknown>]>([
      ['a document one byte over 1 MiB', (s) => s.set('c/d', { s: text(longestText + 1) })],
      [
        'a document over 1 MiB in maps and arrays',
        (s) => s.set('c/d', { m: { a: [text(524_288), text(524_288)] } }),
      ],
      ['an added document over 1 MiB', (s) => s.add('c', { s: text(1_048_576) })],
      [
        'a batch whose last document is over 1 MiB',
        (s) =>
          s.batch([
            { kind: 'set', path: 'c/a', data: { n: 1 } },
            { kind: 'set', path: 'c/d', data: { s: text(longestText + 1) } },
          ]),
      ],
      ['an id of 1,502 bytes in 751 letters', (s) => s.set(`c/${'é'.repeat(751)}`, {})],
      ['the id "."', (s) => s.set('c/.', {})],
      ['the id ".."', (s) => s.set('c/..', {})],
      ['an id between double underscores', (s) => s.set('c/__d__', {})],
      ['a collection id between double underscores', (s) => s.add('__c__/d/c', {})],
      ['a field name between double underscores', (s) => s.set('c/d', { __n__: 1 })],
      ['a nested field name between double underscores', (s) => s.set('c/d', { m: { __n__: 1 } })],
      [
        'a field name between double underscores in an update',
        (s) => s.update('c/d', { ok: 1, __n__: 1 }),
      ],
    ])('refuses %s as invalid, and writes nothing', async (_case, write) => {
      await expect(write(store)).rejects.toBeInstanceOf(StoreRefusedError);
      // A second attempt, to look at the code; neither attempt may leave a document behind.
      await expect(write(store)).rejects.toMatchObject({ code: 'invalid-argument' });
      expect(await store.query({ collection: 'c' })).toEqual([]);
    });
  });

  describe.skipIf(!adapter.available)('composite indexes', () => {
    const messages = 'konusmalar/a--b/mesajlar';
    const newest = { field: 'date', direction: 'desc' } as const;

    // An index serves a query only if it leads with the field compared and then sorts as asked.
    // Those that `caseIndexes` adds for `c` lead with `group` or `tag`, which does not help an
    // equality on `n`, and the message index on `chatowner` sorts dates downwards only.
    it.each<[string, QuerySpec]>([
      [
        'an equality and an order on another field, in a group without indexes',
        { collection: 'c', where: [['n', 1]], orderBy: { field: 'v', direction: 'asc' } },
      ],
      [
        'the order the other way from the declared one',
        {
          collection: messages,
          where: [['chatowner', 'a']],
          orderBy: { ...newest, direction: 'asc' },
        },
      ],
      [
        'equalities on two fields, one of which no index leads with',
        {
          collection: messages,
          where: [
            ['chatowner', 'a'],
            ['bendenmi', true],
          ],
          orderBy: newest,
        },
      ],
      [
        'the declared fields, in another collection group',
        { collection: 'konusmalar', where: [['chatowner', 'a']], orderBy: newest },
      ],
    ])('refuses %s as needing an index', async (_case, spec) => {
      await expect(store.query(spec)).rejects.toBeInstanceOf(StoreRefusedError);
      await expect(store.query(spec)).rejects.toMatchObject({
        code: 'failed-precondition',
        message: expect.stringContaining('The query requires an index'),
      });
      // The same rule holds for listening, where the refusal comes from the call and not later
      // through the listener.
      expect(() => store.listenQuery(spec, () => undefined)).toThrow(StoreRefusedError);
    });

    // Equalities alone, or an order alone, need no composite index. Two equalities can be served
    // by two indexes with the same order after their first field: `chatowner` with `date`, and
    // `seen` with `date`, both with dates descending.
    it.each<[string, QuerySpec]>([
      [
        'equalities on several fields without an order',
        {
          collection: 'c',
          where: [
            ['n', 1],
            ['v', 2],
          ],
        },
      ],
      [
        'an order with a cursor and no equality',
        {
          collection: 'c',
          orderBy: { field: 'v', direction: 'desc' },
          startAfter: { value: 3, id: 'd' },
        },
      ],
      [
        'a declared index, in the messages of any conversation',
        {
          collection: 'konusmalar/x--y/mesajlar',
          where: [['chatowner', 'a']],
          orderBy: newest,
          limit: 1,
        },
      ],
      [
        'two declared indexes together, one for each equality',
        {
          collection: messages,
          where: [
            ['chatowner', 'a'],
            ['seen', false],
          ],
          orderBy: newest,
          startAfter: { value: minute(9), id: 'z' },
        },
      ],
    ])('runs %s', async (_case, spec) => {
      // One document that fits every query of the table. It also lies behind both cursors, which
      // go downwards: minute 1 comes after minute 9, and `v` 2 after 3.
      await store.set(`${spec.collection}/m`, {
        chatowner: 'a',
        seen: false,
        date: minute(1),
        n: 1,
        v: 2,
      });
      expect(ids(await store.query(spec))).toEqual(['m']);
    });

    it('serves every query of the service with the indexes it declares', async () => {
      // Opened with the service's declaration alone, without the extra indexes of the cases, so a
      // query of the service that lacks its index is refused here. `afterEach` does not know this
      // subject, hence the closing in `finally`.
      const declared = await adapter.open(loadIndexDeclaration());
      try {
        // These operations use the conversation store only.
        const context = { conversations: declared.store } as unknown as OperationContext;
        const caller = {
          uid: 'a',
          email: null,
          creationTime: minute(0),
          lastSignInTime: minute(0),
        };
        await declared.store.set(conversationPath('a', 'b'), { chatowner: 'a', toWho: 'b' });
        await declared.store.set(`${messagesCollection('b', 'a')}/m`, {
          bendenmi: true,
          seen: false,
          date: minute(1),
        });

        // Called for the queries it runs: a query without its index would reject and fail the
        // case, so its result is not looked at.
        await MarkConversationSeen(context, caller, 'b');
        await getOlderMessages(context, caller, 'b', { date: minute(2).toISOString(), id: 'm' });
        expect(await conversationPartners(context, 'a')).toEqual(['b']);
        const frames: SubscribeFrame[] = [
          { type: 'subscribe', id: '1', topic: 'ListenChattedUsers' },
          { type: 'subscribe', id: '2', topic: 'listenNotifs' },
          { type: 'subscribe', id: '3', topic: 'getMessages', ownerId: 'a', otherId: 'b' },
        ];
        for (const frame of frames) {
          const live = liveQueryOf(frame, 'a');
          if (!live.ok) throw new Error(live.message);
          // The call at the end stops the listener again at once. That is enough, because a
          // missing index makes `listenQuery` itself throw.
          declared.store.listenQuery(live.query, () => undefined)();
        }
        await deleteCollection(context, messagesCollection('b', 'a'));
        expect(await declared.store.query({ collection: messagesCollection('b', 'a') })).toEqual(
          [],
        );
      } finally {
        await declared.close();
      }
    });
  });

  describe.skipIf(!adapter.available)('batches', () => {
    it('commits its writes in order, answers the ids of its adds, and is heard once', async () => {
      await seed(store, { 'c/old': { n: 0 }, 'c/gone': { n: 0 } });
      const results: string[][] = [];
      const stop = store.listenQuery({ collection: 'c' }, (documents) =>
        results.push(ids(documents)),
      );
      // Waiting for the first result keeps it apart from that of the batch.
      await until(() => expect(results).toEqual([['gone', 'old']]));

      // Each write builds on those before it: `new` is set with n 2, then updated to 3, and keeps
      // `extra`. The merge leaves `n` in `old`. Only the two adds yield ids, in the order of the
      // batch.
      const added = await store.batch([
        { kind: 'add', collection: 'c', data: { n: 1 } },
        { kind: 'set', path: 'c/new', data: { n: 2, extra: true } },
        { kind: 'update', path: 'c/new', fields: { n: 3 } },
        { kind: 'set', path: 'c/old', data: { m: 1 }, merge: true },
        { kind: 'delete', path: 'c/gone' },
        { kind: 'add', collection: 'c', data: { n: 4, at: serverTimestamp } },
      ]);

      expect(added).toHaveLength(2);
      const [first, second] = added as [string, string];
      expect(first).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(second).not.toBe(first);
      const contents = Object.fromEntries(
        (await store.query({ collection: 'c' })).map(({ id, data }) => [id, data]),
      );
      expect(contents).toEqual({
        [first]: { n: 1 },
        [second]: { n: 4, at: expect.any(Date) },
        new: { n: 3, extra: true },
        old: { n: 0, m: 1 },
      });

      // A later write shows that the batch was heard as one result.
      await store.set('c/witness', {});
      // Three results are the initial one, the batch and the witness. A batch heard write by write
      // would have brought more.
      await until(() => expect(results).toHaveLength(3));
      expect(results[1]).toEqual(Object.keys(contents).sort());
      stop();
    });

    // Each list starts with a write that could succeed by itself, so the cases show that it is
    // undone. The last row fails because the batch sees its own deletion of `c/kept`. Where a path
    // is given as fourth item, the error has to name that document.
    it.each<[string, Write[], typeof TypeError | typeof DocumentNotFoundError, string?]>([
      [
        'a value it cannot keep in its last write',
        [
          { kind: 'set', path: 'c/a', data: { n: 1 } },
          { kind: 'add', collection: 'c', data: { n: 2 } },
          { kind: 'set', path: 'c/b', data: { n: undefined } },
        ],
        TypeError,
      ],
      [
        'a collection path where a document belongs',
        [
          { kind: 'set', path: 'c/a', data: { n: 1 } },
          { kind: 'delete', path: 'c' },
        ],
        TypeError,
      ],
      [
        'an update of a missing document',
        [
          { kind: 'set', path: 'c/a', data: { n: 1 } },
          { kind: 'update', path: 'c/kept', fields: { n: 1 } },
          { kind: 'update', path: 'c/missing', fields: { n: 1 } },
        ],
        DocumentNotFoundError,
        'c/missing',
      ],
      [
        'an update of a document it deleted',
        [
          { kind: 'delete', path: 'c/kept' },
          { kind: 'update', path: 'c/kept', fields: { n: 9 } },
        ],
        DocumentNotFoundError,
        'c/kept',
      ],
    ])('with %s writes nothing and is not heard', async (_case, writes, error, missing) => {
      await store.set('c/kept', { n: 0 });
      const results: string[][] = [];
      const stop = store.listenQuery({ collection: 'c' }, (documents) =>
        results.push(ids(documents)),
      );
      await until(() => expect(results).toEqual([['kept']]));

      const batch = store.batch(writes);
      await expect(batch).rejects.toBeInstanceOf(error);
      if (missing !== undefined)
        await expect(batch).rejects.toMatchObject({ documentPath: missing });
      expect(await store.query({ collection: 'c' })).toEqual([
        { id: 'kept', path: 'c/kept', data: { n: 0 } },
      ]);

      await store.set('c/witness', {});
      // The witness follows directly on the initial result, so the failed batch was not heard in
      // between.
      await until(() => expect(results).toEqual([['kept'], ['kept', 'witness']]));
      stop();
    });
  });

  describe.skipIf(!adapter.available)('listeners', () => {
    it('listenQuery delivers the current result, then each change to it, until stopped', async () => {
      await store.set('konusmalar/a--b', { chatowner: 'a', lastestMessage: 'selam' });
      const results: string[][] = [];
      const stop = store.listenQuery(
        { collection: 'konusmalar', where: [['chatowner', 'a']] },
        (documents) => results.push(ids(documents)),
      );
      await until(() => expect(results).toEqual([['a--b']]));

      await store.set('konusmalar/a--c', { chatowner: 'a' });
      await until(() => expect(results).toHaveLength(2));
      // The document still exists but no longer fits the filter, so the listener must hear a
      // result without it.
      await store.update('konusmalar/a--b', { chatowner: 'z' });
      await until(() => expect(results).toEqual([['a--b'], ['a--b', 'a--c'], ['a--c']]));

      // A second listener witnesses the writes that must not reach the first.
      const everything: string[][] = [];
      const stopWitness = store.listenQuery({ collection: 'konusmalar' }, (documents) =>
        everything.push(ids(documents)),
      );
      await until(() => expect(everything).toHaveLength(1));
      await store.set('konusmalar/b--a', { chatowner: 'b' });
      await until(() => expect(everything).toHaveLength(2));
      // The witness has heard the write by now, so an unchanged count means more than that a
      // delivery is still on its way.
      expect(results).toHaveLength(3);

      stop();
      await store.set('konusmalar/a--d', { chatowner: 'a' });
      await until(() => expect(everything).toHaveLength(3));
      // a--d fits the filter, so only the stopping can explain that nothing came.
      expect(results).toHaveLength(3);
      stopWitness();
    });

    it('listenQuery delivers changed contents, dates as dates', async () => {
      const results: DocumentData[][] = [];
      const stop = store.listenQuery({ collection: 'users/u1/notifications' }, (documents) =>
        results.push(documents.map((document) => document.data)),
      );
      await until(() => expect(results).toEqual([[]]));

      const date = new Date('2024-03-01T08:00:00Z');
      await store.set('users/u1/notifications/n1', {
        isRead: false,
        type: 'match',
        date,
        from: 'b',
      });
      await store.update('users/u1/notifications/n1', { isRead: true });
      // Looks at the last result only, because two writes in quick succession may be heard
      // separately or as one.
      await until(() =>
        expect(results.at(-1)).toEqual([{ isRead: true, type: 'match', date, from: 'b' }]),
      );
      stop();
    });

    it('a limited listener follows the newest messages, a cursored one its page', async () => {
      const messages = 'konusmalar/a--b/mesajlar';
      await seed(store, {
        [`${messages}/m1`]: { date: minute(1) },
        [`${messages}/m2`]: { date: minute(2) },
        [`${messages}/m3`]: { date: minute(3) },
      });
      const newest: string[][] = [];
      const stopNewest = store.listenQuery(
        { collection: messages, orderBy: { field: 'date', direction: 'desc' }, limit: 2 },
        (documents) => newest.push(ids(documents)),
      );
      const page: string[][] = [];
      const stopPage = store.listenQuery(
        {
          collection: messages,
          orderBy: { field: 'date', direction: 'asc' },
          startAfter: { value: minute(1), id: 'm1' },
          limit: 2,
        },
        (documents) => page.push(ids(documents)),
      );
      await until(() => expect([newest, page]).toEqual([[['m3', 'm2']], [['m2', 'm3']]]));

      // m4 is the newest and pushes m2 out of the two places. The ascending page is already full
      // with m2 and m3, so it stays as it was.
      await store.set(`${messages}/m4`, { date: minute(4) });
      await until(() => expect(newest).toHaveLength(2));
      // Neither result holds an older message.
      await store.set(`${messages}/m0`, { date: minute(0) });
      // Frees a place under the limit, so m2 returns to the result although nothing wrote to it. A
      // listener that only looked at the written document would miss this.
      await store.delete(`${messages}/m4`);
      await until(() => expect(newest).toHaveLength(3));
      // At minute 9 m2 becomes the newest of all, and in the ascending page it moves behind m3.
      await store.update(`${messages}/m2`, { date: minute(9) });
      await until(() => expect(newest).toHaveLength(4));

      expect(newest).toEqual([
        ['m3', 'm2'],
        ['m4', 'm3'],
        ['m3', 'm2'],
        ['m2', 'm3'],
      ]);
      await until(() =>
        expect(page).toEqual([
          ['m2', 'm3'],
          ['m3', 'm2'],
        ]),
      );
      stopNewest();
      stopPage();
    });

    it('listeners of one query each hear every change, also one that joins later', async () => {
      const query: QuerySpec = { collection: 'konusmalar', where: [['chatowner', 'a']] };
      await store.set('konusmalar/a--b', { chatowner: 'a' });
      const first: string[][] = [];
      const second: string[][] = [];
      const stopFirst = store.listenQuery(query, (documents) => first.push(ids(documents)));
      const stopSecond = store.listenQuery(query, (documents) => second.push(ids(documents)));
      await until(() => expect([first, second]).toEqual([[['a--b']], [['a--b']]]));

      await store.set('konusmalar/a--c', { chatowner: 'a' });
      await until(() => expect(second).toHaveLength(2));
      const late: string[][] = [];
      // Joins a query that others already listen to, and must begin with the present result of two
      // documents, not with the one the others began with.
      const stopLate = store.listenQuery(query, (documents) => late.push(ids(documents)));
      await until(() => expect(late).toEqual([['a--b', 'a--c']]));

      stopFirst();
      await store.delete('konusmalar/a--b');
      await until(() => expect([second.at(-1), late.at(-1)]).toEqual([['a--c'], ['a--c']]));
      // The stopped listener keeps its two results, and stopping it has not cut off the others on
      // the same query.
      expect(first).toEqual([['a--b'], ['a--b', 'a--c']]);
      stopSecond();
      stopLate();
    });

    it('listenDocument delivers the document or null, then each change, until stopped', async () => {
      const path = 'users/u1/notifications/n1';
      const results: (DocumentData | null)[] = [];
      // A missing document is delivered as null, so a listener can tell that it does not exist
      // from not having heard yet.
      const stop = store.listenDocument(path, (document) => results.push(document?.data ?? null));
      await until(() => expect(results).toEqual([null]));

      await store.set(path, { isRead: false });
      await until(() => expect(results).toEqual([null, { isRead: false }]));
      await store.update(path, { isRead: true });
      await until(() => expect(results).toHaveLength(3));
      await store.delete(path);
      await until(() => expect(results).toEqual([null, { isRead: false }, { isRead: true }, null]));

      const witness: unknown[] = [];
      const stopWitness = store.listenDocument(path, (document) => witness.push(document));
      await until(() => expect(witness).toHaveLength(1));
      stop();
      await store.set(path, { isRead: false });
      await until(() => expect(witness).toHaveLength(2));
      // The witness on the same path received this write, so the stopped listener would have had
      // it by now too.
      expect(results).toHaveLength(4);
      stopWitness();
    });
  });
});

describe('SqliteConversationStore on its own', () => {
  let dataDir: string;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmira-conversations-'));
  });
  afterEach(async () => {
    await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps its documents when the data file is opened again', async () => {
    const when = new Date('2024-01-02T03:04:05.678Z');
    const first = openDataFile(dataDir);
    const writer = new SqliteConversationStore(first);
    const id = await writer.add('reports', { reportTo: 'u2', reportType: 'spam', when });
    // Store and connection are both closed before the file is opened again, so the reader can find
    // only what reached the file.
    await writer.close();
    first.close();

    const second = openDataFile(dataDir);
    const reader = new SqliteConversationStore(second);
    expect(await reader.query({ collection: 'reports', where: [['reportTo', 'u2']] })).toEqual([
      { id, path: `reports/${id}`, data: { reportTo: 'u2', reportType: 'spam', when } },
    ]);
    await reader.close();
    second.close();
  });

  it('delivers the result as it was on listening, even when a write follows at once', async () => {
    const db = openDataFile(dataDir);
    const store = new SqliteConversationStore(db);
    const results: string[][] = [];
    const stop = store.listenQuery({ collection: 'konusmalar' }, (documents) =>
      results.push(ids(documents)),
    );
    // Written before the listener has had time to report, yet the first result must still be the
    // empty one from the moment of listening.
    await store.set('konusmalar/a--b', { chatowner: 'a' });
    // Repeats the same content, which leaves the result as it was: two deliveries are expected,
    // not three.
    await store.set('konusmalar/a--b', { chatowner: 'a' });

    await until(() => expect(results).toEqual([[], ['a--b']]));
    stop();
    await store.close();
    db.close();
  });

  describe('shared listening', () => {
    /** A store on a file whose reads of many documents (queries, not point reads) are counted. */
    function countingStore() {
      const db = openDataFile(dataDir);
      const counter = { reads: 0 };
      const prepare = db.prepare.bind(db);
      // Replaced before the store is built, so that statements prepared in its constructor are
      // counted as well. Each statement gets its own wrapped `all`, and the bound originals do the
      // real work.
      db.prepare = ((sql: string) => {
        const statement = prepare(sql);
        const all = statement.all.bind(statement);
        statement.all = (...params: unknown[]) => {
          counter.reads += 1;
          return all(...params);
        };
        return statement;
      }) as typeof db.prepare;
      return { db, store: new SqliteConversationStore(db), counter };
    }

    it('evaluates a query once per write however many listen to it', async () => {
      const { db, store, counter } = countingStore();
      const messages = 'konusmalar/a--b/mesajlar';
      const query: QuerySpec = {
        collection: messages,
        orderBy: { field: 'date', direction: 'desc' },
        limit: 50,
      };
      // Measures the reads caused by one write while this many listen. Counting starts once each
      // listener has its first result, so the reads for those are left out; with 100 listeners
      // `heard` holds 100 entries then and 200 after the write.
      const readsPerWrite = async (listeners: number) => {
        const heard: StoredDocument[][] = [];
        const stops = Array.from({ length: listeners }, () =>
          store.listenQuery(query, (documents) => heard.push(documents)),
        );
        await until(() => expect(heard).toHaveLength(listeners));
        const before = counter.reads;
        await store.add(messages, { date: serverTimestamp });
        await until(() => expect(heard).toHaveLength(2 * listeners));
        for (const stop of stops) stop();
        // One result array for all of them, so the live socket serialises it once.
        expect(new Set(heard.slice(listeners))).toHaveProperty('size', 1);
        return counter.reads - before;
      };
      const alone = await readsPerWrite(1);
      // If nothing were counted, the comparison below would pass as 0 equals 0.
      expect(alone).toBeGreaterThan(0);
      expect(await readsPerWrite(100)).toBe(alone);
      await store.close();
      db.close();
    });

    it('keeps apart queries that differ only in the type of a value', async () => {
      const db = openDataFile(dataDir);
      const store = new SqliteConversationStore(db);
      const when = new Date('2024-01-01T00:00:00.000Z');
      await store.set('c/dated', { at: when });
      const byDate: string[][] = [];
      const byText: string[][] = [];
      const stopDate = store.listenQuery({ collection: 'c', where: [['at', when]] }, (documents) =>
        byDate.push(ids(documents)),
      );
      // The text is exactly what the date becomes in plain JSON. If listeners were grouped by such
      // a spelling, both would share one query and one of them would get the other's result.
      const stopText = store.listenQuery(
        { collection: 'c', where: [['at', when.toISOString()]] },
        (documents) => byText.push(ids(documents)),
      );
      await until(() => expect([byDate, byText]).toEqual([[['dated']], [[]]]));
      stopDate();
      stopText();
      await store.close();
      db.close();
    });
  });

  it('commits batches sent together apart: a failing one leaves no trace, the others land', async () => {
    const db = openDataFile(dataDir);
    const store = new SqliteConversationStore(db);
    const results: string[][] = [];
    const stop = store.listenQuery({ collection: 'c' }, (documents) =>
      results.push(ids(documents)),
    );
    // All three are sent before any is awaited, so they may be committed together. The failing
    // batch has a valid write of c/b ahead of its missing document; undoing that must not take c/a
    // or c/d along.
    const outcomes = await Promise.allSettled([
      store.batch([{ kind: 'set', path: 'c/a', data: { n: 1 } }]),
      store.batch([
        { kind: 'set', path: 'c/b', data: { n: 2 } },
        { kind: 'update', path: 'c/missing', fields: { n: 3 } },
      ]),
      store.set('c/d', { n: 4 }),
    ]);
    expect(outcomes.map(({ status }) => status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(ids(await store.query({ collection: 'c' }))).toEqual(['a', 'd']);
    await until(() => expect(results.at(-1)).toEqual(['a', 'd']));
    // Checks all deliveries, not just the last, so that b was not shown for a moment either.
    expect(results.flat()).not.toContain('b');
    stop();
    await store.close();
    db.close();
  });

  it('commits what is waiting when it closes', async () => {
    const db = openDataFile(dataDir);
    const store = new SqliteConversationStore(db);
    // Left unawaited on purpose, so that the write is still waiting when the store closes.
    // Awaiting it afterwards shows that its promise is also fulfilled.
    const written = store.set('c/late', { n: 1 });
    await store.close();
    await written;
    // Works on the same connection, since closing a store leaves the connection open for whoever
    // opened it.
    const reader = new SqliteConversationStore(db);
    expect(await reader.get('c/late')).toMatchObject({ data: { n: 1 } });
    await reader.close();
    db.close();
  });

  it('refuses every operation once closed', async () => {
    const db = openDataFile(dataDir);
    const store = new SqliteConversationStore(db);
    await store.close();

    await expect(store.set('c/d', { x: 1 })).rejects.toThrow(/closed/);
    await expect(store.get('c/d')).rejects.toThrow(/closed/);
    db.close();
  });
  // Neither write is too large alone. Together with the half already stored, the two texts reach
  // 1,048,576 bytes before names and overhead are added, so the limit has to be applied to the
  // resulting document and not to the data passed in.
  it.each<[string, (store: ConversationStore, half: string) => Promise<unknown>]>([
    ['an update', (store, half) => store.update('c/d', { b: half })],
    ['a merge', (store, half) => store.set('c/d', { b: half }, { merge: true })],
  ])('refuses %s that grows a document past 1 MiB, keeping it as it was', async (_case, grow) => {
    const db = openDataFile(dataDir);
    const store = new SqliteConversationStore(db);
    const half = 'x'.repeat(524_288);
    await store.set('c/d', { a: half });

    await expect(grow(store, half)).rejects.toMatchObject({
      name: 'StoreRefusedError',
      code: 'invalid-argument',
    });
    expect(await store.get('c/d')).toMatchObject({ data: { a: half } });
    expect((await store.get('c/d'))?.data).not.toHaveProperty('b');
    await store.close();
    db.close();
  });

  it('refuses every composite query when no index is declared', async () => {
    const db = openDataFile(dataDir);
    // Leaving out `indexes` means that none are declared, not that the check is off.
    const store = new SqliteConversationStore(db);
    const spec: QuerySpec = {
      collection: 'c',
      where: [['group', 'g']],
      orderBy: { field: 'v', direction: 'asc' },
    };
    await expect(store.query(spec)).rejects.toMatchObject({ code: 'failed-precondition' });
    await store.close();
    db.close();
  });
});

describe('index declaration', () => {
  const field = (fieldPath: string, order = 'ASCENDING') => ({ fieldPath, order });
  // The defaults make a well-formed entry, so a case that passes something odd is refused for that
  // alone.
  const index = (fields: unknown[], collectionGroup = 'mesajlar', queryScope = 'COLLECTION') => ({
    collectionGroup,
    queryScope,
    fields,
  });

  it('reads indexes in the deploy format', () => {
    const declared = index([field('chatowner'), field('date', 'DESCENDING')]);
    // Only the list of indexes comes back; the field overrides are accepted but not part of the
    // result.
    expect(parseIndexDeclaration({ indexes: [declared], fieldOverrides: [] })).toEqual([declared]);
  });

  // Each row departs from the format in one point. A collection group is the id of a collection,
  // so the path `c/d/e` is refused although it would name a collection.
  it.each<[string, unknown]>([
    ['no list of indexes', { fieldOverrides: [] }],
    ['field overrides that are not a list', { indexes: [], fieldOverrides: {} }],
    ['an index of one field', { indexes: [index([field('date')])] }],
    ['an order spelled short', { indexes: [index([field('a'), field('date', 'ASC')])] }],
    ['a field without a path', { indexes: [index([field('a'), { order: 'ASCENDING' }])] }],
    ['a collection group of a path', { indexes: [index([field('a'), field('b')], 'c/d/e')] }],
    ['an unknown scope', { indexes: [index([field('a'), field('b')], 'c', 'DATABASE')] }],
  ])('refuses a declaration with %s', (_case, declaration) => {
    // Matching the message keeps a stray error, such as reading a property of undefined, from
    // passing as a refusal.
    expect(() => parseIndexDeclaration(declaration)).toThrow(/index declaration/);
  });
});
