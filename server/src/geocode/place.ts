/** A place as the address line shows it: district (ilçe) and province (il) in Turkey. */
export interface Place {
  subAdministrativeArea: string;
  administrativeArea: string;
  country: string;
  isoCountryCode: string;
}

const placeFields = ['subAdministrativeArea', 'administrativeArea', 'country', 'isoCountryCode'];

/** Whether a value read from elsewhere (another process's answer) is a place. */
export function isPlace(value: unknown): value is Place {
  return (
    typeof value === 'object' &&
    value !== null &&
    placeFields.every((field) => typeof Reflect.get(value, field) === 'string')
  );
}

/** A known position and the place it lies in. */
export interface PlaceRecord {
  latitude: number;
  longitude: number;
  place: Place;
}

export function isPosition(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}
