/*
 * Loads synthetic people into an engine on a temporary data file, then replays four kinds of
 * discovery filter against it and prints one line for each. The top-level `try` drives everything:
 * `load` returns the collection handle that `run` needs, and the variants then run one after
 * another on the same engine. People and filters come from generators with fixed seeds, so the
 * order of random draws is part of the workload. Digests are comparable only between runs with the
 * same `people` and `queries`, and in the same calendar year, since the age limits depend on it.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseArgs } from 'node:util';

import { allZodiacs } from '@velmira/core';
import type { Document } from 'bson';

import { mutualWishes } from '../operations/discovery.js';
import { discoveryPoint } from '../operations/discoveryPosition.js';
import {
  discoveryGeoKey,
  geoKey,
  othersProjection,
  type StoredUserDocument,
} from '../operations/userDocument.js';
import { EngineState } from '../stores/profile/engine/engineState.js';
import { findDocuments } from '../stores/profile/engine/query/execute.js';
import { fieldDecoder } from '../stores/profile/engine/storage/bsonFields.js';
import type { CollectionInfo } from '../stores/profile/engine/storage/catalog.js';
import { openDataFile } from '../stores/sqlite.js';
import { percentile, seededRandom } from './stats.js';
import { cityCentre, pointAround, syntheticUid, syntheticUser } from './syntheticUsers.js';

/**
 * Discovery queries run in process against the embedded engine, without the wire protocol or a
 * driver: the engine's own time per query, and a digest of every answer so that two versions of
 * the engine can be checked to answer alike. Run after the build:
 *   node server/dist/bench/engineDiscovery.js [--people=100000] [--queries=2000]
 */

const { values: args } = parseArgs({
  options: {
    people: { type: 'string', default: '100000' },
    queries: { type: 'string', default: '2000' },
  },
});
const people = Number(args.people);
const queries = Number(args.queries);
const pageSize = 100;
const year = new Date().getFullYear();

/**
 * Decodes the id alone, as `idOf` needs no other field of the answer.
 */
const decodeId = fieldDecoder(new Set(['_id']));

interface Variant {
  label: string;
  /** The searcher's position and the query's other choices, from a seeded generator. */
  query(random: () => number): Document;
}

/**
 * Adding, removing or reordering a draw from `random` changes every later filter, and with it the
 * digest. The searcher's uid lies in the loaded range, but the other fields are drawn afresh here
 * and need not match the stored document. The exclusion list holds 0 to 199 uids and may contain
 * duplicates.
 */
function discoveryQuery(
  random: () => number,
  options: { atCentre: boolean; maxKm: number | undefined; ages: [number, number]; bff: boolean },
): Document {
  const { latitude, longitude } = options.atCentre ? cityCentre : pointAround(random, 50);
  const searcher = syntheticUser(Math.floor(random() * people), random);
  const excluded = Array.from({ length: Math.floor(random() * 200) }, () =>
    syntheticUid(Math.floor(random() * people)),
  );
  // Ages become birth years with the bounds swapped: 22 to 40 in 2024 means 1984 to 2002.
  // `$maxDistance` is in metres, so 30 km becomes 30,000, and without a limit the key is left out
  // altogether. Each zodiac sign stays with a chance of 0.8.
  return {
    userId: { $ne: searcher.userId, $nin: excluded },
    secretProfile: { $ne: true },
    [discoveryGeoKey]: {
      $near: {
        $geometry: discoveryPoint(latitude, longitude),
        ...(options.maxKm === undefined ? {} : { $maxDistance: options.maxKm * 1000 }),
      },
    },
    'Birth.birthdayyear': { $gte: year - options.ages[1], $lte: year - options.ages[0] },
    'Birth.zodiacSign': { $in: allZodiacs.filter(() => random() < 0.8) },
    ...(options.bff ? {} : mutualWishes(searcher)),
  };
}

const variants: Variant[] = [
  {
    label: 'city centre, 30 km, ages 22-40 (the load benchmark)',
    query: (random) =>
      discoveryQuery(random, { atCentre: true, maxKm: 30, ages: [22, 40], bff: false }),
  },
  {
    label: 'anywhere, 30 km, ages 22-40',
    query: (random) =>
      discoveryQuery(random, { atCentre: false, maxKm: 30, ages: [22, 40], bff: false }),
  },
  {
    label: 'anywhere, 3 km, ages 18-99, friends',
    query: (random) =>
      discoveryQuery(random, { atCentre: false, maxKm: 3, ages: [18, 99], bff: true }),
  },
  {
    label: 'anywhere, no distance limit, ages 60-70',
    // Distance only orders the answers here and excludes nobody, so the page may be filled from
    // however far away.
    query: (random) =>
      discoveryQuery(random, { atCentre: false, maxKm: undefined, ages: [60, 70], bff: false }),
  },
];

const dir = mkdtempSync(join(tmpdir(), 'engine-discovery-'));
try {
  const engine = new EngineState(openDataFile(dir), 100_000);
  const users = load(engine);
  for (const variant of variants) run(engine, users, variant);
  engine.db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}

function load(engine: EngineState): CollectionInfo {
  const start = performance.now();
  const random = seededRandom(20240611);
  // The indexes are declared while the collection is still empty, before the first insert.
  const users = engine.write(() => {
    const { collection } = engine.catalog.ensure('Velmira', 'users');
    for (const field of [discoveryGeoKey, geoKey]) {
      engine.catalog.addIndex(collection, {
        name: `${field}_2dsphere`,
        field,
        kind: '2dsphere',
        spec: { v: 2, key: { [field]: '2dsphere' }, name: `${field}_2dsphere` },
      });
    }
    return collection;
  });
  const batch = 5_000;
  for (let first = 0; first < people; first += batch) {
    engine.write(() => {
      // The last batch is cut to the people left: 12,000 would be written as 5,000, 5,000 and
      // 2,000.
      for (let index = first; index < Math.min(people, first + batch); index++) {
        const user: StoredUserDocument = syntheticUser(index, random);
        engine.documents.insert(users, user);
      }
    });
  }
  console.log(`loaded ${people} people in ${((performance.now() - start) / 1000).toFixed(1)} s`);
  return users;
}

/**
 * Each variant starts its generator from the same seed, so its filters do not depend on the
 * variants before it. They are all built before the clock starts, and both passes use the same
 * ones.
 */
function run(engine: EngineState, users: CollectionInfo, variant: Variant): void {
  const random = seededRandom(7);
  const filters = Array.from({ length: queries }, () => variant.query(random));
  const digest = createHash('sha256');
  const durations: number[] = [];
  let returned = 0;
  // A first pass fills the summary cache, as a running service has it filled.
  for (const pass of ['warm-up', 'measured']) {
    for (const filter of filters) {
      const start = performance.now();
      // Spreading the result inside the callback finishes the query before `engine.read` returns,
      // so the time covers producing every document of the page.
      const answer = engine.read(() => [
        ...findDocuments(engine.documents, users, {
          filter,
          sort: undefined,
          projection: othersProjection,
          skip: 0,
          limit: pageSize,
        }),
      ]);
      // Leaves the warm-up out of the times, the count and the digest alike.
      if (pass === 'warm-up') continue;
      durations.push(performance.now() - start);
      returned += answer.length;
      // Ids and sizes: the documents hold the time they were made.
      for (const bytes of answer) digest.update(`${idOf(bytes)}:${bytes.length};`);
    }
  }
  // `percentile` is given ascending values; the copy leaves `durations` in the order measured.
  const sorted = [...durations].sort((a, b) => a - b);
  const mean = durations.reduce((sum, value) => sum + value, 0) / durations.length;
  console.log(
    `${variant.label.padEnd(54)} mean ${mean.toFixed(3)} ms  median ${percentile(sorted, 0.5).toFixed(3)} ms  p99 ${percentile(sorted, 0.99).toFixed(3)} ms  ` +
      `${(returned / durations.length).toFixed(1)} per query  digest ${digest.digest('hex').slice(0, 16)}`,
  );
}

function idOf(bytes: Uint8Array): string {
  return String(decodeId(bytes)._id);
}
