import { geoNamesPlaces } from './geoNamesPlaces.js';
import { isPosition, type Place } from './place.js';
import { PlaceCatalog } from './placeCatalog.js';
import { PlaceIndex } from './placeIndex.js';
import { turkishDistrictSeats } from './turkishDistrictSeats.js';
import { TurkishDivisions } from './turkishDivisions.js';

export type { Place } from './place.js';

export interface ReverseGeocoder {
  /**
   * The place of the known town nearest to the position, or null when none lies within the
   * search radius (open sea, wilderness). Throws a `RangeError` for a position off the globe.
   */
  lookup(latitude: number, longitude: number): Place | null;
  /** Loads the data now rather than on the first lookup, which would otherwise stall the caller. */
  load(): void;
}

export interface ReverseGeocoderOptions {
  /** How far the nearest town may be; beyond it the position is in no known place. */
  maxDistanceKm?: number;
}

/** Towns are points, so a district is told by its nearest town: a district seat is rarely further. */
export const defaultMaxDistanceKm = 30;

export function buildPlaceIndex(): PlaceIndex {
  const catalog = new PlaceCatalog();
  const turkey = TurkishDivisions.load();
  return new PlaceIndex([
    ...geoNamesPlaces(catalog, turkey),
    ...turkishDistrictSeats(catalog, turkey),
  ]);
}

/** A reverse geocoder on data shipped with the service: no network, loaded on first use. */
export function createReverseGeocoder(options: ReverseGeocoderOptions = {}): ReverseGeocoder {
  const maxDistanceKm = options.maxDistanceKm ?? defaultMaxDistanceKm;
  if (!(maxDistanceKm > 0)) throw new RangeError('maxDistanceKm must be positive');
  let index: PlaceIndex | undefined;
  const loaded = () => (index ??= buildPlaceIndex());
  return {
    lookup(latitude, longitude) {
      if (!isPosition(latitude, longitude)) {
        throw new RangeError(`(${latitude}, ${longitude}) is not a latitude and longitude`);
      }
      const place = loaded().nearest(latitude, longitude, maxDistanceKm);
      return place === null ? null : { ...place };
    },
    load() {
      loaded();
    },
  };
}
