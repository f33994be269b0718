/** The queue was full: the task was not started, and may be tried again shortly. */
export class QueueFullError extends Error {
  override readonly name = 'QueueFullError';
}

/**
 * Runs tasks in the order they arrive, at most `limit` of them at a time; refuses a task when
 * `maxWaiting` are waiting already, so that none waits longer than a request may take.
 */
export class DecodeQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly maxWaiting = Number.POSITIVE_INFINITY,
  ) {
    if (!Number.isInteger(limit) || limit < 1) throw new RangeError('limit must be at least 1');
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.limit) this.running++;
    else if (this.waiting.length >= this.maxWaiting) {
      throw new QueueFullError(`${this.waiting.length} image tasks are waiting already`);
    }
    // A finishing task hands its slot straight to the first waiter, so none can overtake it.
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

/** Runs tasks with a bounded number at a time, refusing one with QueueFullError when too many wait. */
export interface TaskQueue {
  run<T>(task: () => Promise<T>): Promise<T>;
}

/** At most this many image decodes run at once in the whole service. */
export const imageDecodeLimit = 2;
/** At most this many image decodes wait for a slot in the whole service. */
export const imageDecodesWaiting = 16;

/**
 * sharp works on libuv's thread pool (4 threads), which file reads share: with two decodes at
 * most, photo downloads always find a free thread, and only two decodes' worth of memory (see
 * MAX_FULL_FRAME_BYTES) is held at once. A profile photo takes about a second and a quarter, so
 * the last of 16 waiting starts within about ten seconds, well before an idle connection is closed.
 */
let decodes: TaskQueue = new DecodeQueue(imageDecodeLimit, imageDecodesWaiting);

/**
 * Every image decode of the service. It runs in this process's own queue unless replaced, as a
 * worker of several processes does with slots shared through the primary.
 */
export const imageDecodes: TaskQueue = {
  run: (task) => decodes.run(task),
};

/** Sends every image decode from now on through `queue`; the answer puts the previous one back. */
export function replaceImageDecodes(queue: TaskQueue): () => void {
  const previous = decodes;
  decodes = queue;
  return () => {
    decodes = previous;
  };
}
