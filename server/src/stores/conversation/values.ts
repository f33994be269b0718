import { isServerTimestamp } from '@velmira/core';

import { invalidArgument } from './errors.js';
import { RESERVED_NAME } from './paths.js';
import type { DocumentData } from './port.js';

/** A nested map of a document (never a `Date` or an array). */
export function isMap(value: unknown): value is DocumentData {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Defines an own field, even one named "__proto__", which plain assignment would not. */
export function setField(target: DocumentData, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

interface Context {
  /** The time that replaces server timestamps, or null where they are not allowed. */
  now: Date | null;
  underArray: boolean;
  directlyInArray: boolean;
}

function describe(value: unknown): string {
  if (typeof value !== 'object' || value === null) return typeof value;
  return (value as object).constructor?.name ?? 'object';
}

function checked(value: unknown, where: string, context: Context): unknown {
  if (isServerTimestamp(value)) {
    if (context.now === null) throw invalidArgument(`${where}: a server timestamp is not a value`);
    if (context.underArray) {
      throw invalidArgument(`${where}: a server timestamp cannot be inside an array`);
    }
    return context.now;
  }
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalidArgument(`${where}: invalid date`);
    return new Date(value.getTime());
  }
  if (Array.isArray(value)) {
    if (context.directlyInArray) throw invalidArgument(`${where}: an array cannot hold an array`);
    const inner = { ...context, underArray: true, directlyInArray: true };
    return value.map((item, index) => checked(item, `${where}[${index}]`, inner));
  }
  if (isMap(value)) return checkedMap(value, where, { ...context, directlyInArray: false });
  throw invalidArgument(`${where}: ${describe(value)} cannot be stored`);
}

function checkedMap(map: DocumentData, where: string, context: Context): DocumentData {
  const result: DocumentData = {};
  for (const [key, value] of Object.entries(map)) {
    if (key === '') throw invalidArgument(`${where}: a field name is empty`);
    if (RESERVED_NAME.test(key)) {
      throw invalidArgument(
        `the field "${where === '' ? key : `${where}.${key}`}" has a reserved name`,
      );
    }
    setField(result, key, checked(value, where === '' ? key : `${where}.${key}`, context));
  }
  return result;
}

/**
 * A checked copy of document data with `now` in place of every server timestamp; throws a
 * `StoreRefusedError` naming the first value the store cannot keep.
 */
export function resolveForWrite(data: DocumentData, now: Date): DocumentData {
  if (!isMap(data)) throw invalidArgument('document data must be a plain object');
  return checkedMap(data, '', { now, underArray: false, directlyInArray: false });
}

/** A checked copy of a value compared against in a query. */
export function checkQueryValue(field: string, value: unknown): unknown {
  return checked(value, field, { now: null, underArray: false, directlyInArray: false });
}

/**
 * `existing` with `incoming` merged in: nested maps merge key by key, anything else (arrays
 * included) replaces; an empty map replaces too, so it can clear a field's contents.
 */
export function mergeInto(existing: DocumentData, incoming: DocumentData): DocumentData {
  const result: DocumentData = { ...existing };
  for (const [key, value] of Object.entries(incoming)) {
    const current = Object.hasOwn(result, key) ? result[key] : undefined;
    const merged =
      isMap(value) && Object.keys(value).length > 0
        ? mergeInto(isMap(current) ? current : {}, value)
        : value;
    setField(result, key, merged);
  }
  return result;
}

/** The value at a dotted field path, or undefined when any part of it is missing. */
export function fieldValue(data: DocumentData, field: string): unknown {
  let value: unknown = data;
  for (const name of field.split('.')) {
    if (!isMap(value) || !Object.hasOwn(value, name)) return undefined;
    value = value[name];
  }
  return value;
}
