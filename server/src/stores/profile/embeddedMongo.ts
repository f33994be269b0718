import { createServer, type Server, type Socket } from 'node:net';

import { openDataFile } from '../sqlite.js';
import { serveConnection } from './engine/connection.js';
import { EngineState } from './engine/engineState.js';

export interface EmbeddedMongoOptions {
  dataDir: string;
  /** A loopback address; the engine has no authentication. Default 127.0.0.1. */
  host?: string;
  /** Default 0: any free port. */
  port?: number;
  /**
   * How many documents' small fields stay decoded in memory for filters to test, about 1 to
   * 2 KB each for a user document. Default 100 000.
   */
  summaryCacheEntries?: number;
}

export interface EmbeddedMongo {
  /** Connection string for the official driver, database "Velmira". */
  uri: string;
  port: number;
  close(): Promise<void>;
}

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '::1']);

/**
 * Starts a MongoDB-compatible server on loopback that keeps its documents in the data
 * folder's SQLite file. Every acknowledged write is committed before its reply. Run one
 * engine per data folder at a time: each caches what it has read.
 */
export async function startEmbeddedMongo(options: EmbeddedMongoOptions): Promise<EmbeddedMongo> {
  const host = options.host ?? '127.0.0.1';
  if (!loopbackHosts.has(host))
    throw new Error(`the embedded MongoDB engine listens on loopback only, not ${host}`);
  const db = openDataFile(options.dataDir);
  let engine: EngineState;
  try {
    engine = new EngineState(db, options.summaryCacheEntries ?? 100_000);
  } catch (error) {
    db.close();
    throw error;
  }
  const sockets = new Set<Socket>();
  let nextConnectionId = 1;
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    serveConnection(socket, engine, nextConnectionId++);
  });
  try {
    await listen(server, host, options.port ?? 0);
  } catch (error) {
    db.close();
    throw error;
  }
  const address = server.address();
  if (address === null || typeof address === 'string')
    throw new Error('the embedded MongoDB engine has no TCP address');
  const uriHost = host.includes(':') ? `[${host}]` : host;
  let closing: Promise<void> | undefined;
  return {
    uri: `mongodb://${uriHost}:${address.port}/Velmira?directConnection=true`,
    port: address.port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }).then(() => {
        engine.cursors.closeAll();
        db.close();
      });
      return closing;
    },
  };
}

function listen(server: Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
