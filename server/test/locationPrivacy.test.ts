/*
 * Checks how much one person can learn of another's position and last sign-in, and which position
 * changes the service accepts. The first three suites share one running service, started before
 * the tests and closed after them, and enrol their own people in it. Some tests go through the
 * service's routes, while others call the operations directly with a caller and context built
 * here. The last suite needs no service: it opens a profile store of its own in a temporary
 * directory, closes it and opens it again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { allZodiacs, initialUserDocument } from '@velmira/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { bisectionAttack, kmBetween, type LatLng, offset } from '../src/bench/bisectionAttack.js';
import { attackerProbes } from '../src/bench/discoveryProbe.js';
import { seededRandom } from '../src/bench/stats.js';
import type { Caller, OperationContext } from '../src/operations/context.js';
import { discoveryPoint } from '../src/operations/discoveryPosition.js';
import { ApiError } from '../src/operations/errors.js';
import { positionFields } from '../src/operations/positionUpdate.js';
import { StorePosition } from '../src/operations/profile.js';
import { type StoredUserDocument, viewFor } from '../src/operations/userDocument.js';
import { openProfileStore } from '../src/stores/profile/profileStore.js';
import { type Person, TestService } from './support/testService.js';

let service: TestService;

beforeAll(async () => {
  service = await TestService.start();
});

afterAll(async () => {
  await service.close();
});

/**
 * Stands in for the signed-in caller when an operation is called directly instead of through a
 * route. Both account times are simply the moment of the call.
 */
const callerOf = (person: Person): Caller => {
  const now = new Date();
  return { uid: person.uid, email: null, creationTime: now, lastSignInTime: now };
};

/**
 * `discoveryPoint` takes latitude first but gives its coordinates longitude first, so the
 * destructuring turns them round again. Swapping the two names would put the point in another part
 * of the world.
 */
const published = (position: LatLng): LatLng => {
  const [longitude, latitude] = discoveryPoint(position.latitude, position.longitude).coordinates;
  return { latitude, longitude };
};

/**
 * Stores the position through the operation, so the plausibility rule applies here too. It passes
 * because a newly enrolled person has no earlier position to be measured against.
 */
async function placed(name: string, position: LatLng): Promise<Person> {
  const person = await service.enrol(name);
  await service.call(person, 'StorePosition', position);
  return person;
}

describe('what others learn of a position and a sign-in time', () => {
  // The sign-in is 00:30 on 2 June at +03:00, which is 21:30 on 1 June in UTC. A view that cut the
  // time to the local day would give 2 June and fail the second row.
  const owner = {
    ...initialUserDocument({
      uid: 'owner',
      email: 'owner@example.com',
      creationTime: new Date('2024-01-01T00:00:00Z'),
      lastSignInTime: new Date('2024-06-02T00:30:00+03:00'),
    }),
    ...positionFields(41.0123, 28.7812),
  } satisfies StoredUserDocument;
  // Without `discoveryGeo` the view has to work the cell out from the stored position. The third
  // row therefore expects the same 41.01, 28.77 as the second, not the exact coordinates.
  const { discoveryGeo: _discovery, ...storedBeforeTheGrid } = owner;

  it.each([
    ['the owner: exact', owner, 'owner', [41.0123, 28.7812], '2024-06-01T21:30:00.000Z'],
    ['another person: the cell, the UTC day', owner, 'other', [41.01, 28.77], '2024-06-01'],
    [
      'a document stored before the grid',
      storedBeforeTheGrid,
      'other',
      [41.01, 28.77],
      '2024-06-01',
    ],
  ])('%s', (_case, document, callerUid, coordinates, lastSigntime) => {
    const view = viewFor(document, callerUid);
    expect(view.location).toEqual({ type: 'Point', coordinates });
    // A date without a time is parsed as midnight UTC, so '2024-06-01' stands for
    // 2024-06-01T00:00:00.000Z, while the owner's row keeps 21:30.
    expect(view.lastSigntime.toISOString()).toBe(new Date(lastSigntime).toISOString());
    // The keys are checked, not the values, so even a field present as undefined would fail. `geo`
    // holds the exact position and must not reach the view.
    expect(Object.keys(view)).not.toContain('geo');
    expect(Object.keys(view)).not.toContain('discoveryGeo');
  });

  it('sends others the day of the last sign-in, in a profile and in discovery', async () => {
    const seen = await placed('Seen', { latitude: 41.2, longitude: 29.1 });
    const looker = await placed('Looker', { latitude: 41.21, longitude: 29.1 });
    const stored = (await service.document(seen)).lastSigntime;
    // A copy is cut to the day, because `setUTCHours` changes the date in place and `stored` is
    // needed unchanged for the owner's own view below.
    const day = new Date(stored);
    day.setUTCHours(0, 0, 0, 0);

    const other = await service.call<{ lastSigntime: string }>(looker, 'GetOneUser', {
      userId: seen.uid,
    });
    expect(other.lastSigntime).toBe(day.toISOString());
    // The two people are 0.01 degrees of latitude apart, about 1.1 km, so the 5 km limit leaves
    // room for both positions being moved to their cells.
    const found = await service.call<{ userId: string; lastSigntime: string }[]>(
      looker,
      'getUsersbyFilter',
      {
        user: { userId: looker.uid, likesTo: [], dislikesTo: [] },
        distanceLimit: 5,
        showAllDistances: false,
        upperAge: 100,
        lowerAge: 0,
        showAllAges: true,
        selectedzodiacs: [...allZodiacs],
        isbff: true,
      },
    );
    expect(found.find((person) => person.userId === seen.uid)?.lastSigntime).toBe(
      day.toISOString(),
    );
    const own = await service.call<{ lastSigntime: string }>(seen, 'GetOneUser', {
      userId: seen.uid,
    });
    expect(own.lastSigntime).toBe(stored.toISOString());
  });
});

describe('the distance-limit bisection', () => {
  const victimPosition = { latitude: 41.0123, longitude: 28.7812 };

  it('locates nobody closer than their cell, however many probes it takes', async () => {
    // The cell's point is about 1 km from this position. If the two nearly coincided, finding the
    // point would also find the person, and the bounds below would prove nothing about the grid.
    expect(kmBetween(victimPosition, published(victimPosition))).toBeGreaterThan(0.5);
    const victim = await placed('Victim', victimPosition);
    const attacker = await placed('Attacker', offset(victimPosition, 10, 1));
    const probeFor = attackerProbes(service.running.context, callerOf(attacker));
    const guess = offset(victimPosition, 2, 4);

    for (const budget of [34, 120]) {
      // The generator is seeded afresh for each budget, so both runs are repeatable and differ
      // only in the number of probes.
      const estimate = await bisectionAttack(probeFor(victim.uid), guess, budget, seededRandom(3));
      expect(kmBetween(estimate, victimPosition)).toBeGreaterThanOrEqual(0.3);
      // The attack itself works: it finds the cell's point.
      if (budget === 120) expect(kmBetween(estimate, published(victimPosition))).toBeLessThan(0.2);
    }
  });

  it('takes whole kilometres only', async () => {
    const searcher = await placed('Counter', { latitude: 40.5, longitude: 29.5 });
    // Uses `api`, which hands back the status, since a refusal is one of the expected answers. The
    // two searches differ in the limit alone: 2.5 is refused, 3 is accepted.
    const search = (distanceLimit: number) =>
      service.api(searcher, 'getUsersbyFilter', {
        user: { userId: searcher.uid, likesTo: [], dislikesTo: [] },
        distanceLimit,
        showAllDistances: false,
        upperAge: 100,
        lowerAge: 0,
        showAllAges: true,
        selectedzodiacs: [...allZodiacs],
        isbff: true,
      });
    expect((await search(2.5)).status).toBe(400);
    expect((await search(3)).status).toBe(200);
  });
});

describe('StorePosition', () => {
  const istanbul = { latitude: 41.0, longitude: 28.78 };
  const ankara = { latitude: 39.93, longitude: 32.86 };
  const start = new Date('2025-05-05T10:00:00Z');
  const seconds = (count: number) => new Date(start.getTime() + count * 1000);
  // Copies the running context and replaces only its clock, so the time between two positions is
  // set by the table and not by how fast the test runs.
  const at = (now: Date): OperationContext => ({ ...service.running.context, now: () => now });
  let travellers = 0;

  // The outcome depends on distance and time together. 20 km in 120 seconds is 600 km/h and
  // passes. Ankara is about 365 km away: ten minutes would need roughly 2,200 km/h, half an hour
  // about 730 km/h. The 4 km row shows that a short hop is accepted whatever speed it implies.
  it.each([
    ['a first position, anywhere', null, ankara, seconds(0), true],
    ['a few metres at once', istanbul, offset(istanbul, 0.01, 0), seconds(0), true],
    ['4 km a second later: the noise of a fix', istanbul, offset(istanbul, 4, 1), seconds(1), true],
    ['20 km a second later', istanbul, offset(istanbul, 20, 1), seconds(1), false],
    ['20 km two minutes later', istanbul, offset(istanbul, 20, 1), seconds(120), true],
    ['Ankara ten minutes later', istanbul, ankara, seconds(600), false],
    ['Ankara half an hour later', istanbul, ankara, seconds(1800), true],
  ])('%s: accepted %s', async (_case, from, to, now, accepted) => {
    const person = await service.enrol(`Traveller${(travellers += 1)}`);
    if (from) {
      // The starting point is written straight into the store, because `lastSigntime` has to be
      // exactly `start`: the elapsed time in the table counts from it, and an accepted position
      // moves it on to `now`.
      await service.running.context.users.updateOne(
        { userId: person.uid },
        { $set: { lastSigntime: start, ...positionFields(from.latitude, from.longitude) } },
      );
    }
    const before = await service.document(person);
    // The promise is kept, not awaited at once, so that the refused branch can examine the same
    // rejection twice while the operation runs only once.
    const storing = StorePosition(at(now), callerOf(person), to.latitude, to.longitude);
    if (accepted) {
      await storing;
      expect(await service.document(person)).toMatchObject({
        lastSigntime: now,
        location: { coordinates: [to.latitude, to.longitude] },
        discoveryGeo: discoveryPoint(to.latitude, to.longitude),
      });
    } else {
      await expect(storing).rejects.toMatchObject({ statusCode: 422 });
      await expect(storing).rejects.toBeInstanceOf(ApiError);
      expect(await service.document(person)).toEqual(before);
    }
  });

  it('answers an implausible jump with 422 and stores nothing', async () => {
    const person = await placed('Jumper', istanbul);
    const before = await service.snapshot([person]);
    // The real clock is used here: the jump of about 365 km comes moments after the first position
    // was stored.
    const answer = await service.api(person, 'StorePosition', ankara);
    expect(answer.status).toBe(422);
    expect(answer.body.error?.code).toBe('implausible_position');
    expect(await service.snapshot([person])).toBe(before);
  });
});

describe('opening the profile store', () => {
  it('gives documents stored before the grid their discovery point, and only those', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'velmira-grid-'));
    try {
      const account = (uid: string) => ({
        uid,
        email: null,
        creationTime: new Date(),
        lastSignInTime: new Date(),
      });
      // Leaves out the discovery point to imitate an older document. It is inserted after the
      // first opening, so only the second opening can fill the field in.
      const { discoveryGeo: _point, ...oldFields } = positionFields(41.0123, 28.7812);
      const first = await openProfileStore({ dataDir });
      await first.users.insertMany([
        { ...initialUserDocument(account('old')), ...oldFields },
        initialUserDocument(account('placeless')),
      ]);
      await first.close();

      const reopened = await openProfileStore({ dataDir });
      // The inner block closes the store before the outer one deletes its directory, even when an
      // expectation fails.
      try {
        const point = discoveryPoint(41.0123, 28.7812);
        expect((await reopened.users.findOne({ userId: 'old' }))?.discoveryGeo).toEqual(point);
        expect(await reopened.users.findOne({ userId: 'placeless' })).not.toHaveProperty(
          'discoveryGeo',
        );
        // For a GeoJSON point `$maxDistance` is in metres, so the query finds only documents
        // stored practically at this point. It shows that the added field can be searched, not
        // merely read.
        const near = await reopened.users
          .find({ discoveryGeo: { $near: { $geometry: point, $maxDistance: 1 } } })
          .toArray();
        expect(near.map((document) => document.userId)).toEqual(['old']);
      } finally {
        await reopened.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
