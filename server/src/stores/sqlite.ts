import { join } from 'node:path';

import Database from 'better-sqlite3';

import { createPrivateFile, ensurePrivateFolder, narrowToOwner } from './privateFiles.js';

/** How long a statement waits for other processes' locks on the file before it fails. */
const busyTimeoutMs = 5000;
const retryPauseMs = 10;

function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code === 'SQLITE_BUSY';
}

/**
 * Switches the file to WAL, which needs it to itself for a moment. SQLite does not wait for that
 * (other processes opening the new file at the same time read it), so the switch is tried again
 * for as long as a statement would wait.
 */
function useWriteAheadLog(db: Database.Database): void {
  const deadline = Date.now() + busyTimeoutMs;
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      if (!isBusy(error) || Date.now() >= deadline) throw error;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, retryPauseMs);
    }
  }
}

/**
 * The one SQLite file that holds the embedded stores' data under the data folder. Several
 * processes may open it at once, each with a connection of its own.
 */
export function openDataFile(dataDir: string): Database.Database {
  ensurePrivateFolder(dataDir);
  const file = join(dataDir, 'velmira.sqlite');
  // SQLite gives its -wal and -shm files the mode of the database file.
  createPrivateFile(file);
  const db = new Database(file);
  try {
    db.pragma(`busy_timeout = ${busyTimeoutMs}`);
    useWriteAheadLog(db);
    // WAL with synchronous=FULL: a write is on disk before it is acknowledged.
    db.pragma('synchronous = FULL');
  } catch (error) {
    db.close();
    throw error;
  }
  // Companions made while the database file was still readable by others keep that mode.
  for (const companion of ['-wal', '-shm']) narrowToOwner(`${file}${companion}`);
  return db;
}
