/*
 * Applies one parsed update to one decoded document. Operator updates pass through three stages:
 * every path is checked against the document, then the direct route is tried, and mingo runs what
 * that route declines. Replacements skip all of this and need only an unchanged `_id`.
 */
import { type Document, EJSON } from 'bson';
import { update as mingoUpdate } from 'mingo';
import type { Modifier } from 'mingo/updater';

import { commandError } from '../errors.js';
import { compareValues } from '../query/compare.js';
import { mingoOptions } from '../query/mingoOptions.js';
import { isPlainDocument } from '../query/paths.js';
import { applyDirectly, type ReplacedElements } from './directUpdate.js';
import type { UpdateSpec } from './parseUpdate.js';

const arrayOperators = new Set(['$push', '$addToSet', '$pull', '$pullAll', '$pop']);
const numericOperators = new Set(['$inc', '$mul']);
/** Operators that create the fields they name; the others leave a missing path alone. */
const creatingOperators = new Set([
  '$set',
  '$inc',
  '$mul',
  '$push',
  '$addToSet',
  '$max',
  '$min',
  '$currentDate',
  '$bit',
]);

/**
 * The new version of a document after the update. The document is changed in place. MongoDB's
 * errors for updates that mingo would silently skip (pushing to a non-array, setting a field
 * inside a string) are raised here first. `replaced` learns of the arrays whose only change was
 * that elements were replaced whole.
 */
export function applyUpdate(
  document: Document,
  update: UpdateSpec,
  arrayFilters: Document[] | undefined,
  replaced?: ReplacedElements,
): Document {
  // A replacement yields a new object and leaves `document` as it was, so callers must use the
  // returned value.
  if (update.kind === 'replacement') return replace(document, update.replacement);
  // A shallow copy, so that the delete below leaves the caller's spec intact.
  const operators: Document = { ...update.operators };
  // Moot: the engine never inserts on update.
  delete operators.$setOnInsert;
  // All paths are checked before anything changes, so a refusal leaves the document untouched.
  for (const [operator, fields] of Object.entries(operators)) {
    for (const path of Object.keys(fields as Document)) checkTarget(document, operator, path);
  }
  // False means nothing was changed, so mingo starts from the same document.
  if (applyDirectly(document, operators, arrayFilters, replaced)) return document;
  if (Object.keys(operators).length > 0) {
    mingoUpdate(document, operators as Modifier<Document>, arrayFilters, undefined, {
      queryOptions: mingoOptions,
    });
  }
  return document;
}

function replace(document: Document, replacement: Document): Document {
  if ('_id' in replacement && compareValues(replacement._id, document._id) !== 0) {
    throw commandError(
      'ImmutableField',
      `After applying the update, the (immutable) field '_id' was found to have been altered to _id: ${EJSON.stringify(replacement._id)}`,
    );
  }
  // Naming `_id` first keeps it the first key even where the replacement lists it later: `{a: 1,
  // _id: 5}` becomes `{_id: 5, a: 1}`.
  return { _id: document._id, ...replacement };
}

/** Walks the plain (non-positional) path and refuses what MongoDB refuses. */
function checkTarget(document: Document, operator: string, path: string): void {
  const parts = path.split('.');
  // Positional parts such as `$[x]` name no single element to walk to, so these paths go
  // unchecked.
  if (parts.some((part) => part.startsWith('$'))) return;
  let current: unknown = document;
  for (let depth = 0; depth < parts.length; depth++) {
    const part = parts[depth] as string;
    let next: unknown;
    if (isPlainDocument(current)) {
      next = current[part];
    } else if (Array.isArray(current) && /^\d+$/.test(part)) {
      next = current[Number(part)];
    } else {
      // Something without such a field is in the way. For `{a: 'x'}`, `$set` of `a.b` reaches the
      // string at depth 1 and is refused, with `b` as the part and `a` as the parent; `$unset` of
      // `a.b` passes.
      if (!creatingOperators.has(operator)) return;
      const parent = parts.slice(0, depth).join('.');
      throw commandError(
        'PathNotViable',
        `Cannot create field '${part}' in element {${parent}: ${EJSON.stringify(current, { relaxed: true })}}`,
      );
    }
    // A missing value has no type to check. Null is not missing: it goes on, so `$inc` on a null
    // field is refused.
    if (next === undefined) return;
    current = next;
  }
  checkTargetType(document, operator, path, current);
}

function checkTargetType(document: Document, operator: string, path: string, value: unknown): void {
  const id = EJSON.stringify({ _id: document._id }, { relaxed: true });
  if (arrayOperators.has(operator) && !Array.isArray(value)) {
    if (operator === '$pull' || operator === '$pullAll') {
      throw commandError('BadValue', 'Cannot apply $pull to a non-array value');
    }
    if (operator === '$pop') {
      throw commandError(
        'TypeMismatch',
        `Path '${path}' contains an element of non-array type '${typeName(value)}'`,
      );
    }
    if (operator === '$addToSet') {
      throw commandError(
        'BadValue',
        `Cannot apply $addToSet to non-array field. Field named '${path}' has non-array type ${typeName(value)}`,
      );
    }
    // Only `$push` gets here, as the other four array operators have thrown above.
    throw commandError(
      'BadValue',
      `The field '${path}' must be an array but is of type ${typeName(value)} in document ${id}`,
    );
  }
  if (numericOperators.has(operator) && typeName(value) !== 'number') {
    throw commandError(
      'TypeMismatch',
      `Cannot apply ${operator} to a value of non-numeric type. ${id} has the field '${path}' of non-numeric type ${typeName(value)}`,
    );
  }
}

/**
 * Names a value's type for the error messages and the numeric check. Null and arrays come first
 * because `typeof` calls both `object`, and `in` would throw on null.
 */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Date) return 'date';
  if (typeof value === 'number') return 'number';
  if (typeof value === 'boolean') return 'bool';
  if (isPlainDocument(value)) return 'object';
  if (typeof value === 'object' && '_bsontype' in value) {
    const bsonType = String(value._bsontype);
    // The four BSON number classes count as `number`, so `$inc` accepts a `Long`; other classes
    // give their lowercased name, as `ObjectId` gives `objectid`.
    return ['Int32', 'Double', 'Long', 'Decimal128'].includes(bsonType)
      ? 'number'
      : bsonType.toLowerCase();
  }
  return typeof value;
}
