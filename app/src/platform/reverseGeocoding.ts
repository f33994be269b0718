import * as Location from 'expo-location';

import type { Place } from './locationTypes.js';

export type { Place } from './locationTypes.js';

/** The first place the platform's reverse geocoder gives for the position; throws when none. */
export async function placeAt(latitude: number, longitude: number): Promise<Place> {
  const [first] = await Location.reverseGeocodeAsync({ latitude, longitude });
  if (!first) throw new Error(`no place at ${latitude}, ${longitude}`);
  return {
    subAdministrativeArea: first.subregion ?? first.district ?? first.city ?? '',
    administrativeArea: first.region ?? '',
  };
}
