/*
 * Measures one service configuration after another and ends with a table comparing them. For each
 * worker count a new service gets a new data folder and a population, then takes three measured
 * loads in turn: discovery by one client, discovery by all, and likes. `measured` brackets a load
 * with CPU readings and clock instants, and `summarise` turns its outcomes into rate, percentiles
 * and CPU cost. A failed request aborts the whole benchmark, so the table is printed only when all
 * runs succeeded.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { allZodiacs } from '@velmira/core';

import { loadPeople, openUsers, placedClients, visiblePeople } from './benchPopulation.js';
import { acknowledgedLikes, likeLoad } from './likeScripts.js';
import { type ClientScript, type LoadResult, runLoad } from './loadGenerator.js';
import type { SignedIn } from './localSignIn.js';
import { descendantsCpuSeconds, treeCpuSeconds, treeResidentBytes } from './processTree.js';
import { startServiceProcess } from './serviceProcess.js';
import { percentile, seededRandom } from './stats.js';

/**
 * The service in its own processes under load from 64 clients at once: discovery with one client
 * and with 64, likes with matches among the clients, and the service's resident memory, for each
 * number of HTTP workers. Run after the build:
 *   node server/dist/bench/load.js [--workers=1,2,4,8] [--people=100000] [--profile-dir=DIR]
 * With --profile-dir each service process writes a CPU profile there, and the instants of each
 * run go to window-<workers>-<run>.json (runs: discovery-1, discovery-64, likes), for
 * profileBreakdown.js.
 */

const { values: args } = parseArgs({
  options: {
    workers: { type: 'string', default: '1,2,4,8' },
    people: { type: 'string', default: '100000' },
    'profile-dir': { type: 'string' },
  },
});
const workerCounts = args.workers.split(',').map(Number);
const people = Number(args.people);
/**
 * Made absolute, so that the folder does not depend on the working directory of the process that
 * writes to it.
 */
const profileDir = args['profile-dir'] === undefined ? undefined : resolve(args['profile-dir']);

const concurrency = 64;
const warmUpMs = 2_000;
const discoveryMs = 10_000;
/**
 * An upper bound: each client has 63 rounds of 2 likes, 64 × 126 = 8,064 in all, and the run ends
 * earlier if they are used up.
 */
const likesMs = 20_000;

const discoveryPath = '/api/getUsersbyFilter';
const discoveryBody = (client: SignedIn) =>
  JSON.stringify({
    user: { userId: client.uid, likesTo: [], dislikesTo: [] },
    distanceLimit: 30,
    showAllDistances: false,
    upperAge: 40,
    lowerAge: 22,
    showAllAges: false,
    selectedzodiacs: allZodiacs,
    isbff: false,
  });

/**
 * A single body is enough because the discovery runs set `repeat`, which sends it again until the
 * time is over. The parameters fit `map`, whose index becomes the id.
 */
const discoveryScript = (client: SignedIn, id: number): ClientScript => ({
  id,
  token: client.token,
  path: discoveryPath,
  bodies: [discoveryBody(client)],
});

/**
 * One row of the final table: `one…` comes from discovery with a single client, `many…` from
 * discovery with 64. `rssMb` is taken after the people are loaded and before any load runs.
 */
interface Figures {
  workers: number;
  oneMedian: number;
  oneP99: number;
  oneRate: number;
  manyRate: number;
  manyP50: number;
  manyP99: number;
  likesRate: number;
  likesP50: number;
  likesP99: number;
  rssMb: number;
}

interface Summary {
  rate: number;
  p50: number;
  p99: number;
}

/** CPU seconds used so far by the whole service and by its HTTP workers (the primary's children). */
interface CpuMark {
  service: number;
  workers: number;
}

/**
 * Both values are running totals, so only the difference between two marks says what a run cost.
 */
const cpuMark = (servicePid: number): CpuMark => ({
  service: treeCpuSeconds(servicePid),
  workers: descendantsCpuSeconds(servicePid),
});

/** Throughput of the answered requests, with their latencies; refuses a run that had failures. */
function summarise(label: string, result: LoadResult, servicePid: number, before: CpuMark) {
  // Includes status 0, a request without an answer. Quick failures would otherwise raise the rate
  // and lower the latencies.
  const failed = result.outcomes.filter((outcome) => outcome.status !== 200);
  if (failed.length > 0) {
    throw new Error(`${label}: ${failed.length} requests failed, first ${failed[0]?.status}`);
  }
  const sorted = result.outcomes.map((outcome) => outcome.ms).sort((a, b) => a - b);
  // The rate uses wall time, not the sum of latencies, since requests overlap: 12,000 answers in
  // 10,000 ms are 1,200 per second.
  const summary: Summary = {
    rate: (sorted.length * 1000) / result.wallMs,
    p50: percentile(sorted, 0.5),
    p99: percentile(sorted, 0.99),
  };
  const after = cpuMark(servicePid);
  // CPU seconds per second of the run: 25 CPU seconds over 10 s mean 2.5 cores busy on average.
  const serviceCores = (after.service - before.service) / (result.wallMs / 1000);
  // The same 25 CPU seconds spread over 12,000 requests come to 2.08 ms each.
  const msPerRequest = (seconds: number) => ((seconds * 1000) / sorted.length).toFixed(2);
  // Without workers the primary answers the requests itself.
  const workersShare =
    after.workers > 0 ? `, HTTP workers ${msPerRequest(after.workers - before.workers)} ms` : '';
  console.log(
    `  ${label.padEnd(30)} ${summary.rate.toFixed(0).padStart(6)} req/s   p50 ${summary.p50.toFixed(2).padStart(7)} ms   p99 ${summary.p99.toFixed(2).padStart(7)} ms   (n=${sorted.length}; CPU: service ${serviceCores.toFixed(2)} cores, load generator ${result.generatorCores.toFixed(2)} cores)`,
  );
  console.log(
    `  ${''.padEnd(30)} CPU per request: service ${msPerRequest(after.service - before.service)} ms${workersShare}`,
  );
  return summary;
}

/**
 * Microseconds of the system's monotonic clock; `performance.now()` would count from the start of
 * this process and mean nothing to another one.
 */
const hrMicros = () => Number(process.hrtime.bigint() / 1000n);

/** Runs one load, and with --profile-dir writes its instants to `windowFile` there. */
async function measured(
  label: string,
  servicePid: number,
  windowFile: string,
  run: () => Promise<LoadResult>,
): Promise<Summary & { result: LoadResult }> {
  // Read just before the run, so that the CPU spent on loading people and warming up is left out.
  const before = cpuMark(servicePid);
  const window = { from: hrMicros(), to: 0 };
  const result = await run();
  // Taken before the file is written, so that the window covers the run alone.
  window.to = hrMicros();
  if (profileDir) await writeFile(join(profileDir, windowFile), JSON.stringify(window));
  // The raw result goes along because the likes run still needs the single answers to count
  // matches.
  return { ...summarise(label, result, servicePid, before), result };
}

/**
 * The order of the steps matters: memory is read before any load, and the likes come last because
 * they write to the profiles, so both discovery runs search data those writes have not touched.
 */
async function benchWorkers(workers: number): Promise<Figures> {
  console.log(`\n${workers} worker${workers === 1 ? '' : 's'}:`);
  const dataDir = await mkdtemp(join(tmpdir(), 'velmira-bench-load-'));
  // Profiles go to a subfolder named after the worker count, which keeps those of different
  // configurations apart.
  const service = await startServiceProcess({
    dataDir,
    workers,
    nodeOptions: profileDir
      ? ['--cpu-prof', `--cpu-prof-dir=${join(profileDir, String(workers))}`]
      : [],
  });
  const { client, users } = await openUsers(service.socketPath);
  try {
    // The same seed for each worker count, so that the configurations draw the same random
    // sequence.
    const random = seededRandom(11);
    const loadMs = await loadPeople(users, people, random);
    console.log(
      `  loaded ${people} people through the driver in ${(loadMs / 1000).toFixed(1)} s (${((people * 1000) / loadMs).toFixed(0)} documents/s)`,
    );
    const searchers = await placedClients(service.url, users, 'searcher', concurrency, random);
    const likers = await placedClients(service.url, users, 'liker', concurrency, random);
    const strangers = await visiblePeople(users, concurrency * (concurrency - 1));
    const rssMb = treeResidentBytes(service.pid) / 2 ** 20;
    console.log(`  resident memory after loading: ${rssMb.toFixed(0)} MB (all service processes)`);

    const [first] = searchers as [SignedIn];
    const oneClient = [discoveryScript(first, 0)];
    // The outcomes of the warm-up are dropped, so slow first requests do not enter the
    // percentiles.
    await runLoad({ url: service.url, clients: oneClient, durationMs: warmUpMs, repeat: true });
    const one = await measured(
      'discovery, 1 client',
      service.pid,
      `window-${workers}-discovery-1.json`,
      () =>
        runLoad({ url: service.url, clients: oneClient, durationMs: discoveryMs, repeat: true }),
    );

    const many = await measured(
      `discovery, ${concurrency} clients`,
      service.pid,
      `window-${workers}-discovery-${concurrency}.json`,
      () =>
        runLoad({
          url: service.url,
          clients: searchers.map(discoveryScript),
          durationMs: discoveryMs,
          repeat: true,
        }),
    );
    // Shows how throughput grows with concurrency: 300 req/s with one client and 900 with 64 give
    // 3.00.
    console.log(`  ratio ${concurrency}:1 of req/s: ${(many.rate / one.rate).toFixed(2)}`);

    const load = likeLoad(service.url, likers, strangers);
    // Without `repeat` a like is sent at most once, so no answer comes from repeating an earlier
    // one. `keepAnswers` is needed for the match count below.
    const likes = await measured(
      `SendLikeTo, ${concurrency} clients`,
      service.pid,
      `window-${workers}-likes.json`,
      () =>
        runLoad({
          url: service.url,
          clients: load.scripts,
          keepAnswers: true,
          durationMs: likesMs,
        }),
    );
    // Compares the whole text, so an answer with another field or different spacing would not be
    // counted as a match.
    const matches = likes.result.outcomes.filter((o) => o.answer === '{"result":true}').length;
    console.log(
      `  ${acknowledgedLikes(load, likes.result.outcomes).length} likes, ${matches} of them made a match`,
    );
    console.log(
      `  resident memory after the run: ${(treeResidentBytes(service.pid) / 2 ** 20).toFixed(0)} MB`,
    );
    return {
      workers,
      oneMedian: one.p50,
      oneP99: one.p99,
      oneRate: one.rate,
      manyRate: many.rate,
      manyP50: many.p50,
      manyP99: many.p99,
      likesRate: likes.rate,
      likesP50: likes.p50,
      likesP99: likes.p99,
      rssMb,
    };
  } finally {
    // Runs after a failure too. The database client closes while the service is still up, and the
    // folder goes last, once the service has been stopped.
    await client.close();
    await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

function printTable(rows: readonly Figures[]): void {
  const ms = (value: number) => value.toFixed(2);
  const table = [
    [
      'workers',
      'discovery 1 client median / p99 ms',
      `discovery ${concurrency} clients req/s, p50 / p99 ms`,
      `ratio ${concurrency}:1`,
      'likes/s, p50 / p99 ms',
      'RSS MB',
    ],
    ...rows.map((row) => [
      String(row.workers),
      `${ms(row.oneMedian)} / ${ms(row.oneP99)}`,
      `${row.manyRate.toFixed(0)}, ${ms(row.manyP50)} / ${ms(row.manyP99)}`,
      (row.manyRate / row.oneRate).toFixed(2),
      `${row.likesRate.toFixed(0)}, ${ms(row.likesP50)} / ${ms(row.likesP99)}`,
      row.rssMb.toFixed(0),
    ]),
  ];
  // Each column is as wide as its longest cell. The headings are the first line of the table, so
  // they are measured and padded like the figures.
  const widths = table[0]?.map((_, column) =>
    Math.max(...table.map((line) => line[column]?.length ?? 0)),
  );
  console.log(`\n${people} people, ${availableParallelism()} cores available`);
  for (const line of table) {
    console.log(line.map((cell, column) => cell.padEnd(widths?.[column] ?? 0)).join(' | '));
  }
}

// With `recursive`, a folder that already exists is no error.
if (profileDir) await mkdir(profileDir, { recursive: true });
const rows: Figures[] = [];
// One at a time, so that two services do not compete for the cores being measured.
for (const workers of workerCounts) rows.push(await benchWorkers(workers));
printTable(rows);
