/*
 * Checks the queue's limits, order and slot handling with tasks whose ends the tests decide, then
 * checks that photo preparation goes through whichever queue is installed for the process. The
 * tests resolve or reject a deferred promise, let pending reactions run with `settle`, and look at
 * which tasks have started. No timers or real decoding load are involved in the queue tests.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import {
  DecodeQueue,
  QueueFullError,
  replaceImageDecodes,
  type TaskQueue,
} from '../src/images/decodeQueue.js';
import { preparePhoto } from '../src/images/photoPreparation.js';

interface Deferred {
  promise: Promise<string>;
  resolve: (value: string) => void;
  reject: (error: Error) => void;
}

/**
 * The Promise constructor calls its function synchronously, so both variables are assigned before
 * the return. The `!` marks tell the compiler so.
 */
function deferred(): Deferred {
  let resolve!: (value: string) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * `setImmediate` fires after the pending promise reactions have run, so a freed slot has been
 * handed on by the time this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('DecodeQueue', () => {
  it('runs at most two tasks at once, starting them in arrival order, a failure freeing its slot', async () => {
    const queue = new DecodeQueue(2);
    const tasks = Array.from({ length: 5 }, deferred);
    const started: number[] = [];
    let running = 0;
    let mostRunning = 0;
    // All five tasks are submitted before any can end. The `catch` turns a failure into a string,
    // so `Promise.all` below still yields all five results in submission order.
    const results = tasks.map((task, index) =>
      queue
        .run(async () => {
          started.push(index);
          // The increment comes first, so the task counts itself: when the second starts beside
          // the first, the maximum becomes 2.
          mostRunning = Math.max(mostRunning, ++running);
          try {
            return await task.promise;
          } finally {
            running--;
          }
        })
        .catch((error: Error) => `failed: ${error.message}`),
    );

    await settle();
    expect(started).toEqual([0, 1]);
    // Task 0 still holds its slot, so this failure frees exactly one and only task 2 may start.
    // Ending 2 and 0 together then lets both 3 and 4 in.
    tasks[1]?.reject(new Error('bad image'));
    await settle();
    expect(started).toEqual([0, 1, 2]);
    tasks[2]?.resolve('two');
    tasks[0]?.resolve('zero');
    await settle();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    tasks[3]?.resolve('three');
    tasks[4]?.resolve('four');

    expect(await Promise.all(results)).toEqual([
      'zero',
      'failed: bad image',
      'two',
      'three',
      'four',
    ]);
    expect(mostRunning).toBe(2);
  });

  it('frees the slot of a task that throws before it returns a promise', async () => {
    const queue = new DecodeQueue(1);
    // The function is not `async`, so the error is thrown by the call itself instead of arriving
    // as a rejection. With a single slot, one that was not freed would leave the next task waiting
    // forever.
    await expect(
      queue.run(() => {
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    expect(await queue.run(async () => 'next')).toBe('next');
  });

  it('refuses a task while the waiting list is full, and takes one again once it has room', async () => {
    // One task may run and one may wait, so `first` and `second` fill the queue and the third is
    // refused.
    const queue = new DecodeQueue(1, 1);
    const running = deferred();
    const first = queue.run(() => running.promise);
    const second = queue.run(async () => 'second');
    let ran = false;
    await expect(
      queue.run(async () => {
        ran = true;
        return 'third';
      }),
    ).rejects.toThrow(QueueFullError);
    // A refused task must not have been called at all, not even in part.
    expect(ran).toBe(false);
    running.resolve('first');
    expect([await first, await second]).toEqual(['first', 'second']);
    expect(await queue.run(async () => 'fourth')).toBe('fourth');
  });
});

describe('replacing the image decodes of the process', () => {
  it('sends photo preparation through the replacement until the previous queue is put back', async () => {
    const photo = await sharp({
      create: { width: 8, height: 8, channels: 3, background: '#c33' },
    })
      .jpeg()
      .toBuffer();
    let tasks = 0;
    // Runs each task at once and counts it, so the count shows how often photo preparation used
    // the queue.
    const counting: TaskQueue = {
      run: (task) => {
        tasks++;
        return task();
      },
    };
    const restore = replaceImageDecodes(counting);
    try {
      expect(await preparePhoto(photo)).toMatchObject({ ok: true, contentType: 'image/jpeg' });
      expect(tasks).toBe(1);
    } finally {
      // The replacement holds for the whole process, so it is undone even when an expectation
      // fails.
      restore();
    }
    await preparePhoto(photo);
    // The count stays at 1 although a second photo was prepared, so that one went through the
    // previous queue.
    expect(tasks).toBe(1);
  });
});
