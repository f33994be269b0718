/*
 * Reads and checks the arguments of a decoded command, throwing a command error when a value does
 * not fit. The optional readers treat an absent field and null alike and return undefined, which
 * leaves the default to the caller. The required ones refuse both.
 */
import { type Document, Long } from 'bson';

import { commandError } from '../errors.js';
import { isPlainDocument } from '../query/paths.js';

/**
 * Returns the error for the caller to throw, which lets TypeScript narrow the checked value
 * afterwards. Null and arrays are named first because `typeof` calls both 'object'.
 */
function wrongType(command: string, field: string, value: unknown, expected: string) {
  const actual = value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
  return commandError(
    'TypeMismatch',
    `BSON field '${command}.${field}' is the wrong type '${actual}', expected type '${expected}'`,
  );
}

/** The collection a command names as the value of its first field. */
export function collectionNameOf(command: Document, commandName: string): string {
  const name: unknown = command[commandName];
  if (typeof name !== 'string') {
    throw commandError('InvalidNamespace', `collection name has invalid type ${typeof name}`);
  }
  // `system.` is refused as a prefix only, so `my.system.x` passes, and so do dots that are not in
  // front.
  if (
    name === '' ||
    name.includes('\u0000') ||
    name.startsWith('.') ||
    name.includes('$') ||
    name.startsWith('system.')
  ) {
    throw commandError('InvalidNamespace', `Invalid collection name: ${name}`);
  }
  return name;
}

export function databaseNameOf(command: Document): string {
  const name: unknown = command.$db;
  // A dot is refused here, though a collection name may hold one: in a namespace such as
  // `shop.orders.old`, the first dot then marks where the database name ends.
  if (
    typeof name !== 'string' ||
    name === '' ||
    name.includes('\u0000') ||
    /[/\\. "$]/.test(name)
  ) {
    throw commandError('InvalidNamespace', `Invalid database name: ${String(name)}`);
  }
  return name;
}

export function optionalDocument(
  command: Document,
  commandName: string,
  field: string,
): Document | undefined {
  const value: unknown = command[field];
  if (value === undefined || value === null) return undefined;
  if (!isPlainDocument(value)) throw wrongType(commandName, field, value, 'object');
  return value;
}

export function documentList(command: Document, commandName: string, field: string): Document[] {
  const value: unknown = command[field];
  if (!Array.isArray(value)) throw wrongType(commandName, field, value, 'array');
  value.forEach((item, index) => {
    // The position becomes part of the reported field, as in `aggregate.pipeline.2` for the third
    // stage.
    if (!isPlainDocument(item)) throw wrongType(commandName, `${field}.${index}`, item, 'object');
  });
  return value as Document[];
}

export function optionalInteger(
  command: Document,
  commandName: string,
  field: string,
): number | undefined {
  const value: unknown = command[field];
  if (value === undefined || value === null) return undefined;
  // A Long beyond 2^53 may lose precision as a number.
  if (value instanceof Long) return value.toNumber();
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw wrongType(commandName, field, value, 'long');
  // Cuts toward zero: 2.9 gives 2 and -2.9 gives -2. NaN and the infinities were refused above.
  return Math.trunc(value);
}

export function optionalNonNegative(
  command: Document,
  commandName: string,
  field: string,
): number | undefined {
  const value = optionalInteger(command, commandName, field);
  // Undefined passes through, so a caller can still tell an absent value from 0.
  if (value !== undefined && value < 0) {
    throw commandError(
      'BadValue',
      `BSON field '${commandName}.${field}' value must be >= 0, actual value '${value}'`,
    );
  }
  return value;
}

export function optionalBoolean(
  command: Document,
  commandName: string,
  field: string,
): boolean | undefined {
  const value: unknown = command[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  // Numbers are taken as flags: 0 is false and 1 is true. A string such as 'true' is refused.
  if (typeof value === 'number') return value !== 0;
  throw wrongType(commandName, field, value, 'bool');
}

/** A cursor id as a command carries it: an Int64, or a plain number once decoded. */
export function cursorIdOf(value: unknown, commandName: string, field: string): Long {
  if (value instanceof Long) return value;
  // The result is a Long in both cases, matching the cursor registry, whose keys are the text of a
  // Long. A fraction is refused, not cut.
  if (typeof value === 'number' && Number.isInteger(value)) return Long.fromNumber(value);
  throw wrongType(commandName, field, value, 'long');
}

/**
 * Refuses a `collation` in a command, a write statement or an index: strings here compare by
 * their bytes only, and answering as if a collation had applied would be wrong.
 */
export function refuseCollation(document: Document): void {
  // Only an absent field passes; an explicit null is refused as well.
  if (document.collation !== undefined) {
    throw commandError('NotImplemented', 'collation is not supported by the embedded engine');
  }
}
