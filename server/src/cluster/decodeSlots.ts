import { QueueFullError, type TaskQueue } from '../images/decodeQueue.js';
import type { PrimaryLink, WorkerHub } from './ipc.js';

const acquireMethod = 'decodes.acquire';
const releaseMethod = 'decodes.release';

interface Waiter {
  workerId: number;
  grant: (slot: number) => void;
}

/**
 * The decode slots of all workers together, held in the primary: at most `limit` granted at
 * once, handed out in the order asked for, and refused with QueueFullError when `maxWaiting`
 * wait already. A worker that goes away gives back its slots and its place in the line.
 */
export class SharedDecodeSlots {
  readonly #held = new Map<number, number>();
  readonly #waiting: Waiter[] = [];
  #nextSlot = 1;

  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
  ) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError('limit must be at least 1');
  }

  /** A slot's number, at once when one is free, or once one is handed over. */
  acquire(workerId: number): number | Promise<number> {
    if (this.#held.size < this.limit) return this.#grant(workerId);
    if (this.#waiting.length >= this.maxWaiting) {
      throw new QueueFullError(`${this.#waiting.length} image tasks are waiting already`);
    }
    return new Promise((grant) => this.#waiting.push({ workerId, grant }));
  }

  /** Frees `slot` if `workerId` holds it; anything else is ignored. */
  release(workerId: number, slot: number): void {
    if (this.#held.get(slot) !== workerId) return;
    this.#held.delete(slot);
    this.#handOver();
  }

  dropWorker(workerId: number): void {
    for (let index = this.#waiting.length - 1; index >= 0; index--) {
      if (this.#waiting[index]?.workerId === workerId) this.#waiting.splice(index, 1);
    }
    for (const [slot, holder] of this.#held) if (holder === workerId) this.#held.delete(slot);
    this.#handOver();
  }

  #grant(workerId: number): number {
    const slot = this.#nextSlot++;
    this.#held.set(slot, workerId);
    return slot;
  }

  #handOver(): void {
    while (this.#held.size < this.limit) {
      const next = this.#waiting.shift();
      if (next === undefined) return;
      next.grant(this.#grant(next.workerId));
    }
  }
}

/** Serves `slots` to the workers of `hub`; the answer stops serving. */
export function serveDecodeSlots(hub: WorkerHub, slots: SharedDecodeSlots): () => void {
  const stops = [
    hub.handle(acquireMethod, (_payload, workerId) => slots.acquire(workerId)),
    hub.handle(releaseMethod, (payload, workerId) => {
      if (typeof payload === 'number') slots.release(workerId, payload);
      return null;
    }),
    hub.onDetach((workerId) => slots.dropWorker(workerId)),
  ];
  return () => stops.forEach((stop) => stop());
}

/** A worker's decode queue: each task runs once the primary has granted it one of the shared slots. */
export class RemoteDecodeQueue implements TaskQueue {
  constructor(private readonly link: PrimaryLink) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    const slot = await this.link.call<number>(acquireMethod, null).catch((error: unknown) => {
      // The refusal crossed the channel as a plain Error; callers tell it apart by its class.
      throw error instanceof Error && error.name === 'QueueFullError'
        ? new QueueFullError(error.message)
        : error;
    });
    try {
      return await task();
    } finally {
      // Once the primary has gone, so has the slot.
      this.link.call(releaseMethod, slot).catch(() => undefined);
    }
  }
}
