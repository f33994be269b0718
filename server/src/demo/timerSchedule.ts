import type { Schedule } from './demoReactions.js';

export interface TimerSchedule {
  schedule: Schedule;
  /** Drops the tasks still waiting, waits for those running, and refuses new ones. */
  close(): Promise<void>;
}

/** A `Schedule` on timers that a closing service can stop before its stores close. */
export function timerSchedule(): TimerSchedule {
  const waiting = new Set<NodeJS.Timeout>();
  const running = new Set<Promise<void>>();
  let closed = false;
  return {
    schedule(task, delayMs) {
      if (closed) return;
      const timer = setTimeout(() => {
        waiting.delete(timer);
        const run = task().finally(() => running.delete(run));
        running.add(run);
      }, delayMs);
      waiting.add(timer);
    },
    async close() {
      closed = true;
      for (const timer of waiting) clearTimeout(timer);
      waiting.clear();
      await Promise.allSettled([...running]);
    },
  };
}
