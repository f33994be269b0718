import {
  type Box,
  boxesAround,
  distanceMetres,
  farthestMetres,
  type LngLat,
  subtractBoxes,
  worldBox,
} from './sphere.js';

/**
 * Indexed points, each given within {@link pointErrorMetres} of its true position (the R*Tree
 * keeps 32-bit bounds rounded outwards); a box lookup answers at least every point in the box.
 */
export interface PointSource {
  pointsIn(box: Box): Iterable<{ docId: number; lng: number; lat: number }>;
}

/**
 * Bound on the distance between an indexed point and its true position: a 32-bit float is
 * within 2^-16 degrees of any coordinate up to 180, and each bound is rounded by at most one
 * step, so the point is off by less than 5 m; 10 m leaves margin.
 */
export const pointErrorMetres = 10;

export interface ApproximateCandidate {
  docId: number;
  /** Within {@link pointErrorMetres} of the true distance. */
  approximateDistance: number;
}

export interface NearBounds {
  minDistance: number;
  maxDistance: number;
}

const firstRingMetres = 250;

/**
 * Every indexed point that may lie within the bounds, by nondecreasing approximate distance
 * (ties by document id), found ring by ring: each step reads only the part of the index that
 * earlier rings have not read, so a caller that stops after the first hundred nearby points
 * reads little more than the neighbourhood they lie in. A point is handed out once no point
 * still unread can come before it; the caller settles the exact order and bounds.
 */
export function* nearCandidates(
  source: PointSource,
  center: LngLat,
  bounds: NearBounds,
): Generator<ApproximateCandidate, void, undefined> {
  const seen = new Set<number>();
  let waiting: ApproximateCandidate[] = [];
  let searched: Box[] = [];
  let radius = Math.min(firstRingMetres, bounds.maxDistance);
  for (;;) {
    const covering = boxesAround(center, radius + pointErrorMetres);
    const seenBefore = seen.size;
    for (const box of subtractBoxes(covering, searched)) {
      for (const point of source.pointsIn(box)) {
        if (seen.has(point.docId)) continue;
        seen.add(point.docId);
        const approximateDistance = distanceMetres(center, point);
        if (
          approximateDistance + pointErrorMetres >= bounds.minDistance &&
          approximateDistance - pointErrorMetres <= bounds.maxDistance
        ) {
          waiting.push({ docId: point.docId, approximateDistance });
        }
      }
    }
    // Boxes grow with the radius, so the new covering holds everything searched so far.
    searched = covering;
    const last =
      radius >= bounds.maxDistance || radius >= farthestMetres || covering[0] === worldBox;
    waiting.sort((a, b) => a.approximateDistance - b.approximateDistance || a.docId - b.docId);
    // The covering reaches one error further, so every point not read yet is truly beyond
    // radius + error, and approximately beyond the radius.
    const settled = last ? waiting.length : countWithin(waiting, radius);
    for (let index = 0; index < settled; index++) yield waiting[index] as ApproximateCandidate;
    if (last) return;
    waiting = waiting.slice(settled);
    // Few points so far: double the radius; otherwise about double the area each ring. Wider
    // steps overshoot where many people share a point: one more ring can hold thousands.
    const growth = seen.size - seenBefore < 16 && seen.size < 64 ? 2 : Math.SQRT2;
    radius = Math.min(radius * growth, bounds.maxDistance, farthestMetres);
  }
}

/** How many of the sorted candidates lie within `radius`. */
function countWithin(sorted: readonly ApproximateCandidate[], radius: number): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if ((sorted[middle] as ApproximateCandidate).approximateDistance <= radius) low = middle + 1;
    else high = middle;
  }
  return low;
}
