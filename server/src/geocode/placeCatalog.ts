import type { Place } from './place.js';

/**
 * Hands out one shared, frozen `Place` per distinct place, so that the records of a data set
 * with many positions per district hold references instead of copies.
 */
export class PlaceCatalog {
  readonly #places = new Map<string, Place>();
  // The app speaks Turkish, so country names are the Turkish ones (Türkiye, Almanya, ...).
  readonly #countryNames = new Intl.DisplayNames(['tr'], { type: 'region' });

  place(isoCountryCode: string, administrativeArea: string, subAdministrativeArea: string): Place {
    const key = `${isoCountryCode}\u0000${administrativeArea}\u0000${subAdministrativeArea}`;
    let place = this.#places.get(key);
    if (place === undefined) {
      place = Object.freeze({
        subAdministrativeArea,
        administrativeArea,
        country: this.countryName(isoCountryCode),
        isoCountryCode,
      });
      this.#places.set(key, place);
    }
    return place;
  }

  countryName(isoCountryCode: string): string {
    return this.#countryNames.of(isoCountryCode) ?? isoCountryCode;
  }
}
