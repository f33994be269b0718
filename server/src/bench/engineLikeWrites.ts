import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { BSON, type Document } from 'bson';

import { likeEntry } from '../operations/likeLists.js';
import { discoveryGeoKey, geoKey } from '../operations/userDocument.js';
import { runCommand } from '../stores/profile/engine/commands/dispatch.js';
import { EngineState } from '../stores/profile/engine/engineState.js';
import { openDataFile } from '../stores/sqlite.js';
import { WalSync } from '../stores/walSync.js';
import { partner } from './likeScripts.js';
import { percentile, seededRandom } from './stats.js';
import { syntheticUid, syntheticUser } from './syntheticUsers.js';

/**
 * The write commands of the likes load run in process on the embedded engine's writer, without
 * the wire protocol or a driver: 64 people like each other in a round-robin, each also liking a
 * stranger, written in groups that share a commit as the writer thread groups them, each synced
 * to disk while the next runs. Prints the writer's time per write and the likes per second it
 * could take. Run after the build:
 *   node server/dist/bench/engineLikeWrites.js [--people=100000] [--group=32] [--passes=3]
 */

const { values: args } = parseArgs({
  options: {
    people: { type: 'string', default: '100000' },
    group: { type: 'string', default: '32' },
    passes: { type: 'string', default: '3' },
  },
});
const people = Number(args.people);
const groupSize = Number(args.group);
const passes = Number(args.passes);
const likers = 64;
const database = 'Velmira';

const updateCommand = (q: Document, u: Document, arrayFilters?: Document[]): Uint8Array =>
  BSON.serialize({
    update: 'users',
    updates: [{ q, u, ...(arrayFilters ? { arrayFilters } : {}), upsert: false, multi: false }],
    ordered: true,
    $db: database,
  });

const addId = (owner: string, id: string) =>
  updateCommand({ userId: owner, likesTo: { $ne: id } }, { $push: { likesTo: id } });

const addEntry = (owner: string, from: string, matched: boolean) =>
  updateCommand(
    { userId: owner, 'likesFrom.from': { $ne: from } },
    { $push: { likesFrom: likeEntry(from, new Date(), false, false, matched) } },
  );

/** The like back that turns the owner's waiting like into the match, and records the like. */
const likeBackIntoMatch = (owner: string, partner: string) =>
  updateCommand(
    { userId: owner, likesFrom: { $elemMatch: { from: partner, matched: false } } },
    {
      $set: { 'likesFrom.$[waiting]': likeEntry(partner, new Date(), false, false, true) },
      $addToSet: { likesTo: partner },
    },
    [{ 'waiting.from': partner, 'waiting.matched': false }],
  );

/**
 * The writes of one pass, as the service sends them: in each round the first of a pair writes
 * its like, the second its like and the match on both sides, and everybody likes a stranger.
 */
function likeWrites(pass: number): { commands: Uint8Array[]; likes: number } {
  const commands: Uint8Array[] = [];
  let likes = 0;
  const liker = (client: number) => syntheticUid(pass * likers + client);
  const strangerBase = people / 2;
  for (let round = 0; round < likers - 1; round++) {
    for (let client = 0; client < likers; client++) {
      const other = partner(client, round, likers);
      const [self, them] = [liker(client), liker(other)];
      if (client < other) {
        commands.push(addId(self, them), addEntry(them, self, false));
      } else {
        commands.push(likeBackIntoMatch(self, them), addEntry(them, self, true));
      }
      const stranger = syntheticUid(strangerBase + ((pass * likers + client) * likers + round));
      commands.push(addId(self, stranger), addEntry(stranger, self, false));
      likes += 2;
    }
  }
  return { commands, likes };
}

function load(engine: EngineState): void {
  const start = performance.now();
  const random = seededRandom(20240611);
  const indexes = [
    { key: { userId: 1 }, name: 'userId_1' },
    { key: { [geoKey]: '2dsphere' }, name: `${geoKey}_2dsphere` },
    { key: { [discoveryGeoKey]: '2dsphere' }, name: `${discoveryGeoKey}_2dsphere` },
    { key: { FCMtoken: 1 }, name: 'FCMtoken_1' },
  ];
  expectOk(runCommand(engine, { createIndexes: 'users', indexes, $db: database }, 1));
  const batch = 1_000;
  for (let first = 0; first < people; first += batch) {
    const documents = Array.from({ length: Math.min(batch, people - first) }, (_, offset) =>
      syntheticUser(first + offset, random),
    );
    expectOk(runCommand(engine, { insert: 'users', documents, $db: database }, 1));
  }
  console.log(`loaded ${people} people in ${((performance.now() - start) / 1000).toFixed(1)} s`);
}

function expectOk(reply: Uint8Array): Document {
  const answer = BSON.deserialize(reply);
  if (answer.ok !== 1 || answer.writeErrors) {
    throw new Error(`the engine refused a command: ${JSON.stringify(answer)}`);
  }
  return answer;
}

async function run(engine: EngineState, log: WalSync, pass: number): Promise<void> {
  const { commands, likes } = likeWrites(pass);
  const groupMs: number[] = [];
  const synced: Promise<void>[] = [];
  let modified = 0;
  const start = performance.now();
  for (let first = 0; first < commands.length; first += groupSize) {
    const group = commands.slice(first, first + groupSize);
    const groupStart = performance.now();
    const replies = engine.group(
      () => group.map((bytes) => runCommand(engine, BSON.deserialize(bytes), 1)),
      { syncLater: true },
    );
    synced.push(log.sync());
    groupMs.push(performance.now() - groupStart);
    for (const reply of replies) modified += (expectOk(reply).nModified as number) ?? 0;
    // The next group waits for the end of the turn, as on the writer, where syncs end meanwhile.
    await new Promise((resolve) => setImmediate(resolve));
  }
  await Promise.all(synced);
  const ms = performance.now() - start;
  const sorted = groupMs.sort((a, b) => a - b);
  console.log(
    `pass ${pass + 1}: ${commands.length} writes (${modified} changed a document) in ${ms.toFixed(0)} ms: ` +
      `${((ms * 1000) / commands.length).toFixed(1)} µs per write, ${((likes * 1000) / ms).toFixed(0)} likes/s; ` +
      `group of ${groupSize} median ${percentile(sorted, 0.5).toFixed(2)} ms, p99 ${percentile(sorted, 0.99).toFixed(2)} ms`,
  );
}

if (passes * likers > people / 2 || people / 2 + passes * likers * likers > people) {
  throw new Error(`${people} people are too few for ${passes} passes`);
}
const dir = mkdtempSync(join(tmpdir(), 'engine-like-writes-'));
try {
  const engine = new EngineState(openDataFile(dir), 100_000);
  const log = new WalSync(engine.db);
  load(engine);
  for (let pass = 0; pass < passes; pass++) await run(engine, log, pass);
  await log.close();
  engine.db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
