import { parentPort, workerData } from 'node:worker_threads';

import { startEmbeddedMongo } from '../stores/profile/embeddedMongo.js';
import { type EngineThreadReply, isEngineThreadInput } from './engineThreadMessages.js';

const port = parentPort;
if (!port) throw new Error('the profile engine thread runs as a worker thread only');
const input: unknown = workerData;
if (!isEngineThreadInput(input)) throw new Error('the profile engine thread needs its data folder');

const engine = await startEmbeddedMongo({ dataDir: input.dataDir, readers: input.readers });
const started: EngineThreadReply = {
  kind: 'started',
  uri: engine.uri,
  socketPath: engine.socketPath,
  socketOutsideDataDir: engine.socketOutsideDataDir,
};
port.postMessage(started);
port.once('message', () => {
  // A failed close ends the thread with its error, which the primary hears.
  void engine.close().then(() => {
    const closed: EngineThreadReply = { kind: 'closed' };
    port.postMessage(closed);
    port.close();
  });
});
