import { chmod, lstat, mkdtemp, rm, unlink } from 'node:fs/promises';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { DocumentChange } from '../conversation/liveResults.js';
import type { Write } from '../conversation/port.js';
import type { CommitOutcome } from '../conversation/remoteCommit.js';
import { privateFileMode } from '../privateFiles.js';
import { openDataFile } from '../sqlite.js';
import { type Answerer, serveConnection } from './engine/connection.js';
import { localAnswerer, threadsAnswerer } from './engine/engineAnswerer.js';
import { EngineState } from './engine/engineState.js';
import { EngineThreads } from './engine/threads/engineThreads.js';
import { WriteGroups } from './engine/writeGroups.js';

export interface EmbeddedMongoOptions {
  dataDir: string;
  /**
   * How many documents' small fields stay decoded in memory for filters to test, about 1 to
   * 2 KB each for a user document. Default 100 000.
   */
  summaryCacheEntries?: number;
  /**
   * Threads that answer queries, each with a connection of its own to the data file and its own
   * summaries, beside one thread that writes; with none (the default) this thread does it all.
   */
  readers?: number;
  /** With readers: hears each commit of the batches given to `commitConversations`. */
  onConversationsCommitted?: (changes: DocumentChange[]) => void;
}

export interface EmbeddedMongo {
  /** Connection string for the official driver, database "Velmira". */
  uri: string;
  /** The Unix socket the engine listens on. */
  socketPath: string;
  /** Whether the socket lies outside the data folder, whose path is too long for one. */
  socketOutsideDataDir: boolean;
  /**
   * With readers: commits a batch of the conversation store on the engine's writer thread, so
   * that the data file has one writer. Its changes reach `onConversationsCommitted` first.
   */
  commitConversations?: (writes: Write[]) => Promise<CommitOutcome>;
  close(): Promise<void>;
}

export const engineSocketName = 'profile-engine.sock';
// A socket's path must fit sockaddr_un's 108 bytes, its terminating NUL included.
const longestSocketPath = 107;

/** Where the engine listens: in the data folder, or a fresh private folder when that is too deep. */
async function socketPlace(dataDir: string): Promise<{ path: string; ownFolder?: string }> {
  const inDataDir = join(dataDir, engineSocketName);
  if (Buffer.byteLength(inDataDir) <= longestSocketPath) return { path: inDataDir };
  // mkdtemp makes the folder 0700.
  const ownFolder = await mkdtemp(join(tmpdir(), 'velmira-'));
  const path = join(ownFolder, engineSocketName);
  if (Buffer.byteLength(path) > longestSocketPath) {
    await rm(ownFolder, { recursive: true, force: true });
    throw new Error(
      `no path for the embedded MongoDB engine's socket: ${inDataDir} and ${path} pass ${longestSocketPath} bytes`,
    );
  }
  return { path, ownFolder };
}

function answersConnections(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = connect(path);
    probe.once('connect', () => {
      probe.destroy();
      resolve(true);
    });
    probe.once('error', () => resolve(false));
  });
}

/** Removes the socket a stopped engine left; refuses to take over a running one's. */
async function clearStaleSocket(path: string): Promise<void> {
  let isSocket: boolean;
  try {
    isSocket = (await lstat(path)).isSocket();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  if (!isSocket) throw new Error(`${path} is in the way of the embedded MongoDB engine's socket`);
  if (await answersConnections(path)) {
    throw new Error(`another embedded MongoDB engine serves this data folder at ${path}`);
  }
  await unlink(path);
}

/** The driver reads a host that is a percent-encoded path ending in .sock as a Unix socket. */
const uriOf = (socketPath: string) =>
  `mongodb://${encodeURIComponent(socketPath)}/Velmira?directConnection=true`;

/** Where the engine's work runs: on threads of its own, or on this one. */
interface Backend {
  answererFor(connectionId: number): Answerer;
  commitConversations?: (writes: Write[]) => Promise<CommitOutcome>;
  close(): Promise<void>;
}

async function openBackend(options: EmbeddedMongoOptions): Promise<Backend> {
  const summaryCacheEntries = options.summaryCacheEntries ?? 100_000;
  if (options.readers) {
    const threads = await EngineThreads.start({
      dataDir: options.dataDir,
      readers: options.readers,
      summaryCacheEntries,
      onConversationsCommitted: options.onConversationsCommitted,
    });
    return {
      answererFor: (connectionId) => threadsAnswerer(threads, connectionId),
      commitConversations: (writes) => threads.commitConversations(writes),
      close: () => threads.close(),
    };
  }
  const db = openDataFile(options.dataDir);
  let engine: EngineState;
  try {
    engine = new EngineState(db, summaryCacheEntries);
  } catch (error) {
    db.close();
    throw error;
  }
  const writes = new WriteGroups(engine);
  return {
    answererFor: (connectionId) => localAnswerer(engine, writes, connectionId),
    close: () => {
      engine.cursors.closeAll();
      db.close();
      return writes.close();
    },
  };
}

/**
 * Starts a MongoDB-compatible server on a Unix socket inside the data folder, reachable only by
 * the service's own user as it has no authentication, that keeps its documents in the data
 * folder's SQLite file. Every acknowledged write is committed before its reply. Run one engine
 * per data folder at a time: each caches what it has read.
 */
export async function startEmbeddedMongo(options: EmbeddedMongoOptions): Promise<EmbeddedMongo> {
  const backend = await openBackend(options);
  const sockets = new Set<Socket>();
  let nextConnectionId = 1;
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    serveConnection(socket, backend.answererFor(nextConnectionId++));
  });
  let place: { path: string; ownFolder?: string } | undefined;
  try {
    place = await socketPlace(options.dataDir);
    await clearStaleSocket(place.path);
    await listen(server, place.path);
    await chmod(place.path, privateFileMode);
  } catch (error) {
    server.close();
    if (place?.ownFolder) await rm(place.ownFolder, { recursive: true, force: true });
    await backend.close();
    throw error;
  }
  const { path: socketPath, ownFolder } = place;
  let closing: Promise<void> | undefined;
  return {
    uri: uriOf(socketPath),
    socketPath,
    socketOutsideDataDir: ownFolder !== undefined,
    commitConversations: backend.commitConversations,
    close() {
      // A listening server removes its socket file when it closes.
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }).then(async () => {
        await backend.close();
        if (ownFolder) await rm(ownFolder, { recursive: true, force: true });
      });
      return closing;
    },
  };
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
}
