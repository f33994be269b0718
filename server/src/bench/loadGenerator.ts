import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** One client of the load: its requests to one route, sent one after the other. */
export interface ClientScript {
  id: number;
  token: string;
  path: string;
  /** The JSON bodies, in the order they are sent. */
  bodies: string[];
}

export interface WorkerTask {
  url: string;
  clients: ClientScript[];
  keepAnswers: boolean;
  durationMs: number | undefined;
  repeat: boolean;
}

/** One request's end: status 0 when no answer came. */
export interface Outcome {
  client: number;
  request: number;
  status: number;
  ms: number;
  answer?: string;
}

export interface LoadResult {
  outcomes: Outcome[];
  wallMs: number;
  /** CPU seconds the generator's own process used (all its threads) per second of the run. */
  generatorCores: number;
}

export interface LoadOptions {
  url: string;
  clients: ClientScript[];
  /** No request starts after this long. */
  durationMs?: number;
  /** Each client goes round its requests until the duration is over. */
  repeat?: boolean;
  /** Hand back each answer's text (small answers only). */
  keepAnswers?: boolean;
  /** Runs when every thread is ready and the clients start. */
  onStart?: () => void;
}

/** Enough threads that no single one saturates before the service does. */
const threadCount = (clients: number) =>
  Math.max(1, Math.min(clients, 8, Math.floor(availableParallelism() / 2)));

/** Runs the clients at once, spread over worker threads, and collects every request's outcome. */
export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const threads = threadCount(options.clients.length);
  const workers = Array.from({ length: threads }, (_, thread) => {
    const task: WorkerTask = {
      url: options.url,
      clients: options.clients.filter((_, i) => i % threads === thread),
      keepAnswers: options.keepAnswers ?? false,
      durationMs: options.durationMs,
      repeat: options.repeat ?? false,
    };
    return new Worker(new URL('./loadWorker.js', import.meta.url), { workerData: task });
  });
  await Promise.all(
    workers.map((worker) => new Promise((resolve) => worker.once('message', resolve))),
  );
  const done = workers.map(
    (worker) =>
      new Promise<Outcome[]>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      }),
  );
  const cpuBefore = process.cpuUsage();
  const start = performance.now();
  options.onStart?.();
  for (const worker of workers) worker.postMessage('go');
  const outcomes = (await Promise.all(done)).flat();
  const wallMs = performance.now() - start;
  const cpu = process.cpuUsage(cpuBefore);
  await Promise.all(workers.map((worker) => worker.terminate()));
  return { outcomes, wallMs, generatorCores: (cpu.user + cpu.system) / 1000 / wallMs };
}
