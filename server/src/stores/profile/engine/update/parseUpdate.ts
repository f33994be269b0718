import type { Document } from 'bson';

import { commandError } from '../errors.js';
import { isPlainDocument } from '../query/paths.js';

export type UpdateSpec =
  | {
      kind: 'operators';
      operators: Document;
      /** The top-level fields that the operators may change: those their paths start with. */
      topLevelFields: ReadonlySet<string>;
      /** Top-level fields that the operators only append to, with how many values they append. */
      appended: ReadonlyMap<string, number>;
    }
  | { kind: 'replacement'; replacement: Document };

/** The update operators the engine applies (with mingo), `$setOnInsert` being moot without upserts. */
const supportedOperators = new Set([
  '$addToSet',
  '$bit',
  '$currentDate',
  '$inc',
  '$max',
  '$min',
  '$mul',
  '$pop',
  '$pull',
  '$pullAll',
  '$push',
  '$rename',
  '$set',
  '$setOnInsert',
  '$unset',
]);

/** Validates an update's `u` as MongoDB does before touching any document. */
export function parseUpdate(update: unknown): UpdateSpec {
  if (Array.isArray(update)) {
    throw commandError(
      'NotImplemented',
      'pipeline-style updates are not supported by the embedded engine',
    );
  }
  if (!isPlainDocument(update))
    throw commandError('FailedToParse', 'update must be an object or an array');
  const keys = Object.keys(update);
  if (!keys.some((key) => key.startsWith('$'))) return { kind: 'replacement', replacement: update };
  const paths: string[] = [];
  for (const [operator, fields] of Object.entries(update)) {
    if (!supportedOperators.has(operator)) {
      throw commandError(
        'FailedToParse',
        `Unknown modifier: ${operator}. Expected a valid update modifier or pipeline-style update specified as an array`,
      );
    }
    if (!isPlainDocument(fields)) {
      throw commandError(
        'FailedToParse',
        `Modifiers operate on fields but we found another type instead. For example: {$mod: {<field>: ...}} not {${operator}: ...}`,
      );
    }
    for (const [path, value] of Object.entries(fields)) {
      checkPath(path);
      paths.push(path);
      if (operator === '$rename') {
        if (typeof value !== 'string')
          throw commandError('BadValue', `The 'to' field for $rename must be a string: ${path}`);
        checkPath(value);
        paths.push(value);
      }
    }
  }
  checkConflicts(paths);
  const topLevelFields = new Set(paths.map((path) => path.split('.')[0] as string));
  return { kind: 'operators', operators: update, topLevelFields, appended: appendedBy(update) };
}

/**
 * How many values each `$push` of a top-level field appends, when it only appends: a value, or
 * an `$each` without modifiers. No other path of the update can reach the field: it would
 * conflict.
 */
function appendedBy(update: Document): Map<string, number> {
  const appended = new Map<string, number>();
  const pushes: unknown = update.$push;
  if (!isPlainDocument(pushes)) return appended;
  for (const [path, value] of Object.entries(pushes)) {
    if (path.includes('.')) continue;
    const modifiers =
      isPlainDocument(value) && Object.keys(value).some((key) => key.startsWith('$'));
    if (!modifiers) appended.set(path, 1);
    else if (Object.keys(value).length === 1 && Array.isArray(value.$each)) {
      appended.set(path, value.$each.length);
    }
  }
  return appended;
}

function checkPath(path: string): void {
  if (path === '') throw commandError('EmptyFieldName', 'An empty update path is not valid.');
  if (path.split('.').includes('')) {
    throw commandError(
      'EmptyFieldName',
      `The update path '${path}' contains an empty field name, which is not allowed.`,
    );
  }
  if (path === '_id' || path.startsWith('_id.')) {
    throw commandError(
      'ImmutableField',
      `Performing an update on the path '${path}' would modify the immutable field '_id'`,
    );
  }
}

function checkConflicts(paths: readonly string[]): void {
  const all = new Set<string>();
  for (const path of paths) {
    if (all.has(path)) throw conflict(path, path);
    all.add(path);
  }
  for (const path of paths) {
    const parts = path.split('.');
    for (let length = 1; length < parts.length; length++) {
      const prefix = parts.slice(0, length).join('.');
      if (all.has(prefix)) throw conflict(path, prefix);
    }
  }
}

function conflict(path: string, at: string) {
  return commandError(
    'ConflictingUpdateOperators',
    `Updating the path '${path}' would create a conflict at '${at}'`,
  );
}
