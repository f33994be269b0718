/*
 * Checks that likes answered with 200 outlast an abrupt end of the service. For each worker count
 * it fills a new data folder, starts the like load, kills the service in the middle of it,
 * restarts on the same folder and looks up the acknowledged likes in the store. The missing ones
 * are added up over the worker counts and decide the exit code.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { loadPeople, openUsers, placedClients, visiblePeople } from './benchPopulation.js';
import { acknowledgedLikes, likeLoad, missingLikes } from './likeScripts.js';
import { runLoad } from './loadGenerator.js';
import { startServiceProcess } from './serviceProcess.js';
import { seededRandom } from './stats.js';

/**
 * Kills the service with SIGKILL, all its processes at once, while 64 clients send likes, starts
 * it again on the same data folder and counts the acknowledged likes found on both sides. Run
 * after the build:
 *   node server/dist/bench/killDuringLikes.js [--workers=1,4] [--people=10000] [--kill-after-ms=3000]
 */

const { values: args } = parseArgs({
  options: {
    workers: { type: 'string', default: '1,4' },
    people: { type: 'string', default: '10000' },
    // Before the 64 × 63 likes run out, which take about 4 s with 4 workers.
    'kill-after-ms': { type: 'string', default: '3000' },
  },
});
/**
 * Must be even, because `likeLoad` pairs the clients in a round-robin.
 */
const concurrency = 64;
const killAfterMs = Number(args['kill-after-ms']);

async function killDuringLikes(workers: number): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmira-bench-kill-'));
  try {
    const service = await startServiceProcess({ dataDir, workers });
    const random = seededRandom(13);
    const before = await openUsers(service.socketPath);
    await loadPeople(before.users, Number(args.people), random);
    const likers = await placedClients(service.url, before.users, 'liker', concurrency, random);
    // One stranger per client and round, 64 × 63 = 4,032; `likeLoad` throws when given fewer.
    const strangers = await visiblePeople(before.users, concurrency * (concurrency - 1));
    await before.client.close();

    const load = likeLoad(service.url, likers, strangers);
    let killed: Promise<void> | undefined;
    const { outcomes } = await runLoad({
      url: service.url,
      clients: load.scripts,
      // The delay counts from the moment the clients start, not from the start of their threads.
      // After the kill a client stops at its first request without an answer, which ends the load.
      onStart: () => setTimeout(() => (killed = service.kill()), killAfterMs),
    });
    // The timer has not fired if the load ended first, and a run without a kill would prove
    // nothing about lost likes.
    if (!killed) throw new Error(`the likes ran out before ${killAfterMs} ms: nothing was killed`);
    await killed;

    // Only answers of 200 are promises to check. A request cut off by the kill may or may not have
    // been stored, so it is just counted.
    const acknowledged = acknowledgedLikes(load, outcomes);
    const unanswered = outcomes.filter((outcome) => outcome.status === 0).length;
    const restarted = await startServiceProcess({ dataDir, workers });
    const after = await openUsers(restarted.socketPath);
    const missing = await missingLikes(after.users, acknowledged);
    await after.client.close();
    await restarted.stop();
    console.log(
      `${workers} worker${workers === 1 ? '' : 's'}: SIGKILL after ${killAfterMs} ms; acknowledged ${acknowledged.length}, found ${acknowledged.length - missing.length}, missing ${missing.length} (${unanswered} requests unanswered)`,
    );
    return missing.length;
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

let missing = 0;
for (const workers of args.workers.split(',').map(Number))
  missing += await killDuringLikes(workers);
// Setting the code instead of exiting lets the process end by itself, after its output is written.
if (missing > 0) process.exitCode = 1;
