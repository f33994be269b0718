import { type NearBounds, pointErrorMetres } from '../geo/nearSearch.js';
import { MinHeap } from './minHeap.js';

interface Ranked<T> {
  distance: number;
  docId: number;
  item: T;
}

/**
 * Puts candidates that arrive by approximate distance into exact order (ties by document id),
 * keeping only those within the bounds. A candidate is released as soon as no later arrival
 * can be nearer, so a limit still stops the reading early.
 */
export function* nearestFirst<T extends { docId: number }>(
  candidates: Iterable<T>,
  approximateDistance: (candidate: T) => number,
  exactDistance: (candidate: T) => number | undefined,
  bounds: NearBounds,
): Generator<T, void, undefined> {
  const ranked = new MinHeap<Ranked<T>>(
    (a, b) => a.distance < b.distance || (a.distance === b.distance && a.docId < b.docId),
  );
  for (const candidate of candidates) {
    const floor = approximateDistance(candidate) - pointErrorMetres;
    while ((ranked.peek()?.distance ?? Number.POSITIVE_INFINITY) < floor)
      yield (ranked.pop() as Ranked<T>).item;
    const distance = exactDistance(candidate);
    if (
      distance !== undefined &&
      distance >= bounds.minDistance &&
      distance <= bounds.maxDistance
    ) {
      ranked.push({ distance, docId: candidate.docId, item: candidate });
    }
  }
  while (ranked.size > 0) yield (ranked.pop() as Ranked<T>).item;
}
