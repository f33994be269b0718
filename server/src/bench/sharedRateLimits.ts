import cluster from 'node:cluster';
import { fileURLToPath } from 'node:url';

import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';

import { PrimaryLink, WorkerHub } from '../cluster/ipc.js';
import { portOfProcess, portOfWorker } from '../cluster/ports.js';
import { servePrimaryServices, workerServices } from '../cluster/services.js';
import { installErrorHandling } from '../http/errors.js';
import { registerRateLimits } from '../http/rateLimits.js';
import { loadSettings } from '../settings.js';
import { printFigure } from './stats.js';

const warmUpRequests = 2_000;
const sequentialRequests = 5_000;
const concurrentRequests = 20_000;
const concurrency = 64;

type Limits = 'none' | 'local' | { store: FastifyRateLimitStoreCtor };

/** A sign-in route, which spends a per-account and a per-address budget on each request. */
async function signInApp(limits: Limits): Promise<FastifyInstance> {
  const app = Fastify();
  installErrorHandling(app);
  // Budgets no request here exhausts: every request is counted and let through.
  const { rateLimits } = loadSettings({ RATE_LIMIT_SIGN_INS: '9999999/1h' });
  if (limits !== 'none')
    await registerRateLimits(app, rateLimits, limits === 'local' ? {} : limits);
  app.post('/auth/local/sign-in', async () => ({ ok: true }));
  await app.ready();
  return app;
}

async function signIn(app: FastifyInstance, index: number): Promise<void> {
  const reply = await app.inject({
    method: 'POST',
    url: '/auth/local/sign-in',
    payload: { email: `person${index % 1_000}@example.com` },
  });
  if (reply.statusCode !== 200) throw new Error(`sign-in answered ${reply.statusCode}`);
}

async function measure(label: string, app: FastifyInstance): Promise<number> {
  for (let index = 0; index < warmUpRequests; index++) await signIn(app, index);
  const durations: number[] = [];
  for (let index = 0; index < sequentialRequests; index++) {
    const start = performance.now();
    await signIn(app, index);
    durations.push(performance.now() - start);
  }
  printFigure(`rate limits ${label}: one request at a time`, durations);
  let next = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < concurrentRequests) await signIn(app, next++);
    }),
  );
  const microseconds = ((performance.now() - start) * 1000) / concurrentRequests;
  console.log(
    `rate limits ${label}: ${concurrency} in flight`.padEnd(58),
    `${microseconds.toFixed(1).padStart(8)} µs per request   (n=${concurrentRequests})`,
  );
  const sorted = [...durations].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

/** In the forked worker: the same route without limits, with local counters, with the primary's. */
async function runWorker(): Promise<void> {
  const link = new PrimaryLink(portOfProcess());
  const services = workerServices(link);
  const medians = {
    none: await measure('none', await signInApp('none')),
    local: await measure('in the process', await signInApp('local')),
    shared: await measure('in the primary', await signInApp({ store: services.rateLimitStore })),
  };
  console.log(
    'rate limits: median cost per request (two budgets)'.padEnd(58),
    `local ${((medians.local - medians.none) * 1000).toFixed(1)} µs,`,
    `through the primary ${((medians.shared - medians.none) * 1000).toFixed(1)} µs`,
  );
  services.close();
  link.close();
  process.disconnect();
}

/** Forks one cluster worker that measures the limiter against counters held in this process. */
export async function benchSharedRateLimits(): Promise<void> {
  cluster.setupPrimary({
    exec: fileURLToPath(import.meta.url),
    execArgv: process.execArgv,
    serialization: 'advanced',
  });
  const hub = new WorkerHub();
  const services = servePrimaryServices(hub);
  const worker = cluster.fork();
  hub.attach(worker.id, portOfWorker(worker));
  await new Promise<void>((resolve, reject) => {
    worker.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the worker exited with ${code}`)),
    );
  });
  services.close();
}

if (cluster.isWorker) await runWorker();
else if (process.argv[1] === fileURLToPath(import.meta.url)) await benchSharedRateLimits();
