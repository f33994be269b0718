import { invalidArgument } from './errors.js';

export interface DocumentLocation {
  path: string;
  collection: string;
  id: string;
}

/** Names Firestore keeps for itself, in paths and in field names alike. */
export const RESERVED_NAME = /^__.*__$/;

/** Firestore's bound on a collection or document id, in UTF-8 bytes. */
export const MAX_ID_BYTES = 1500;

function segmentsOf(path: string, kind: string): string[] {
  if (typeof path !== 'string' || path === '') throw invalidArgument(`${kind} path is empty`);
  const segments = path.split('/');
  for (const segment of segments) {
    if (segment === '') throw invalidArgument(`${kind} path "${path}" has an empty segment`);
    if (segment === '.' || segment === '..' || RESERVED_NAME.test(segment)) {
      throw invalidArgument(`${kind} path "${path}" has the reserved segment "${segment}"`);
    }
    if (Buffer.byteLength(segment, 'utf8') > MAX_ID_BYTES) {
      throw invalidArgument(`${kind} path "${path}" has a segment over ${MAX_ID_BYTES} bytes`);
    }
  }
  return segments;
}

/** A collection path has an odd number of segments: `c`, `c/d/c`, ... */
export function checkCollectionPath(path: string): string {
  if (segmentsOf(path, 'collection').length % 2 === 0) {
    throw invalidArgument(`"${path}" names a document, not a collection`);
  }
  return path;
}

/** A document path has an even number of segments: `c/d`, `c/d/c/d`, ... */
export function documentLocation(path: string): DocumentLocation {
  const segments = segmentsOf(path, 'document');
  if (segments.length % 2 === 1)
    throw invalidArgument(`"${path}" names a collection, not a document`);
  const id = segments.pop() as string;
  return { path, collection: segments.join('/'), id };
}

const FIELD_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * A field of a query: names joined by dots reach into nested maps. Only plain names are accepted,
 * which also makes a field safe to embed in SQL as a JSON path literal.
 */
export function checkFieldPath(field: string): string {
  if (typeof field !== 'string' || !field.split('.').every((name) => FIELD_SEGMENT.test(name))) {
    throw invalidArgument(`"${String(field)}" is not a field path of plain names joined by dots`);
  }
  return field;
}
