/*
 * Drives WalSync over a real SQLite file in a temporary folder, made fresh before each test. One
 * test swaps in syncs that end on command, to pin down which commit each sync answers; the other
 * runs real fdatasync calls and compares inodes, to pin down which file gets synced.
 */
import { existsSync, fdatasync, fstatSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openDataFile } from '../src/stores/sqlite.js';
import { WalSync } from '../src/stores/walSync.js';

const syncData = promisify(fdatasync);

describe('syncing the write-ahead log beside the commits', () => {
  let dataDir: string;
  let db: Database.Database;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmira-walsync-'));
    db = openDataFile(dataDir);
    db.exec('CREATE TABLE t (n INTEGER)');
  });
  afterEach(async () => {
    db.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  /** Syncs that finish when the test says, in the order they began. */
  function heldSyncs() {
    const held: { finish(error?: Error): void }[] = [];
    const syncFile = () =>
      new Promise<void>((resolve, reject) =>
        held.push({ finish: (error) => (error ? reject(error) : resolve()) }),
      );
    return { held, syncFile };
  }

  // Attaching both handlers also marks a rejection as handled, so a failed commit shows up as a
  // state instead of an unhandled error.
  const settled = async (promises: Promise<void>[]) => {
    const states = promises.map(() => 'waiting');
    promises.forEach((promise, index) =>
      promise.then(
        () => (states[index] = 'synced'),
        () => (states[index] = 'failed'),
      ),
    );
    // Promise callbacks all run before setImmediate fires, so whatever still says waiting has
    // truly not been answered.
    await new Promise((resolve) => setImmediate(resolve));
    return states;
  };

  it('answers each commit with the first sync that began after it, whichever ends first', async () => {
    const { held, syncFile } = heldSyncs();
    const log = new WalSync(db, syncFile);
    const commits = [log.sync(), log.sync(), log.sync()];
    // Two syncs at once: the third commit waits for one that begins after it.
    expect(held).toHaveLength(2);
    // The second sync began after the first two commits, so its end answers both while the first
    // still runs, and frees room for a third sync.
    held[1]?.finish();
    expect(await settled(commits)).toEqual(['synced', 'synced', 'waiting']);
    expect(held).toHaveLength(3);
    held[0]?.finish();
    expect(await settled(commits)).toEqual(['synced', 'synced', 'waiting']);
    // The error reaches only the commit that waited on this sync; the next one starts afresh.
    held[2]?.finish(new Error('EIO'));
    expect(await settled(commits)).toEqual(['synced', 'synced', 'failed']);
    const later = log.sync();
    held[3]?.finish();
    expect(await settled([later])).toEqual(['synced']);
    await log.close();
  });

  it('syncs the log where it is now, once a closed database made it anew', async () => {
    const walPath = `${db.name}-wal`;
    const syncedFiles: number[] = [];
    const log = new WalSync(db, async (fd) => {
      // The inode tells which file the descriptor has open, even when another has since taken the
      // same path.
      syncedFiles.push(fstatSync(fd).ino);
      await syncData(fd);
    });
    db.prepare('INSERT INTO t VALUES (1)').run();
    await log.sync();
    db.close();
    // The last connection closed: SQLite moved the log into the file and removed it.
    expect(existsSync(walPath)).toBe(false);
    // The log keeps the handle it was built with, now closed, while this new connection recreates
    // the file at the same path.
    db = openDataFile(dataDir);
    db.prepare('INSERT INTO t VALUES (2)').run();
    await log.sync();
    expect(syncedFiles.at(-1)).toBe(statSync(walPath).ino);
    await log.close();
  });
});
