import { callOperation } from '../data/serviceClient.js';
import type { Place } from './locationTypes.js';

export type { Place } from './locationTypes.js';

/** Browsers have no reverse geocoder, so the service's own one answers; throws when no place. */
export async function placeAt(latitude: number, longitude: number): Promise<Place> {
  const place = await callOperation<Place | null>('GetAddressFromLatLong', { latitude, longitude });
  if (!place) throw new Error(`no place at ${latitude}, ${longitude}`);
  return {
    subAdministrativeArea: place.subAdministrativeArea,
    administrativeArea: place.administrativeArea,
  };
}
