import type { Document } from 'bson';

import { commandError } from '../errors.js';
import { compareValues } from './compare.js';
import { isPlainDocument, valuesAtParts } from './paths.js';

export interface SortKey {
  parts: string[];
  direction: 1 | -1;
}

export function parseSort(spec: unknown): SortKey[] {
  if (!isPlainDocument(spec)) throw commandError('TypeMismatch', 'sort must be an object');
  return Object.entries(spec).map(([path, direction]) => {
    if (direction !== 1 && direction !== -1) {
      throw commandError(
        'BadValue',
        `$sort key ordering must be 1 (for ascending) or -1 (for descending), not ${String(direction)}`,
      );
    }
    return { parts: path.split('.'), direction };
  });
}

/** An empty array sorts before null and missing fields. */
const emptyArray = Symbol('empty array');

/** The value a document sorts by: the smallest array element ascending, the largest descending. */
function sortValue(document: Document, key: SortKey): unknown {
  const values = valuesAtParts(document, key.parts);
  if (values.length === 0) return null;
  const scalars = values.filter((value) => !Array.isArray(value));
  if (scalars.length === 0) return (values[0] as unknown[]).length === 0 ? emptyArray : values[0];
  return scalars.reduce((best, value) =>
    compareValues(value, best) * key.direction < 0 ? value : best,
  );
}

export function compareBySort(keys: readonly SortKey[], a: Document, b: Document): number {
  for (const key of keys) {
    const x = sortValue(a, key);
    const y = sortValue(b, key);
    const order =
      x === emptyArray || y === emptyArray
        ? Number(y === emptyArray) - Number(x === emptyArray)
        : compareValues(x, y);
    if (order !== 0) return order * key.direction;
  }
  return 0;
}

export function topLevelFieldsOf(keys: readonly SortKey[]): string[] {
  return keys.map((key) => key.parts[0] as string);
}
