import type { GeoPoint } from './user.js';

const degree = 0.017453292519943295;
const earthDiameterKm = 12742;

/** Haversine great-circle distance in kilometres, unrounded. */
export function calculateDistancee(latitude: number, longitude: number, point: GeoPoint): number {
  const a =
    0.5 -
    Math.cos((point.latitude - latitude) * degree) / 2 +
    (Math.cos(latitude * degree) *
      Math.cos(point.latitude * degree) *
      (1 - Math.cos((point.longitude - longitude) * degree))) /
      2;
  return earthDiameterKm * Math.asin(Math.sqrt(a));
}
