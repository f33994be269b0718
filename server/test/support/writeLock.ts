import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// Another connection on its own thread: SQLite locks between connections as between processes.
const holder = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.exec('BEGIN IMMEDIATE');
parentPort.postMessage('locked');
setTimeout(() => {
  db.exec('COMMIT');
  db.close();
}, workerData.milliseconds);
`;

/**
 * Takes the write lock of a SQLite file from another connection and holds it for the given time;
 * answers once it holds the lock, with the moment it is given back.
 */
export async function holdWriteLock(
  file: string,
  milliseconds: number,
): Promise<{ released: Promise<void> }> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(holder, { eval: true, workerData: { driver, file, milliseconds } });
  const released = new Promise<void>((resolve, reject) => {
    worker.once('error', reject);
    worker.once('exit', () => resolve());
  });
  await new Promise<void>((resolve, reject) => {
    worker.once('message', () => resolve());
    worker.once('error', reject);
  });
  return { released };
}
