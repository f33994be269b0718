import { isPosition, type Place } from './place.js';
import type { PlaceIndex } from './placeIndex.js';
import { buildPlaceIndexOffThread } from './placeIndexThread.js';

export type { Place } from './place.js';

export interface ReverseGeocoder {
  /**
   * The place of the known town nearest to the position, or null when none lies within the
   * search radius (open sea, wilderness). Rejects with a `RangeError` for a position off the globe.
   */
  lookup(latitude: number, longitude: number): Promise<Place | null>;
  /** Starts loading the data now rather than on the first lookup; settles once it is loaded. */
  load(): Promise<void>;
}

export interface ReverseGeocoderOptions {
  /** How far the nearest town may be; beyond it the position is in no known place. */
  maxDistanceKm?: number;
  buildIndex?: () => Promise<PlaceIndex>;
}

/** Towns are points, so a district is told by its nearest town: a district seat is rarely further. */
export const defaultMaxDistanceKm = 30;

/** A reverse geocoder on data shipped with the service: no network, loaded on first use. */
export function createReverseGeocoder(options: ReverseGeocoderOptions = {}): ReverseGeocoder {
  const maxDistanceKm = options.maxDistanceKm ?? defaultMaxDistanceKm;
  if (!(maxDistanceKm > 0)) throw new RangeError('maxDistanceKm must be positive');
  const buildIndex = options.buildIndex ?? buildPlaceIndexOffThread;
  let index: Promise<PlaceIndex> | undefined;
  const loaded = () => {
    // A failed load is not kept: the next lookup tries again.
    index ??= buildIndex().catch((error: unknown) => {
      index = undefined;
      throw error;
    });
    return index;
  };
  return {
    async lookup(latitude, longitude) {
      if (!isPosition(latitude, longitude)) {
        throw new RangeError(`(${latitude}, ${longitude}) is not a latitude and longitude`);
      }
      const place = (await loaded()).nearest(latitude, longitude, maxDistanceKm);
      return place === null ? null : { ...place };
    },
    async load() {
      await loaded();
    },
  };
}
