import type { Document } from 'bson';

import { isPlainDocument } from './paths.js';

type PlainOperand = string | number | boolean | Date;

/** Whether the element matches; undefined when its fields need the general engine to tell. */
export type ElementTest = (element: unknown) => boolean | undefined;

const isPlainOperand = (value: unknown): value is PlainOperand =>
  typeof value === 'string' ||
  typeof value === 'boolean' ||
  (typeof value === 'number' && !Number.isNaN(value)) ||
  (value instanceof Date && !Number.isNaN(value.getTime()));

const isPlainName = (name: string) =>
  name !== '' && !name.startsWith('$') && !name.includes('.') && name !== '__proto__';

function fieldEquals(value: unknown, operand: PlainOperand): boolean | undefined {
  if (value === undefined || value === null) return false;
  if (typeof value === 'string' || typeof value === 'boolean' || typeof value === 'number') {
    return value === operand;
  }
  if (value instanceof Date)
    return operand instanceof Date && value.getTime() === operand.getTime();
  // Arrays match by their elements, other BSON values by their own rules.
  return undefined;
}

/**
 * A test of array elements against equalities of their top-level fields to strings, numbers,
 * booleans or dates, the conditions of an `$elemMatch`, a `$pull` or an array filter over
 * documents; undefined for any other conditions. An element that is no document, or whose
 * tested field holds an array or another BSON value, is left to the general engine.
 */
export function plainElementTest(conditions: Document): ElementTest | undefined {
  const entries = Object.entries(conditions);
  if (entries.length === 0) return undefined;
  const equalities: [string, PlainOperand][] = [];
  for (const [name, operand] of entries) {
    if (!isPlainName(name) || !isPlainOperand(operand)) return undefined;
    equalities.push([name, operand]);
  }
  return (element) => {
    if (!isPlainDocument(element)) return undefined;
    let matches = true;
    for (const [name, operand] of equalities) {
      const equal = fieldEquals(Object.hasOwn(element, name) ? element[name] : undefined, operand);
      if (equal === undefined) return undefined;
      matches &&= equal;
    }
    return matches;
  };
}

/** The indexes of the elements that pass; undefined when any element needs the general engine. */
export function matchingIndexes(list: readonly unknown[], test: ElementTest): number[] | undefined {
  const indexes: number[] = [];
  for (const [index, element] of list.entries()) {
    const matches = test(element);
    if (matches === undefined) return undefined;
    if (matches) indexes.push(index);
  }
  return indexes;
}
