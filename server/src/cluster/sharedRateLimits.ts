import type {
  FastifyRateLimitOptions,
  FastifyRateLimitStore,
  FastifyRateLimitStoreCtor,
} from '@fastify/rate-limit';

import type { PrimaryLink, WorkerHub } from './ipc.js';
import { isFields } from './messages.js';

const incrMethod = 'rateLimits.incr';

export interface WindowCount {
  current: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

interface Window {
  current: number;
  startedAt: number;
  endsAt: number;
}

// Expired windows are dropped in a sweep at most this often, so memory follows the active keys.
const sweepIntervalMs = 60_000;

/**
 * Fixed-window counters, as the rate-limit plugin's local store keeps them: the first request
 * of a key opens a window of `timeWindow` ms, each request in it counts one, and the first after
 * it opens the next. Counters of different limiters are kept apart by the limiter's name.
 */
export class FixedWindowCounters {
  readonly #windows = new Map<string, Window>();
  #nextSweepAt = 0;

  constructor(private readonly now: () => number = Date.now) {}

  incr(limiter: string, key: string, timeWindow: number): WindowCount {
    const now = this.now();
    this.#sweep(now);
    // JSON of the pair: neither part can forge the other's boundary.
    const id = JSON.stringify([limiter, key]);
    let window = this.#windows.get(id);
    if (window === undefined || window.startedAt + timeWindow <= now) {
      window = { current: 0, startedAt: now, endsAt: now + timeWindow };
      this.#windows.set(id, window);
    }
    window.current++;
    window.endsAt = window.startedAt + timeWindow;
    return { current: window.current, ttl: window.endsAt - now };
  }

  #sweep(now: number): void {
    if (now < this.#nextSweepAt) return;
    this.#nextSweepAt = now + sweepIntervalMs;
    for (const [id, window] of this.#windows) if (window.endsAt <= now) this.#windows.delete(id);
  }
}

function parseIncr(payload: unknown): { limiter: string; key: string; timeWindow: number } {
  if (isFields(payload)) {
    const { limiter, key, timeWindow } = payload;
    if (
      typeof limiter === 'string' &&
      typeof key === 'string' &&
      typeof timeWindow === 'number' &&
      Number.isFinite(timeWindow) &&
      timeWindow >= 0
    ) {
      return { limiter, key, timeWindow };
    }
  }
  throw new TypeError('a rate-limit count needs a limiter, a key and a time window');
}

/** Serves `counters` to the workers of `hub`; the answer stops serving. */
export function serveRateLimitCounters(hub: WorkerHub, counters: FixedWindowCounters): () => void {
  return hub.handle(incrMethod, (payload) => {
    const { limiter, key, timeWindow } = parseIncr(payload);
    return counters.incr(limiter, key, timeWindow);
  });
}

function limiterName(options: FastifyRateLimitOptions): string {
  const groupId: unknown = Reflect.get(options, 'groupId');
  if (typeof groupId !== 'string' || groupId === '') {
    throw new Error('a limiter counted in the primary needs a groupId that names it');
  }
  return groupId;
}

function refuseUnsupported(options: FastifyRateLimitOptions): void {
  for (const option of ['continueExceeding', 'exponentialBackoff']) {
    if (Reflect.get(options, option) === true) {
      throw new Error(`the shared rate-limit store does not support ${option}`);
    }
  }
}

/**
 * A store class for `@fastify/rate-limit` whose counters live in the primary, so that all workers
 * spend from one budget. Each limiter (a child store) is named by its `groupId`, which must be
 * the same in every worker.
 */
export function sharedRateLimitStore(link: PrimaryLink): FastifyRateLimitStoreCtor {
  return class SharedRateLimitStore implements FastifyRateLimitStore {
    readonly #limiter: string;

    constructor(options: FastifyRateLimitOptions, limiter = '') {
      refuseUnsupported(options);
      this.#limiter = limiter;
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: WindowCount) => void,
      timeWindow: number,
    ): void {
      link.call<WindowCount>(incrMethod, { limiter: this.#limiter, key, timeWindow }).then(
        (count) => callback(null, count),
        (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
      );
    }

    child(routeOptions: FastifyRateLimitOptions): FastifyRateLimitStore {
      return new SharedRateLimitStore(routeOptions, limiterName(routeOptions));
    }
  };
}
