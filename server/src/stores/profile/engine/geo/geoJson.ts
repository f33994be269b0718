import { type Document, EJSON } from 'bson';

import { commandError, type MongoCommandError } from '../errors.js';
import { isPlainDocument, valuesAtPath } from '../query/paths.js';
import type { LngLat } from './sphere.js';

/** An object meant as GeoJSON: it names a geometry type. */
function isGeoJsonShaped(value: unknown): value is Document {
  return isPlainDocument(value) && Object.hasOwn(value, 'type');
}

/** Why `value` is not a GeoJSON point with coordinates on the earth, or undefined when it is one. */
function pointProblem(value: Document): string | undefined {
  if (value.type !== 'Point')
    return `unsupported geometry type ${JSON.stringify(value.type)}, only Point`;
  const coordinates: unknown = value.coordinates;
  if (!Array.isArray(coordinates) || coordinates.length !== 2) {
    return 'Point must have exactly two coordinates, [longitude, latitude]';
  }
  const [lng, lat] = coordinates as unknown[];
  if (typeof lng !== 'number' || typeof lat !== 'number')
    return 'Point must only contain numeric elements';
  if (!(lng >= -180 && lng <= 180 && lat >= -90 && lat <= 90)) {
    return `longitude/latitude is out of bounds, lng: ${lng} lat: ${lat}`;
  }
  return undefined;
}

function toLngLat(point: Document): LngLat {
  const [lng, lat] = point.coordinates as [number, number];
  return { lng, lat };
}

/**
 * The point that a 2dsphere index on `field` holds for the document: undefined when the field
 * is missing or holds no GeoJSON object at all; a GeoJSON object that is not a valid point on
 * the earth is refused, as MongoDB refuses to index it.
 */
export function indexedPointOf(document: Document, field: string): LngLat | undefined {
  const geometries = valuesAtPath(document, field).filter(isGeoJsonShaped);
  if (geometries.length === 0) return undefined;
  const refuse = (problem: string): MongoCommandError =>
    commandError(
      'Location16755',
      `Can't extract geo keys: ${EJSON.stringify({ _id: document._id })} ${field}: ${problem}`,
    );
  if (geometries.length > 1) throw refuse('more than one geometry per document is not supported');
  const point = geometries[0] as Document;
  const problem = pointProblem(point);
  if (problem) throw refuse(problem);
  return toLngLat(point);
}

/** Whether `value` is a GeoJSON point with coordinates on the earth. */
export function isGeoJsonPoint(value: unknown): value is Document {
  return isGeoJsonShaped(value) && pointProblem(value) === undefined;
}

/** The point of a `$near` query's `$geometry`, which must be a GeoJSON point on the earth. */
export function queryPointOf(value: unknown): LngLat {
  const problem = isGeoJsonShaped(value) ? pointProblem(value) : 'not a GeoJSON object';
  if (problem)
    throw commandError(
      'BadValue',
      `invalid point in geo near query $geometry argument: ${EJSON.stringify(value)}  ${problem}`,
    );
  return toLngLat(value as Document);
}

/**
 * {@link indexedPointOf} for one field, made once per query: a valid point reached through
 * plain documents is read directly, anything else takes the general path walk.
 */
export function pointReader(field: string): (document: Document) => LngLat | undefined {
  const parts = field.split('.');
  return (document) => {
    let value: unknown = document;
    for (const part of parts) {
      if (!isPlainDocument(value) || !Object.hasOwn(value, part))
        return indexedPointOf(document, field);
      value = value[part];
    }
    if (isGeoJsonShaped(value) && pointProblem(value) === undefined) return toLngLat(value);
    return indexedPointOf(document, field);
  };
}
