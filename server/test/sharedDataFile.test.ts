import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { DocumentChange } from '../src/stores/conversation/liveResults.js';
import type { StoredDocument } from '../src/stores/conversation/port.js';
import { SqliteConversationStore } from '../src/stores/conversation/sqliteConversationStore.js';
import { openDataFile } from '../src/stores/sqlite.js';
import { holdWriteLock } from './support/writeLock.js';

// Each connection to the file stands for one of the service's processes.

const ids = (documents: StoredDocument[]) => documents.map((document) => document.id);
const until = (assertion: () => void) => vi.waitFor(assertion, { timeout: 5_000, interval: 10 });

let dataDir: string;
let dataFile: string;
const opened: Database.Database[] = [];
const open = () => {
  const db = openDataFile(dataDir);
  opened.push(db);
  return db;
};

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmira-shared-'));
  dataFile = join(dataDir, 'velmira.sqlite');
});
afterEach(async () => {
  for (const db of opened.splice(0)) db.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the data file opened by several processes', () => {
  it('opens in WAL while another process holds the new file', async () => {
    const { released } = await holdWriteLock(dataFile, 200);
    expect(open().pragma('journal_mode', { simple: true })).toBe('wal');
    await released;
  });
});

describe('the conversation store on a file other processes write', () => {
  it('reads while another process writes, and waits for it to commit before committing', async () => {
    const store = new SqliteConversationStore(open());
    await store.set('c/first', { n: 1 });
    const { released } = await holdWriteLock(dataFile, 200);

    expect(await store.get('c/first')).toMatchObject({ data: { n: 1 } });
    await store.set('c/first', { n: 2 });
    await released;
    expect(await store.get('c/first')).toMatchObject({ data: { n: 2 } });
    await store.close();
  });

  it('rejects every writer of a commit that cannot have the file, and nobody hears of it', async () => {
    const db = open();
    db.pragma('busy_timeout = 50');
    const onCommitted = vi.fn();
    const store = new SqliteConversationStore(db, { onCommitted });
    const results: string[][] = [];
    store.listenQuery({ collection: 'c' }, (documents) => results.push(ids(documents)));
    await until(() => expect(results).toEqual([[]]));
    const { released } = await holdWriteLock(dataFile, 500);

    const outcomes = await Promise.allSettled([
      store.set('c/a', { n: 1 }),
      store.batch([{ kind: 'add', collection: 'c', data: { n: 2 } }]),
    ]);
    expect(outcomes).toMatchObject([
      { status: 'rejected', reason: { code: 'SQLITE_BUSY' } },
      { status: 'rejected', reason: { code: 'SQLITE_BUSY' } },
    ]);
    await released;
    expect(await store.query({ collection: 'c' })).toEqual([]);
    expect(onCommitted).not.toHaveBeenCalled();

    await store.set('c/later', { n: 3 });
    await until(() => expect(results).toEqual([[], ['later']]));
    await store.close();
  });

  it('fails the whole group when the file fails inside one batch: nothing lands', async () => {
    const db = open();
    const store = new SqliteConversationStore(db);
    // Undoes the whole transaction, as SQLite does when the disk is full.
    db.exec(`CREATE TRIGGER failing_write BEFORE INSERT ON fs_documents WHEN NEW.id = 'failing'
      BEGIN SELECT RAISE(ROLLBACK, 'the disk is full'); END`);

    const outcomes = await Promise.allSettled([
      store.set('c/before', { n: 1 }),
      store.set('c/failing', { n: 2 }),
      store.set('c/after', { n: 3 }),
    ]);
    expect(outcomes.map(({ status }) => status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(await store.query({ collection: 'c' })).toEqual([]);
    await store.close();
  });

  it('answers the writers of a commit on disk even when telling of it fails', async () => {
    const failure = new Error('the other processes cannot be told');
    const report = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = new SqliteConversationStore(open(), {
      onCommitted: () => {
        throw failure;
      },
    });
    try {
      await store.set('c/d', { n: 1 });
      expect(report).toHaveBeenCalledWith(failure);
      expect(await store.get('c/d')).toMatchObject({ data: { n: 1 } });
    } finally {
      report.mockRestore();
      await store.close();
    }
  });

  it('reads a query in one state of the file while another process commits', async () => {
    const writerDb = open();
    const writer = new SqliteConversationStore(writerDb);
    await writer.set('c/moved', { v: 5 });
    await writer.set('c/listed', { v: [1] });

    // An ascending order reads values SQL can order first, then arrays and maps.
    const readerDb = open();
    let betweenReads: (() => void) | undefined;
    const prepare = readerDb.prepare.bind(readerDb);
    readerDb.prepare = ((sql: string) => {
      const statement = prepare(sql);
      const all = statement.all.bind(statement);
      statement.all = (...params: unknown[]) => {
        const rows = all(...params);
        const commit = betweenReads;
        betweenReads = undefined;
        commit?.();
        return rows;
      };
      return statement;
    }) as typeof readerDb.prepare;
    const reader = new SqliteConversationStore(readerDb);
    const spec = { collection: 'c', orderBy: { field: 'v', direction: 'asc' } } as const;
    expect(ids(await reader.query(spec))).toEqual(['moved', 'listed']);

    const moveToTheArrays = writerDb.prepare(
      "UPDATE fs_documents SET data = ? WHERE collection = 'c' AND id = 'moved'",
    );
    betweenReads = () => moveToTheArrays.run(JSON.stringify({ v: [5] }));
    expect(ids(await reader.query(spec))).toEqual(['moved', 'listed']);
    expect(ids(await reader.query(spec))).toEqual(['listed', 'moved']);
    await writer.close();
    await reader.close();
  });

  it('tells of each group commit once, before its writers hear, in changes that survive a clone', async () => {
    const when = new Date('2024-05-01T10:00:00.000Z');
    const reader = new SqliteConversationStore(open());
    const answered: string[] = [];
    const heard: { changes: DocumentChange[]; answeredBefore: number }[] = [];
    const writer = new SqliteConversationStore(open(), {
      onCommitted: (changes) => {
        heard.push({ changes, answeredBefore: answered.length });
        reader.applyCommittedElsewhere(structuredClone(changes));
      },
    });
    await writer.set('c/old', { at: when, n: 0 });
    heard.length = 0;
    const results: string[][] = [];
    reader.listenQuery({ collection: 'c', where: [['at', when]] }, (documents) =>
      results.push(ids(documents)),
    );
    await until(() => expect(results).toEqual([['old']]));

    await Promise.allSettled([
      writer.set('c/new', { at: when }).then(() => answered.push('set')),
      writer.update('c/missing', { n: 1 }),
      writer.update('c/old', { at: null }).then(() => answered.push('update')),
    ]);
    expect(heard).toEqual([
      {
        answeredBefore: 0,
        changes: [
          { topics: ['collection:c', 'document:c/new'], before: null, after: { at: when } },
          {
            topics: ['collection:c', 'document:c/old'],
            before: { at: when, n: 0 },
            after: { at: null, n: 0 },
          },
        ],
      },
    ]);
    await until(() => expect(results).toEqual([['old'], ['new']]));

    // Neither a failed batch nor the deletion of a missing document changes anything.
    await expect(writer.update('c/missing', { n: 1 })).rejects.toThrow();
    await writer.delete('c/missing');
    expect(heard).toHaveLength(1);
    await writer.close();
    await reader.close();
  });
});
