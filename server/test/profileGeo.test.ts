/*
 * Checks the $near search against a full scan that measures each point, and then against a few
 * hand-placed points with a known order. A seeded generator makes the same points on each run:
 * clusters around four centres, a spread over the globe and 20 exact duplicates. A document's id
 * is its index in that list, and documents at one place are grouped under a shared point id, which
 * is how the search asks its source for them.
 */
import { describe, expect, it } from 'vitest';

import {
  type NearBounds,
  nearDocuments,
  type PointSource,
} from '../src/stores/profile/engine/geo/nearSearch.js';
import { type Box, distanceMetres, type LngLat } from '../src/stores/profile/engine/geo/sphere.js';

/**
 * Keeps 32 bits of state: Math.imul yields the low 32 bits of the product and >>> 0 makes the sum
 * unsigned, so results lie in [0, 1). Seed 7 first gives state 1025555898, about 0.2388.
 */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/**
 * One generator feeds all the random points in order, so an extra draw would change those after
 * it.
 */
const random = seededRandom(7);
/**
 * Longitude wraps: 179.99 + 1 becomes (180.99 + 540) % 360 - 180 = -179.01. Latitude is cut off at
 * the poles instead, so several points can have latitude 90 and different longitudes.
 */
const around = (center: LngLat, spreadDegrees: number): LngLat => ({
  lng: ((center.lng + (random() - 0.5) * 2 * spreadDegrees + 540) % 360) - 180,
  lat: Math.max(-90, Math.min(90, center.lat + (random() - 0.5) * 2 * spreadDegrees)),
});

const centers: [string, LngLat][] = [
  ['Istanbul', { lng: 28.97, lat: 41.0 }],
  ['the antimeridian', { lng: 179.99, lat: -12 }],
  ['the north pole', { lng: 45, lat: 89.95 }],
  ['the south pole', { lng: -170, lat: -89.99 }],
];

/** Points clustered near every centre and spread over the globe, plus exact duplicates. */
const points: LngLat[] = [
  ...centers.flatMap(([, center]) => Array.from({ length: 400 }, () => around(center, 2))),
  ...Array.from({ length: 400 }, () => ({ lng: random() * 360 - 180, lat: random() * 180 - 90 })),
];
/**
 * 4 × 400 + 400 = 2000, the id of the first duplicate: document 2000 + i lies exactly where
 * document i does.
 */
const duplicated = points.length;
points.push(...points.slice(0, 20));

/**
 * An index that answers each distinct point as the R*Tree does: also when only its rounded
 * bounds touch the box, with the documents there by id.
 */
const jitter = 2e-5;
/**
 * A point's id is its index in distinct, which documentsAt relies on. Document ids are added in
 * rising order, a duplicate's to the entry already there.
 */
const pointIds = new Map<string, number>();
const distinct: (LngLat & { pointId: number; docIds: number[] })[] = [];
for (const [docId, point] of points.entries()) {
  const key = `${point.lng},${point.lat}`;
  let pointId = pointIds.get(key);
  if (pointId === undefined) {
    pointId = distinct.length;
    pointIds.set(key, pointId);
    distinct.push({ ...point, pointId, docIds: [] });
  }
  distinct[pointId]?.docIds.push(docId);
}

const source: PointSource = {
  // These are plain interval tests: a box whose minLng is well above its maxLng matches nothing,
  // so an area across the antimeridian has to be asked for in parts.
  pointsIn: (box: Box) =>
    distinct.filter(
      (point) =>
        point.lng >= box.minLng - jitter &&
        point.lng <= box.maxLng + jitter &&
        point.lat >= box.minLat - jitter &&
        point.lat <= box.maxLat + jitter,
    ),
  documentsAt: (pointId) => distinct[pointId]?.docIds ?? [],
};

function search(center: LngLat, bounds: NearBounds, from: PointSource = source): number[] {
  return [...nearDocuments(from, center, bounds)].flat();
}

/**
 * Both bounds are inclusive, and equal distances are ordered by document id.
 */
function bruteForce(center: LngLat, bounds: NearBounds): number[] {
  return points
    .map((point, docId) => ({ docId, distance: distanceMetres(center, point) }))
    .filter(({ distance }) => distance >= bounds.minDistance && distance <= bounds.maxDistance)
    .sort((a, b) => a.distance - b.distance || a.docId - b.docId)
    .map(({ docId }) => docId);
}

describe('the $near search', () => {
  const radii: [string, NearBounds][] = [
    ['0 m', { minDistance: 0, maxDistance: 0 }],
    ['2 km', { minDistance: 0, maxDistance: 2_000 }],
    ['60 km', { minDistance: 0, maxDistance: 60_000 }],
    ['30 to 300 km', { minDistance: 30_000, maxDistance: 300_000 }],
    ['3 000 km', { minDistance: 0, maxDistance: 3_000_000 }],
    ['no limit', { minDistance: 0, maxDistance: Number.POSITIVE_INFINITY }],
  ];

  it.each(
    centers.flatMap(([place, center]) =>
      radii.map(([radius, bounds]) => [place, radius, center, bounds] as const),
    ),
  )(
    'around %s within %s finds exactly what a full scan finds, in the same order',
    (_place, _radius, center, bounds) => {
      expect(search(center, bounds)).toEqual(bruteForce(center, bounds));
    },
  );

  it('finds a point and its exact duplicate, and nothing else, with radius 0', () => {
    expect(search(points[3] as LngLat, { minDistance: 0, maxDistance: 0 })).toEqual([
      3,
      duplicated + 3,
    ]);
  });

  /**
   * Documents on a few shared points around (0, 0), ids interleaved between points: two on
   * either side of the first ring's edge (250 m), east and west at exactly one distance, north
   * farther, and one point ten times as far.
   */
  const metresPerDegree = (Math.PI / 180) * 6_378_100;
  // At about 111 319 m to a degree, this lies 0.1 m inside the 250 m edge and the next point 0.1 m
  // outside it.
  const insideFirstRing = { lng: 249.9 / metresPerDegree, lat: 0 };
  const outsideFirstRing = { lng: -250.1 / metresPerDegree, lat: 0 };
  const east = { lng: 0.01, lat: 0 };
  const west = { lng: -0.01, lat: 0 };
  const north = { lng: 0, lat: 0.02 };
  const far = { lng: 0.1, lat: 0 };
  // The position in this list is the point id. East holds 1, 4, 6 and west 2, 3, 9 at one
  // distance, so answering point by point would give a wrong order; merged they read 1, 2, 3, 4,
  // 6, 9.
  const placed: [LngLat, number[]][] = [
    [outsideFirstRing, [10]],
    [insideFirstRing, [11]],
    [east, [1, 4, 6]],
    [west, [2, 3, 9]],
    [north, [5, 7]],
    [far, [0, 8]],
  ];
  const shared: PointSource = {
    pointsIn: (box) =>
      placed
        .map(([point], pointId) => ({ ...point, pointId }))
        .filter(
          ({ lng, lat }) =>
            lng >= box.minLng && lng <= box.maxLng && lat >= box.minLat && lat <= box.maxLat,
        ),
    documentsAt: (pointId) => placed[pointId]?.[1] ?? [],
  };
  const origin = { lng: 0, lat: 0 };
  // Measured rather than written as a number, so that a bound set to this value meets the points
  // exactly and tests that bounds are inclusive.
  const side = distanceMetres(origin, east);
  const up = distanceMetres(origin, north);

  it.each([
    [
      'everything',
      { minDistance: 0, maxDistance: Number.POSITIVE_INFINITY },
      [11, 10, 1, 2, 3, 4, 6, 9, 5, 7, 0, 8],
    ],
    ['up to the first ring', { minDistance: 0, maxDistance: 250 }, [11]],
    [
      'up to exactly the tied points',
      { minDistance: 0, maxDistance: side },
      [11, 10, 1, 2, 3, 4, 6, 9],
    ],
    ['up to just short of them', { minDistance: 0, maxDistance: side * (1 - 1e-12) }, [11, 10]],
    ['from exactly the farther point', { minDistance: up, maxDistance: up }, [5, 7]],
    [
      'beyond the tied points',
      { minDistance: side * (1 + 1e-12), maxDistance: 20_000 },
      [5, 7, 0, 8],
    ],
  ] as const)(
    'orders documents sharing points by distance, then id: %s',
    (_case, bounds, expected) => {
      // The tie has to be exact to the last bit, or sorting by id would not come into play.
      expect(distanceMetres(origin, west)).toBe(side);
      expect(search(origin, bounds, shared)).toEqual(expected);
    },
  );
});
