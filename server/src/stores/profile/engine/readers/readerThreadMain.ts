/*
 * Answers queries on a worker thread, over a database handle opened from the worker's data. Parent
 * messages drive one engine state kept for the thread's life: queries are answered through it, and
 * stale changes are forgotten from it.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { openDataFile } from '../../../sqlite.js';
import { answerRequest } from '../connection.js';
import { EngineState } from '../engineState.js';
import { parseRequest } from '../wire/messages.js';
import type { FromReader, ReaderInput, ToReader } from './readerMessages.js';

const port = parentPort;
if (!port) throw new Error('an engine reader runs as a worker thread only');
const input = workerData as ReaderInput;
const db = openDataFile(input.dataDir);
const engine = new EngineState(db, input.summaryCacheEntries, input.tag);
const send = (message: FromReader) => port.postMessage(message);

port.on('message', (message: ToReader) => {
  switch (message.kind) {
    case 'query': {
      const bytes = Buffer.from(
        message.message.buffer,
        message.message.byteOffset,
        message.message.byteLength,
      );
      // The pool parsed this message before it sent it here.
      const reply = answerRequest(parseRequest(bytes), engine, message.connectionId);
      send({ kind: 'answer', id: message.id, reply });
      break;
    }
    case 'stale':
      for (const change of message.changes) engine.forgetStale(change);
      break;
    case 'close':
      // Cursors go while the database is still open, and `closed` is posted before the port
      // closes, because a closed port delivers nothing more.
      engine.cursors.closeAll();
      db.close();
      send({ kind: 'closed' });
      port.close();
      break;
  }
});
send({ kind: 'ready' });
