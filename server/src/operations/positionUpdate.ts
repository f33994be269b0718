import { calculateDistancee, type StoredLocation } from '@velmira/core';

import { discoveryPoint } from './discoveryPosition.js';
import { ApiError } from './errors.js';
import {
  discoveryGeoKey,
  type GeoJsonPoint,
  geoKey,
  type StoredUserDocument,
} from './userDocument.js';

/** Faster than an airliner: no person moves so far between two position updates. */
const fastestKmPerHour = 1000;
/** What two fixes of one standing phone may differ by (network positions are km off). */
const positionNoiseKm = 5;

const msPerHour = 3_600_000;

export interface StoredPositionTime {
  latitude: number;
  longitude: number;
  time: Date;
}

/**
 * Refuses a position that lies farther from the last stored one than anybody can have travelled
 * since it was stored. A first position is always plausible.
 */
export function checkPlausibleMove(
  last: StoredPositionTime | undefined,
  latitude: number,
  longitude: number,
  now: Date,
): void {
  if (!last) return;
  const hours = Math.max(0, now.getTime() - last.time.getTime()) / msPerHour;
  const reachableKm = positionNoiseKm + fastestKmPerHour * hours;
  const movedKm = calculateDistancee(latitude, longitude, last);
  if (movedKm > reachableKm) {
    throw new ApiError(
      422,
      'implausible_position',
      `the position is ${Math.round(movedKm)} km from the last one, more than can be travelled since`,
    );
  }
}

/** The fields of a stored position: the owner's own pair, its GeoJSON copy and the discovery point. */
export function positionFields(latitude: number, longitude: number) {
  const location: StoredLocation = { type: 'Point', coordinates: [latitude, longitude] };
  const exact: GeoJsonPoint = { type: 'Point', coordinates: [longitude, latitude] };
  return {
    location,
    [geoKey]: exact,
    [discoveryGeoKey]: discoveryPoint(latitude, longitude),
  };
}

/**
 * The owner's last stored position and when it was stored: "lastSigntime" is written with it.
 * Without a readable time the position counts as none, so nobody is locked out by old data.
 */
export function lastStoredPosition(document: StoredUserDocument): StoredPositionTime | undefined {
  const exact = document[geoKey];
  const time: unknown = document.lastSigntime;
  if (!exact || !(time instanceof Date) || Number.isNaN(time.getTime())) return undefined;
  const [longitude, latitude] = exact.coordinates;
  return { latitude, longitude, time };
}
