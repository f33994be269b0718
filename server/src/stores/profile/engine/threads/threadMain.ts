/*
 * Runs one engine thread: it opens the data file, builds an engine on it and serves the messages
 * that arrive on the parent port. A writer also holds write groups, which its requests and
 * conversation batches both join, so the two share one connection. Commits are reported from
 * callbacks, apart from the answers.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { outcomeOf } from '../../../conversation/remoteCommit.js';
import { SqliteConversationStore } from '../../../conversation/sqliteConversationStore.js';
import { openDataFile } from '../../../sqlite.js';
import { type Answer, answerRequest } from '../connection.js';
import { EngineState } from '../engineState.js';
import { parseRequest } from '../wire/messages.js';
import { writeGroupAnswer, WriteGroups } from '../writeGroups.js';
import type { FromThread, ThreadInput, ToThread } from './threadMessages.js';

const port = parentPort;
if (!port) throw new Error('an engine thread runs as a worker thread only');
const input = workerData as ThreadInput;
const db = openDataFile(input.dataDir);
const engine = new EngineState(db, input.summaryCacheEntries, input.tag);
const send = (message: FromThread) => port.postMessage(message);
const writes = input.role === 'writer' ? new WriteGroups(engine) : undefined;
engine.onCommitted = (change) => send({ kind: 'committed', change });
let conversations: SqliteConversationStore | undefined;
/**
 * Built on the first batch, over the same `db` as the engine; later batches reuse it.
 */
const conversationStore = () =>
  (conversations ??= new SqliteConversationStore(db, {
    onCommitted: (changes) => send({ kind: 'conversationsCommitted', changes }),
    ...(writes && { commitBeside: (apply, settle) => writes.join(apply, settle) }),
  }));

function answer(id: number, reply: Answer): void {
  send({ kind: 'answer', id, reply });
}

port.on('message', (message: ToThread) => {
  switch (message.kind) {
    case 'request': {
      const { id, connectionId } = message;
      // A view on the received memory, not a copy; the offset and length matter because the array
      // may cover just part of its buffer.
      const bytes = Buffer.from(
        message.message.buffer,
        message.message.byteOffset,
        message.message.byteLength,
      );
      // The pool parsed this message before it sent it here.
      const request = parseRequest(bytes);
      // Without write groups, as on a reader, this is undefined and the request is answered at
      // once. A grouped reply comes later, so answers may leave out of request order; `id` pairs
      // them.
      const grouped = writes && writeGroupAnswer(writes, request, connectionId);
      if (grouped) void grouped.then((reply) => answer(id, reply));
      else answer(id, answerRequest(request, engine, connectionId));
      break;
    }
    case 'conversationWrites': {
      const { id } = message;
      void outcomeOf(conversationStore().batch(message.writes)).then((outcome) =>
        send({ kind: 'conversationOutcome', id, outcome }),
      );
      break;
    }
    case 'stale':
      for (const change of message.changes) engine.forgetStale(change);
      break;
    case 'close':
      void conversations?.close();
      engine.cursors.closeAll();
      db.close();
      void (writes?.close() ?? Promise.resolve()).finally(() => {
        send({ kind: 'closed' });
        port.close();
      });
      break;
  }
});
// Sent last, once the message handler is in place.
send({ kind: 'ready' });
