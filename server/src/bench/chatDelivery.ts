import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Collection } from 'mongodb';

import type { StoredUserDocument } from '../operations/userDocument.js';
import { startService } from '../service.js';
import { benchSettings } from './benchSettings.js';
import type { ChatClientsInput, ChatClientsOutput, Person } from './chatClients.js';
import { signInLocally } from './localSignIn.js';
import { printFigure } from './stats.js';
import { matchedPair } from './syntheticUsers.js';

const pairCount = 1_000;
const messagesPerPerson = 5;
const signInConcurrency = 50;
/** One message every two seconds in every chat: 500 a second for the thousand pairs. */
const pacedIntervalMs = 2_000;

/** Runs the people's sockets in a worker thread; answers what it measured. */
function runClients(input: ChatClientsInput): Promise<ChatClientsOutput> {
  // Benchmarks run compiled (npm run bench), so the thread's module is the built one too.
  const worker = new Worker(new URL('./chatClients.js', import.meta.url), { workerData: input });
  return new Promise((resolve, reject) => {
    worker.once('message', (output: ChatClientsOutput) => resolve(output));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the clients' thread ended with ${code}`)));
  });
}

/** Signs the pairs in and stores each pair as a match. */
async function matchedPairs(
  url: string,
  users: Collection<StoredUserDocument>,
): Promise<[Person, Person][]> {
  const pairs: [Person, Person][] = [];
  for (let start = 0; start < pairCount; start += signInConcurrency) {
    const count = Math.min(signInConcurrency, pairCount - start);
    const signedIn = await Promise.all(
      Array.from({ length: count }, async (_, i): Promise<[Person, Person]> => {
        const people: [Person, Person] = [
          await signInLocally({ url }, `chatter${start + i}a`),
          await signInLocally({ url }, `chatter${start + i}b`),
        ];
        await users.insertMany(matchedPair(people[0].uid, people[1].uid));
        return people;
      }),
    );
    pairs.push(...signedIn);
  }
  return pairs;
}

/**
 * The pairs chat at once over their live sockets, first at a person's pace and then each as
 * fast as the service answers; prints the delivery times, and the messages a second of each.
 */
export async function measureChatDelivery(
  url: string,
  users: Collection<StoredUserDocument>,
  label = '',
): Promise<void> {
  const pairs = await matchedPairs(url, users);
  for (const [run, intervalMs] of [
    [`one message every ${pacedIntervalMs / 1000} s in each chat`, pacedIntervalMs],
    ['each pair with no pause', undefined],
  ] as const) {
    const { durations, seconds } = await runClients({
      url,
      pairs,
      messagesPerPerson,
      run,
      intervalMs,
    });
    printFigure(`saveMessages to live list, ${pairCount} pairs, ${run}${label}`, durations);
    console.log(`  ${(durations.length / seconds).toFixed(0)} messages per second`);
  }
}

/** Pairs of open live sockets to a service on loopback, all chatting at once. */
export async function benchChatDelivery(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmira-bench-chat-'));
  // Every client socket comes from this machine's one address.
  const settings = benchSettings(dataDir, { MAX_CONNECTIONS_PER_ADDRESS: '4096' });
  const service = await startService(settings, { logger: false });
  try {
    await measureChatDelivery(service.url, service.context.users);
  } finally {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
