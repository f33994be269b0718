/*
 * How closely the distance-limit bisection locates a person, against the operations in process:
 * for each trial a victim stores a random position around the city, and the attacker, moving in
 * simulated time so that its position updates are plausible, runs the attack with a budget of
 * discovery calls. Prints the median and p10 error in metres per budget, beside the same attack
 * run against exact positions (simulated) for comparison.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { initialUserDocument } from '@velmira/core';

import type { Caller, OperationContext } from '../operations/context.js';
import { discoveryPoint } from '../operations/discoveryPosition.js';
import { SaveUserToDB, StorePosition } from '../operations/profile.js';
import { startService } from '../service.js';
import { loadSettings } from '../settings.js';
import {
  bisectionAttack,
  type DiscoveryProbe,
  kmBetween,
  type LatLng,
  offset,
} from './bisectionAttack.js';
import { attackerProbes } from './discoveryProbe.js';
import { percentile, seededRandom } from './stats.js';
import { pointAround } from './syntheticUsers.js';

const trials = 50;
const budgets = [34, 60, 120];
/** How far from the victim the attacker's first guess lies, at most. */
const guessErrorKm = 3;

const callerFor = (uid: string, now: Date): Caller => ({
  uid,
  email: `${uid}@example.com`,
  creationTime: now,
  lastSignInTime: now,
});

/** A complete, visible document without a position, as registration leaves it. */
async function addVisiblePerson(context: OperationContext, caller: Caller) {
  await context.users.insertOne({
    ...initialUserDocument(caller),
    secretProfile: false,
    name: 'Kurban',
    Birth: { birthday: new Date('1995-03-10'), birthdayyear: 1995, zodiacSign: 'Balık' },
    gender: 'Kadın',
    wantsToMatch: 'Both',
    photos: { p1: 'https://example.com/p1', p2: 'https://example.com/p2' },
  });
}

/** The same attack against a service that measured to the exact position. */
function exactProbe(victim: LatLng): DiscoveryProbe {
  let own: LatLng = victim;
  return {
    async moveTo(position) {
      own = position;
    },
    async finds(distanceLimit) {
      return kmBetween(own, victim) <= distanceLimit;
    },
  };
}

function printErrors(label: string, metres: readonly number[]) {
  const sorted = [...metres].sort((a, b) => a - b);
  console.log(
    `${label.padEnd(52)} median ${percentile(sorted, 0.5).toFixed(0).padStart(6)} m   p10 ${percentile(sorted, 0.1).toFixed(0).padStart(6)} m   (n=${metres.length})`,
  );
}

export async function benchLocationAttack(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmira-bench-location-'));
  const service = await startService(loadSettings({ PORT: '0', DATA_DIR: dataDir }), {
    logger: false,
  });
  try {
    const { context } = service;
    const random = seededRandom(11);
    const attacker = callerFor('attacker', context.now());
    await SaveUserToDB(context, attacker);
    const probeFor = attackerProbes(context, attacker);
    const errors = new Map(budgets.map((budget) => [budget, [] as number[]]));
    const exactErrors = new Map(budgets.map((budget) => [budget, [] as number[]]));
    const cellOffsets: number[] = [];
    for (let trial = 0; trial < trials; trial++) {
      const victimPosition = pointAround(random, 40);
      const victim = callerFor(`victim${trial}`, context.now());
      await addVisiblePerson(context, victim);
      await StorePosition(context, victim, victimPosition.latitude, victimPosition.longitude);
      const [publishedLongitude, publishedLatitude] = discoveryPoint(
        victimPosition.latitude,
        victimPosition.longitude,
      ).coordinates;
      cellOffsets.push(
        1000 *
          kmBetween(victimPosition, { latitude: publishedLatitude, longitude: publishedLongitude }),
      );
      const guess = offset(victimPosition, guessErrorKm * random(), 2 * Math.PI * random());
      for (const budget of budgets) {
        const estimate = await bisectionAttack(
          probeFor(victim.uid),
          guess,
          budget,
          seededRandom(trial),
        );
        errors.get(budget)?.push(1000 * kmBetween(estimate, victimPosition));
        const exact = await bisectionAttack(
          exactProbe(victimPosition),
          guess,
          budget,
          seededRandom(trial),
        );
        exactErrors.get(budget)?.push(1000 * kmBetween(exact, victimPosition));
      }
      await context.users.deleteOne({ userId: victim.uid });
    }
    console.log(`location attack: ${trials} victims within 40 km of the city centre`);
    for (const budget of budgets) {
      printErrors(`bisection with ${budget} probes, discovery grid`, errors.get(budget) ?? []);
      printErrors(
        `bisection with ${budget} probes, exact (simulated)`,
        exactErrors.get(budget) ?? [],
      );
    }
    printErrors("victim's distance from its cell's published point", cellOffsets);
  } finally {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await benchLocationAttack();
