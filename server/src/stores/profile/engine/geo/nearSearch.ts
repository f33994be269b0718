import {
  type Box,
  boxesAround,
  distanceMetres,
  farthestMetres,
  type LngLat,
  subtractBoxes,
  worldBox,
} from './sphere.js';

/** The distinct points of a 2dsphere index and the documents at each. */
export interface PointSource {
  /**
   * At least every point in the box, at its exact coordinates (an R*Tree lookup also answers
   * points whose rounded bounds only touch the box).
   */
  pointsIn(box: Box): Iterable<{ pointId: number; lng: number; lat: number }>;
  /** The documents at the point, by ascending document id. */
  documentsAt(pointId: number): readonly number[];
}

export interface NearBounds {
  minDistance: number;
  maxDistance: number;
}

interface PointAtDistance {
  pointId: number;
  distance: number;
}

const firstRingMetres = 250;

/**
 * The documents within the bounds, by nondecreasing distance and, at equal distances, by
 * document id; a run of documents at one distance comes as one array. Points are found ring by
 * ring: each step reads only the part of the index that earlier rings have not read, and the
 * documents of a point are read only once no point still unread can come before it, so a
 * caller that stops after the first hundred reads little more than their neighbourhood.
 * Every distance is computed once per point, however many documents share it.
 */
export function* nearDocuments(
  source: PointSource,
  center: LngLat,
  bounds: NearBounds,
): Generator<readonly number[], void, undefined> {
  const seen = new Set<number>();
  let waiting: PointAtDistance[] = [];
  let searched: Box[] = [];
  let radius = Math.min(firstRingMetres, bounds.maxDistance);
  for (;;) {
    const covering = boxesAround(center, radius);
    const seenBefore = seen.size;
    for (const box of subtractBoxes(covering, searched)) {
      for (const point of source.pointsIn(box)) {
        // Boxes of one ring share their edges.
        if (seen.has(point.pointId)) continue;
        seen.add(point.pointId);
        const distance = distanceMetres(center, point);
        if (distance >= bounds.minDistance && distance <= bounds.maxDistance)
          waiting.push({ pointId: point.pointId, distance });
      }
    }
    // Boxes grow with the radius, so the new covering holds everything searched so far.
    searched = covering;
    const last =
      radius >= bounds.maxDistance || radius >= farthestMetres || covering[0] === worldBox;
    waiting.sort((a, b) => a.distance - b.distance);
    // Every point not read yet lies outside the covering, so beyond the radius.
    const settled = last ? waiting.length : countWithin(waiting, radius);
    yield* documentsByDistance(source, waiting, settled);
    if (last) return;
    waiting = waiting.slice(settled);
    // Few points so far: double the radius; otherwise about double the area each ring.
    const growth = seen.size - seenBefore < 16 && seen.size < 64 ? 2 : Math.SQRT2;
    radius = Math.min(radius * growth, bounds.maxDistance, farthestMetres);
  }
}

/** The documents of the first `count` sorted points, the documents of equal distances merged. */
function* documentsByDistance(
  source: PointSource,
  sorted: readonly PointAtDistance[],
  count: number,
): Generator<readonly number[], void, undefined> {
  let start = 0;
  while (start < count) {
    const { pointId, distance } = sorted[start] as PointAtDistance;
    let end = start + 1;
    while (end < count && (sorted[end] as PointAtDistance).distance === distance) end++;
    if (end === start + 1) {
      yield source.documentsAt(pointId);
    } else {
      const merged = sorted
        .slice(start, end)
        .flatMap((point) => source.documentsAt(point.pointId))
        .sort((a, b) => a - b);
      yield merged;
    }
    start = end;
  }
}

/** How many of the sorted points lie within `radius`. */
function countWithin(sorted: readonly PointAtDistance[], radius: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sorted[middle] as PointAtDistance).distance <= radius) low = middle + 1;
    else high = middle;
  }
  return low;
}
