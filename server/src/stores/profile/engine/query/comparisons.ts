import type { Document } from 'bson';
import { Query } from 'mingo';

import { mingoOptions } from './mingoOptions.js';
import { isPlainDocument } from './paths.js';

/** Operators answered here for a string, number or boolean operand. */
export const comparisonOperators = ['$eq', '$ne', '$gt', '$gte', '$lt', '$lte', '$exists'] as const;

export type ComparisonOperator = (typeof comparisonOperators)[number];

type Primitive = string | number | boolean;

/** What the path leads to when every step is a plain document; `beyond` when it is not. */
export const beyond = Symbol('beyond plain values');

/**
 * The string, number, boolean or null at the end of a path through plain documents only, or
 * undefined when the path ends early: the single value that mingo and MongoDB test there.
 */
export function plainValueAt(document: Document, parts: readonly string[]): unknown {
  let value: unknown = document;
  for (const part of parts) {
    if (!isPlainDocument(value)) return beyond;
    value = Object.hasOwn(value, part) ? value[part] : undefined;
    if (value === undefined) return undefined;
  }
  const kind = typeof value;
  return value === null || kind === 'string' || kind === 'number' || kind === 'boolean'
    ? value
    : beyond;
}

/** Three-way order of two values of the same primitive type, as mingo orders them. */
const order = (a: Primitive, b: Primitive) => (a < b ? -1 : a > b ? 1 : 0);

type ValueTest = (value: Primitive | null | undefined) => boolean;

function valueTest(
  operator: Exclude<ComparisonOperator, '$exists'>,
  operand: Primitive,
): ValueTest {
  const type = typeof operand;
  const ordered = (accept: (sign: number) => boolean): ValueTest => {
    return (value) => typeof value === type && accept(order(value as Primitive, operand));
  };
  switch (operator) {
    case '$eq':
      return (value) => value === operand;
    case '$ne':
      return (value) => value !== operand;
    case '$gt':
      return ordered((sign) => sign > 0);
    case '$gte':
      return ordered((sign) => sign >= 0);
    case '$lt':
      return ordered((sign) => sign < 0);
    case '$lte':
      return ordered((sign) => sign <= 0);
  }
}

/**
 * One comparison as a direct test, for an operand of a plain type: values reached through
 * plain documents only are compared here, exactly as mingo compares them; a document whose
 * path crosses an array or holds another BSON type goes to mingo. Undefined when the
 * operand is not one this answers (NaN, null, documents, other BSON types).
 */
export function comparisonTest(
  path: string,
  operator: ComparisonOperator,
  operand: unknown,
): ((document: Document) => boolean) | undefined {
  if (path.includes('__proto__')) return undefined;
  const parts = path.split('.');
  if (operator === '$exists') {
    // mingo resolves nested paths for `$exists` by rules of its own; only top-level fields here.
    if (parts.length !== 1) return undefined;
    const wanted = Boolean(operand);
    return (document) => (Object.hasOwn(document, path) && document[path] !== undefined) === wanted;
  }
  const type = typeof operand;
  if (!(type === 'string' || type === 'boolean' || (type === 'number' && !Number.isNaN(operand))))
    return undefined;
  const test = valueTest(operator, operand as Primitive);
  let exact: Query | undefined;
  return (document) => {
    const value = plainValueAt(document, parts);
    if (value !== beyond) return test(value as Primitive | null | undefined);
    exact ??= new Query({ [path]: { [operator]: operand } }, mingoOptions);
    return exact.test(document);
  };
}
