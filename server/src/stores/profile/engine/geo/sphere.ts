/** A position on the earth in degrees. */
export interface LngLat {
  lng: number;
  lat: number;
}

/** Axis-aligned range in degrees; never crosses the antimeridian. */
export interface Box {
  minLng: number;
  maxLng: number;
  minLat: number;
  maxLat: number;
}

/** The radius MongoDB's 2dsphere index measures with. */
export const earthRadiusMetres = 6_378_100;

/** Half the circumference: no two points on the sphere are farther apart. */
export const farthestMetres = Math.PI * earthRadiusMetres;

export const worldBox: Box = { minLng: -180, maxLng: 180, minLat: -90, maxLat: 90 };

const radians = Math.PI / 180;
const degrees = 180 / Math.PI;

/** Great-circle distance (haversine, accurate for small and large separations alike). */
export function distanceMetres(a: LngLat, b: LngLat): number {
  const sinHalfLat = Math.sin(((b.lat - a.lat) * radians) / 2);
  const sinHalfLng = Math.sin(((b.lng - a.lng) * radians) / 2);
  const h =
    sinHalfLat * sinHalfLat +
    Math.cos(a.lat * radians) * Math.cos(b.lat * radians) * sinHalfLng * sinHalfLng;
  return 2 * earthRadiusMetres * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Boxes that together hold every point within `radiusMetres` of `center`: one box, or two when
 * the circle crosses the antimeridian, or a full band of longitudes when it holds a pole.
 */
export function boxesAround(center: LngLat, radiusMetres: number): Box[] {
  // A hair wider, so that points exactly on the circle survive rounding.
  const angle = (radiusMetres / earthRadiusMetres) * (1 + 1e-9) + 1e-12;
  if (angle >= Math.PI) return [worldBox];
  const lat = center.lat * radians;
  const minLat = (lat - angle) * degrees;
  const maxLat = (lat + angle) * degrees;
  if (maxLat >= 90 || minLat <= -90) {
    return [
      { minLng: -180, maxLng: 180, minLat: Math.max(minLat, -90), maxLat: Math.min(maxLat, 90) },
    ];
  }
  const spread = Math.sin(angle) / Math.cos(lat);
  if (spread >= 1) return [{ minLng: -180, maxLng: 180, minLat, maxLat }];
  const halfWidth = Math.asin(spread) * degrees;
  const minLng = center.lng - halfWidth;
  const maxLng = center.lng + halfWidth;
  if (minLng < -180) {
    return [
      { minLng: -180, maxLng, minLat, maxLat },
      { minLng: minLng + 360, maxLng: 180, minLat, maxLat },
    ];
  }
  if (maxLng > 180) {
    return [
      { minLng, maxLng: 180, minLat, maxLat },
      { minLng: -180, maxLng: maxLng - 360, minLat, maxLat },
    ];
  }
  return [{ minLng, maxLng, minLat, maxLat }];
}

/** The parts of `box` outside `hole`, as at most four boxes (edges may be shared). */
function subtractBox(box: Box, hole: Box): Box[] {
  const overlaps =
    hole.minLng <= box.maxLng &&
    hole.maxLng >= box.minLng &&
    hole.minLat <= box.maxLat &&
    hole.maxLat >= box.minLat;
  if (!overlaps) return [box];
  const parts: Box[] = [];
  if (box.minLat < hole.minLat) parts.push({ ...box, maxLat: hole.minLat });
  if (box.maxLat > hole.maxLat) parts.push({ ...box, minLat: hole.maxLat });
  const minLat = Math.max(box.minLat, hole.minLat);
  const maxLat = Math.min(box.maxLat, hole.maxLat);
  if (box.minLng < hole.minLng)
    parts.push({ minLng: box.minLng, maxLng: hole.minLng, minLat, maxLat });
  if (box.maxLng > hole.maxLng)
    parts.push({ minLng: hole.maxLng, maxLng: box.maxLng, minLat, maxLat });
  return parts;
}

/** The parts of `boxes` outside every box of `holes`. */
export function subtractBoxes(boxes: readonly Box[], holes: readonly Box[]): Box[] {
  let remaining = [...boxes];
  for (const hole of holes) remaining = remaining.flatMap((box) => subtractBox(box, hole));
  return remaining;
}
