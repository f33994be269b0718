import { type Document, EJSON } from 'bson';

import { commandError, type ErrorCodeName } from '../errors.js';
import { isGeoJsonPoint, queryPointOf } from '../geo/geoJson.js';
import type { LngLat } from '../geo/sphere.js';
import { isPlainDocument } from './paths.js';

export interface NearCondition {
  field: string;
  center: LngLat;
  minDistance: number;
  maxDistance: number;
}

type Bounds = Pick<NearCondition, 'minDistance' | 'maxDistance'>;

/** The codes MongoDB answers for a distance beside a GeoJSON point given directly. */
const besideCodes = {
  $minDistance: { notNumber: 'Location16893', negative: 'Location16894' },
  $maxDistance: { notNumber: 'Location16895', negative: 'Location16896' },
} as const satisfies Record<string, Record<string, ErrorCodeName>>;

/**
 * Reads the operators of a field holding `$near` or `$nearSphere`, in either of MongoDB's
 * forms, distances in metres:
 * - `{ $near: { $geometry: <point>, $maxDistance, $minDistance } }`, nothing else in either
 *   document;
 * - `{ $near: <point>, $maxDistance, $minDistance }`.
 * Like MongoDB, the second form is tried first, and anything either form cannot hold is refused.
 */
export function parseNearCondition(field: string, operators: Document): NearCondition {
  if ('$near' in operators && '$nearSphere' in operators) {
    throw commandError('BadValue', 'Too many geoNear expressions');
  }
  const operator = '$near' in operators ? '$near' : '$nearSphere';
  return pointWithDistancesBeside(field, operators) ?? geometryDocument(field, operators, operator);
}

/** The form with a GeoJSON point as the operator's argument; undefined when it holds none. */
function pointWithDistancesBeside(field: string, operators: Document): NearCondition | undefined {
  let center: LngLat | undefined;
  const bounds: Bounds = { minDistance: 0, maxDistance: Number.POSITIVE_INFINITY };
  for (const [name, value] of Object.entries(operators)) {
    if (name === '$near' || name === '$nearSphere') {
      if (Array.isArray(value)) {
        throw commandError(
          'NotImplemented',
          '$near with legacy coordinate pairs is not supported, use a GeoJSON point',
        );
      }
      if (isGeoJsonPoint(value)) center = queryPointOf(value);
    } else if (name === '$minDistance' || name === '$maxDistance') {
      const codes = besideCodes[name];
      if (typeof value !== 'number')
        throw commandError(codes.notNumber, `${name} must be a number`);
      if (!(value >= 0)) throw commandError(codes.negative, `${name} must be non-negative`);
      bounds[name === '$minDistance' ? 'minDistance' : 'maxDistance'] = value;
    } else if (name !== '$uniqueDocs') {
      // A field holding `$near` takes no other condition.
      throw commandError('Location34413', `invalid argument in geo near query: ${name}`);
    }
  }
  return center && { field, center, ...bounds };
}

/** The form with a `$geometry` document as the operator's only argument. */
function geometryDocument(
  field: string,
  operators: Document,
  operator: '$near' | '$nearSphere',
): NearCondition {
  const extra = Object.entries(operators)[1];
  if (extra) {
    throw commandError(
      'BadValue',
      `geo near accepts just one argument when querying for a GeoJSON point. Extra field found: ${extra[0]}: ${EJSON.stringify(extra[1])}`,
    );
  }
  const argument: unknown = operators[operator];
  if (!isPlainDocument(argument)) {
    throw commandError('BadValue', 'geo near query argument is not an object');
  }
  let center: LngLat | undefined;
  const bounds: Bounds = { minDistance: 0, maxDistance: Number.POSITIVE_INFINITY };
  for (const [name, value] of Object.entries(argument)) {
    if (name === '$geometry') {
      if (typeof value === 'object' && value !== null) center = queryPointOf(value);
    } else if (name === '$minDistance' || name === '$maxDistance') {
      if (typeof value !== 'number') throw commandError('BadValue', `${name} must be a number`);
      if (!(value >= 0 && Number.isFinite(value)))
        throw commandError('BadValue', `${name} must be non-negative`);
      bounds[name === '$minDistance' ? 'minDistance' : 'maxDistance'] = value;
    } else {
      throw commandError('BadValue', `invalid argument in geo near query: ${name}`);
    }
  }
  if (!center) throw commandError('BadValue', '$geometry is required for geo near query');
  return { field, center, ...bounds };
}
