import { describe, expect, it } from 'vitest';

import { type NearBounds, nearCandidates } from '../src/stores/profile/engine/geo/nearSearch.js';
import { type Box, distanceMetres, type LngLat } from '../src/stores/profile/engine/geo/sphere.js';
import { nearestFirst } from '../src/stores/profile/engine/query/nearestFirst.js';

function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

const random = seededRandom(7);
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
const duplicated = points.length;
points.push(...points.slice(0, 20));

/** An index that answers each point as the R*Tree does: a few metres off, never missed from its box. */
const jitter = 2e-5;
const indexed = points.map((point, docId) => ({
  docId,
  lng: point.lng + (random() - 0.5) * jitter,
  lat: point.lat + (random() - 0.5) * jitter,
}));
const source = {
  pointsIn: (box: Box) =>
    indexed.filter(
      (point) =>
        point.lng >= box.minLng - jitter &&
        point.lng <= box.maxLng + jitter &&
        point.lat >= box.minLat - jitter &&
        point.lat <= box.maxLat + jitter,
    ),
};

function search(center: LngLat, bounds: NearBounds): number[] {
  const found = nearestFirst(
    nearCandidates(source, center, bounds),
    (candidate) => candidate.approximateDistance,
    (candidate) => distanceMetres(center, points[candidate.docId] as LngLat),
    bounds,
  );
  return [...found].map((candidate) => candidate.docId);
}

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
});
