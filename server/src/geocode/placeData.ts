import { geoNamesPlaces } from './geoNamesPlaces.js';
import { PlaceCatalog } from './placeCatalog.js';
import { PlaceIndex } from './placeIndex.js';
import { turkishDistrictSeats } from './turkishDistrictSeats.js';
import { TurkishDivisions } from './turkishDivisions.js';

/** Reads the data sets shipped with the service and indexes their towns and district seats. */
export function buildPlaceIndex(): PlaceIndex {
  const catalog = new PlaceCatalog();
  const turkey = TurkishDivisions.load();
  return PlaceIndex.build([
    ...geoNamesPlaces(catalog, turkey),
    ...turkishDistrictSeats(catalog, turkey),
  ]);
}
