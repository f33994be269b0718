import type { Place } from '../platform/locationTypes.js';
import { callOperation } from './serviceClient.js';

export type { Place } from '../platform/locationTypes.js';

/** Browsers have no reverse geocoder, so the service's own one answers; throws when no place. */
export async function placeAt(latitude: number, longitude: number): Promise<Place> {
  const place = await callOperation('GetAddressFromLatLong', { latitude, longitude });
  if (!place) throw new Error(`no place at ${latitude}, ${longitude}`);
  return {
    subAdministrativeArea: place.subAdministrativeArea,
    administrativeArea: place.administrativeArea,
  };
}
