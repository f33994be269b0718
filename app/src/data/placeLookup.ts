export type { Place } from '../platform/locationTypes.js';

/** Phones ask their own reverse geocoder. */
export { placeAt } from '../platform/reverseGeocoding.js';
