/*
 * Runs the embedded profile engine on a worker thread and serves it through the thread's message
 * port. It checks its input, starts the engine and posts its addresses, then answers write batches
 * by id until asked to close.
 */
import { parentPort, workerData } from 'node:worker_threads';

import { failedOutcome } from '../stores/conversation/remoteCommit.js';
import { startEmbeddedMongo } from '../stores/profile/embeddedMongo.js';
import {
  type EngineThreadReply,
  type EngineThreadRequest,
  isEngineThreadInput,
} from './engineThreadMessages.js';

const port = parentPort;
if (!port) throw new Error('the profile engine thread runs as a worker thread only');
const input: unknown = workerData;
if (!isEngineThreadInput(input)) throw new Error('the profile engine thread needs its data folder');

const reply = (message: EngineThreadReply) => port.postMessage(message);
const engine = await startEmbeddedMongo({
  dataDir: input.dataDir,
  readers: input.readers,
  onConversationsCommitted: (changes) => reply({ kind: 'conversationsCommitted', changes }),
});
reply({
  kind: 'started',
  uri: engine.uri,
  socketPath: engine.socketPath,
  socketOutsideDataDir: engine.socketOutsideDataDir,
});

/**
 * Rejects rather than throws, so a batch for an engine without `commitConversations` still gets an
 * outcome under its id.
 */
const noWriter = () => Promise.reject(new Error('the profile engine has no writer thread'));

// The port queues messages until this listener is attached, so requests posted during startup
// wait.
port.on('message', (message: EngineThreadRequest) => {
  if (message.kind === 'conversationWrites') {
    const { id } = message;
    // A writer that dies with the batch in flight fails it as any failed commit.
    void (engine.commitConversations?.(message.writes) ?? noWriter())
      .catch(failedOutcome)
      .then((outcome) => reply({ kind: 'conversationOutcome', id, outcome }));
    return;
  }
  // A failed close ends the thread with its error, which the primary hears.
  void engine.close().then(() => {
    // Must precede the port's close, after which nothing can be posted.
    reply({ kind: 'closed' });
    port.close();
  });
});
