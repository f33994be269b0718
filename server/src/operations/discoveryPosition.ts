import { cellToLatLng, latLngToCell } from 'h3-js';

/** H3 resolution of the discovery grid: cells of about 5 km², some 1.2 km a side. */
const discoveryResolution = 7;

const twoDecimals = (value: number) => Math.round(value * 100) / 100;

/**
 * Where other people place somebody at `latitude`, `longitude`, as GeoJSON: the centre of the H3
 * cell that holds the position, to two decimals. It depends on the cell alone, so no number of
 * searches or views tells more than which cell a person is in.
 */
export function discoveryPoint(
  latitude: number,
  longitude: number,
): { type: 'Point'; coordinates: [longitude: number, latitude: number] } {
  const [cellLatitude, cellLongitude] = cellToLatLng(
    latLngToCell(latitude, longitude, discoveryResolution),
  );
  return { type: 'Point', coordinates: [twoDecimals(cellLongitude), twoDecimals(cellLatitude)] };
}
