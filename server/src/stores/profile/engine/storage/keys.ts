import { BSON, type Document, ObjectId } from 'bson';

import { isPlainDocument, valuesAtPath } from '../query/paths.js';

/**
 * Index keys: canonical bytes of the values that a plain equality (or `$in`) on a string,
 * number, boolean, date or ObjectId can match. Values that can never equal such a scalar
 * (null, sub-documents, arrays nested in arrays, regular expressions) get no key; other BSON
 * values (Decimal128, Int64 beyond 2^53, ...) might, so they get the wildcard key that every
 * lookup also reads.
 */
export const wildcardKey = Buffer.from('*');

export type KeyableScalar = string | number | boolean | Date | ObjectId;

export function isKeyableScalar(value: unknown): value is KeyableScalar {
  return (
    typeof value === 'string' ||
    typeof value === 'number' ||
    typeof value === 'boolean' ||
    value instanceof Date ||
    value instanceof ObjectId
  );
}

export function scalarKey(value: KeyableScalar): Buffer {
  if (typeof value === 'string')
    return Buffer.concat([Buffer.from('s'), Buffer.from(value, 'utf8')]);
  if (typeof value === 'boolean') return Buffer.from(value ? 'b1' : 'b0');
  if (value instanceof ObjectId) return Buffer.concat([Buffer.from('o'), value.id]);
  const out = Buffer.alloc(9);
  out.write(typeof value === 'number' ? 'n' : 'd', 0, 'latin1');
  const number = typeof value === 'number' ? value : value.getTime();
  // -0 equals 0 and every NaN equals every other NaN.
  out.writeDoubleBE(Number.isNaN(number) ? Number.NaN : number === 0 ? 0 : number, 1);
  return out;
}

/** The distinct keys that the document has under `path` in an ordinary index. */
export function indexKeysOf(document: Document, path: string): Buffer[] {
  const keys = new Map<string, Buffer>();
  for (const value of valuesAtPath(document, path)) {
    const key = keyOfIndexedValue(value);
    if (key) keys.set(key.toString('latin1'), key);
  }
  return [...keys.values()];
}

function keyOfIndexedValue(value: unknown): Buffer | undefined {
  if (isKeyableScalar(value)) return scalarKey(value);
  if (value === null || value === undefined || value instanceof RegExp) return undefined;
  if (Array.isArray(value) || isPlainDocument(value)) return undefined;
  return wildcardKey;
}

/** The primary key of a document: equal `_id` values, and only those, get equal bytes. */
export function idKeyOf(id: unknown): Buffer {
  if (isKeyableScalar(id)) return scalarKey(id);
  return Buffer.concat([Buffer.from('x'), BSON.serialize({ v: id })]);
}
