import { join } from 'node:path';

import Database from 'better-sqlite3';

import { createPrivateFile, ensurePrivateFolder, narrowToOwner } from './privateFiles.js';

/** The one SQLite file that holds the embedded stores' data under the data folder. */
export function openDataFile(dataDir: string): Database.Database {
  ensurePrivateFolder(dataDir);
  const file = join(dataDir, 'velmira.sqlite');
  // SQLite gives its -wal and -shm files the mode of the database file.
  createPrivateFile(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // WAL with synchronous=FULL: a write is on disk before it is acknowledged.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  // Companions made while the database file was still readable by others keep that mode.
  for (const companion of ['-wal', '-shm']) narrowToOwner(`${file}${companion}`);
  return db;
}
