import cluster, { type Worker } from 'node:cluster';

import { ClosingStack } from '../closingStack.js';
import { createReverseGeocoder } from '../geocode/reverseGeocoder.js';
import { LocalIdentityProvider } from '../identity/localProvider.js';
import type { Settings } from '../settings.js';
import type { Write } from '../stores/conversation/port.js';
import { SqliteConversationStore } from '../stores/conversation/sqliteConversationStore.js';
import { openProfileStore } from '../stores/profile/profileStore.js';
import { openDataFile } from '../stores/sqlite.js';
import { startEngineThread } from './engineThread.js';
import { WorkerHub } from './ipc.js';
import { portOfWorker } from './ports.js';
import { servePrimaryServices } from './services.js';
import { type GeocodeRequest, isGeocodeRequest, type WorkerSetup } from './setup.js';
import { conversationCommitsTopic } from './sharedConversationCommits.js';

export interface RunningCluster {
  url: string;
  /** The embedded profile engine's Unix socket; unset with `MONGODB_URI`. */
  profileEngineSocket: string | undefined;
  close(): Promise<void>;
}

export interface Log {
  info(message: string): void;
  error(message: string): void;
}

/**
 * A query takes its thread about half the time its worker spends on the request around it, so
 * one query thread keeps up with two workers; more would only crowd the cores that the workers
 * and the writer need.
 */
const queryThreadsFor = (workers: number) => Math.ceil(workers / 2);

// A worker that dies sooner than this after its start is likely to die again at once.
const quickDeathMs = 5_000;
const restartDelayMs = 1_000;
const workerCloseMs = 15_000;

/**
 * The primary of a service with several workers: it opens what only one process may own (the
 * embedded profile engine, on a thread of its own, whose writer also commits the embedded
 * conversation store's writes; the data folder's first setup; the geocoder's index), then forks
 * the workers that serve HTTP, answers their calls and replaces any that dies. It answers once every
 * worker listens.
 */
export async function startPrimary(settings: Settings, log: Log): Promise<RunningCluster> {
  const closers = new ClosingStack();
  try {
    const embeddedData = settings.conversationStore === 'embedded' || settings.identity === 'local';
    if (embeddedData) {
      // Creates the tables, indexes and signing key once, before workers race to do it.
      const data = openDataFile(settings.dataDir);
      closers.add(() => {
        data.close();
      });
      if (settings.conversationStore === 'embedded')
        await new SqliteConversationStore(data).close();
      if (settings.identity === 'local') {
        await LocalIdentityProvider.open({ db: data, dataDir: settings.dataDir });
      }
    }
    const hub = new WorkerHub();
    const engine =
      settings.mongodbUri === undefined
        ? await startEngineThread(
            { dataDir: settings.dataDir, readers: queryThreadsFor(settings.workers) },
            (changes) => hub.publish(conversationCommitsTopic, changes),
          )
        : undefined;
    if (engine) closers.add(() => engine.close());
    if (engine?.socketOutsideDataDir) {
      log.info(
        `the data folder's path is too long for a Unix socket: the profile engine listens at ${engine.socketPath}`,
      );
    }
    // Creates the indexes and fills what older documents lack, once for all workers.
    const profileStore = await openProfileStore({
      mongodbUri: engine?.uri ?? settings.mongodbUri,
      dataDir: settings.dataDir,
    });
    closers.add(() => profileStore.close());

    const services = servePrimaryServices(hub);
    // The engine's writer is then the data file's one writer: workers hand it their batches.
    const conversationsInPrimary =
      engine !== undefined && settings.conversationStore === 'embedded';
    if (conversationsInPrimary) {
      // The writer's store checks every write, as it checks its own callers'.
      hub.handle('commitConversations', (payload) =>
        engine.commitConversations(payload as Write[]),
      );
    }
    closers.add(() => services.close());
    const geocoder = createReverseGeocoder();
    hub.handle('reverseGeocode', (payload) => {
      if (!isGeocodeRequest(payload)) throw new TypeError('a position is needed');
      const { latitude, longitude }: GeocodeRequest = payload;
      return geocoder.lookup(latitude, longitude);
    });
    if (settings.webDir !== undefined) {
      geocoder.load().catch((error: unknown) => {
        log.error(`the reverse geocoder could not load its data: ${String(error)}`);
      });
    }

    let demoSeeded = !settings.demo;
    hub.handle('workerSetup', (): WorkerSetup => {
      const seedDemo = !demoSeeded;
      demoSeeded = true;
      return { profileStoreUri: profileStore.uri, seedDemo, conversationsInPrimary };
    });

    const workers = new WorkerPool(settings.workers, hub, log);
    closers.add(() => workers.close());
    const url = await workers.start();
    return {
      url,
      profileEngineSocket: engine?.socketPath,
      close: () => closers.close(),
    };
  } catch (error) {
    await closers.close();
    throw error;
  }
}

/** The forked workers: started together, each replaced when it dies, all stopped on close. */
class WorkerPool {
  readonly #running = new Map<number, { worker: Worker; startedAt: number }>();
  #closing = false;

  constructor(
    private readonly size: number,
    private readonly hub: WorkerHub,
    private readonly log: Log,
  ) {
    cluster.setupPrimary({ serialization: 'advanced' });
  }

  /** Forks every worker; answers the address they listen on once all of them do. */
  start(): Promise<string> {
    return new Promise((resolve, reject) => {
      let listening = 0;
      const onListening = (_worker: Worker, address: { address: string; port: number }) => {
        listening += 1;
        if (listening < this.size) return;
        cluster.off('listening', onListening);
        cluster.off('exit', onEarlyExit);
        const host = address.address.includes(':') ? `[${address.address}]` : address.address;
        resolve(`http://${host}:${address.port}`);
      };
      const onEarlyExit = (worker: Worker, code: number | null, signal: string | null) => {
        cluster.off('listening', onListening);
        cluster.off('exit', onEarlyExit);
        reject(
          new Error(`worker ${worker.id} stopped before listening (${signal ?? `exit ${code}`})`),
        );
      };
      cluster.on('listening', onListening);
      cluster.on('exit', onEarlyExit);
      for (let index = 0; index < this.size; index += 1) this.#fork();
    });
  }

  #fork(): void {
    const worker = cluster.fork();
    this.#running.set(worker.id, { worker, startedAt: Date.now() });
    this.hub.attach(worker.id, portOfWorker(worker));
    worker.once('exit', (code, signal) => {
      const entry = this.#running.get(worker.id);
      this.#running.delete(worker.id);
      this.hub.detach(worker.id);
      if (this.#closing) return;
      this.log.error(`worker ${worker.id} stopped (${signal ?? `exit ${code}`}); starting another`);
      const quick = entry !== undefined && Date.now() - entry.startedAt < quickDeathMs;
      setTimeout(
        () => {
          if (!this.#closing) this.#fork();
        },
        quick ? restartDelayMs * 5 : restartDelayMs,
      );
    });
  }

  /** Asks every worker to finish its requests and close; kills the ones that take too long. */
  async close(): Promise<void> {
    this.#closing = true;
    await Promise.all(
      [...this.#running.values()].map(
        ({ worker }) =>
          new Promise<void>((resolve) => {
            if (worker.isDead()) {
              resolve();
              return;
            }
            const killer = setTimeout(() => worker.process.kill('SIGKILL'), workerCloseMs);
            worker.once('exit', () => {
              clearTimeout(killer);
              resolve();
            });
            worker.process.kill('SIGTERM');
          }),
      ),
    );
  }
}
