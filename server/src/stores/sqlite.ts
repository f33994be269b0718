import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

/** The one SQLite file that holds the embedded stores' data under the data folder. */
export function openDataFile(dataDir: string): Database.Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'velmira.sqlite'));
  db.pragma('journal_mode = WAL');
  // WAL with synchronous=FULL: a write is on disk before it is acknowledged.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  return db;
}
