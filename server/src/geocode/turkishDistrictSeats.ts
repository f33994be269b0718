import { DataLayoutError, readPackageJson } from './packageData.js';
import { isPosition, type PlaceRecord } from './place.js';
import type { PlaceCatalog } from './placeCatalog.js';
import type { TurkishDivisions } from './turkishDivisions.js';

// `country-state-city` keeps its towns as [name, country code, state code, latitude, longitude];
// in Turkey the towns are mostly district seats and the state codes are licence-plate codes.
const townsFile = 'country-state-city/lib/assets/city.json';

type Town = [
  name: string,
  countryCode: string,
  stateCode: string,
  latitude: string,
  longitude: string,
];

function isTown(value: unknown): value is Town {
  return (
    Array.isArray(value) && value.length === 5 && value.every((field) => typeof field === 'string')
  );
}

/**
 * The seats of Turkish districts. GeoNames lacks some districts' own towns (Kadıköy has none), so
 * these fill the gaps; entries that are not an official district (villages, resorts, districts
 * merged away like Eminönü) are left out.
 */
export function turkishDistrictSeats(
  catalog: PlaceCatalog,
  turkey: TurkishDivisions,
): PlaceRecord[] {
  const towns = readPackageJson(townsFile);
  if (!Array.isArray(towns)) throw new DataLayoutError(townsFile, 'not a list');
  const records: PlaceRecord[] = [];
  for (const town of towns) {
    if (!isTown(town))
      throw new DataLayoutError(townsFile, `unexpected entry ${JSON.stringify(town)}`);
    const [name, countryCode, plateCode, lat, lng] = town;
    if (countryCode !== 'TR') continue;
    const latitude = Number(lat);
    const longitude = Number(lng);
    const district = turkey.districtName(plateCode, name);
    const province = turkey.provinceName(plateCode);
    if (!isPosition(latitude, longitude) || district === undefined || province === undefined) {
      continue;
    }
    records.push({ latitude, longitude, place: catalog.place('TR', province, district) });
  }
  return records;
}
