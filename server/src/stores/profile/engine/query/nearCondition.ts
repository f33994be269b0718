import type { Document } from 'bson';

import { commandError } from '../errors.js';
import { queryPointOf } from '../geo/geoJson.js';
import type { LngLat } from '../geo/sphere.js';
import { isPlainDocument } from './paths.js';

export interface NearCondition {
  field: string;
  center: LngLat;
  minDistance: number;
  maxDistance: number;
}

/** The operators that belong to a `$near` condition rather than standing on their own. */
export const nearOperators = new Set(['$near', '$nearSphere', '$maxDistance', '$minDistance']);

/**
 * Reads `{ $near: { $geometry: <point>, $maxDistance, $minDistance } }` or
 * `{ $near: <point>, $maxDistance, $minDistance }` (either with `$nearSphere`), distances in
 * metres.
 */
export function parseNearCondition(field: string, operators: Document): NearCondition {
  const operator = '$near' in operators ? '$near' : '$nearSphere';
  if ('$near' in operators && '$nearSphere' in operators) {
    throw commandError('BadValue', 'Too many geoNear expressions');
  }
  const argument: unknown = operators[operator];
  let point: unknown = argument;
  let maxDistance: unknown = operators.$maxDistance;
  let minDistance: unknown = operators.$minDistance;
  if (isPlainDocument(argument) && '$geometry' in argument) {
    point = argument.$geometry;
    maxDistance = argument.$maxDistance ?? maxDistance;
    minDistance = argument.$minDistance ?? minDistance;
  }
  return {
    field,
    center: queryPointOf(point),
    minDistance: distanceOf('$minDistance', minDistance, 0),
    maxDistance: distanceOf('$maxDistance', maxDistance, Number.POSITIVE_INFINITY),
  };
}

function distanceOf(name: string, value: unknown, absent: number): number {
  if (value === undefined) return absent;
  if (typeof value !== 'number' || Number.isNaN(value))
    throw commandError('BadValue', `${name} must be a number`);
  if (value < 0) throw commandError('BadValue', `${name} must be non-negative`);
  return value;
}
