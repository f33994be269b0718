import type { Document } from 'bson';

/** A sub-document as BSON decodes it (not an array, date, ObjectId or other BSON value). */
export function isPlainDocument(value: unknown): value is Document {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const arrayIndex = /^(0|[1-9][0-9]*)$/;

/**
 * Every value a query condition on `path` is tested against, as MongoDB resolves dotted paths:
 * arrays along the path are traversed element by element, and an array at the end stands both
 * for itself and for each of its elements. A missing field contributes nothing.
 */
export function valuesAtPath(document: Document, path: string): unknown[] {
  return valuesAtParts(document, path.split('.'));
}

/** {@link valuesAtPath} for a path already split at its dots. */
export function valuesAtParts(document: Document, parts: readonly string[]): unknown[] {
  const values: unknown[] = [];
  collect(document, parts, 0, values);
  return values;
}

function collect(value: unknown, parts: readonly string[], depth: number, out: unknown[]): void {
  if (depth === parts.length) {
    out.push(value);
    if (Array.isArray(value)) out.push(...(value as unknown[]));
    return;
  }
  const part = parts[depth] as string;
  if (Array.isArray(value)) {
    if (arrayIndex.test(part)) {
      const index = Number(part);
      if (index < value.length) collect(value[index], parts, depth + 1, out);
    }
    for (const item of value as unknown[]) {
      if (isPlainDocument(item)) collect(item, parts, depth, out);
    }
    return;
  }
  if (isPlainDocument(value) && Object.hasOwn(value, part)) {
    collect(value[part], parts, depth + 1, out);
  }
}
