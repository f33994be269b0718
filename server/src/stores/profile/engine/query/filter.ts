import { type Document, ObjectId } from 'bson';
import { Query } from 'mingo';

import { commandError } from '../errors.js';
import { isKeyableScalar, type KeyableScalar } from '../storage/keys.js';
import { beyond, comparisonOperators, comparisonTest, plainValueAt } from './comparisons.js';
import { conjunction } from './conjunction.js';
import { type ElementTest, plainElementTest } from './elementMatch.js';
import { mingoOptions } from './mingoOptions.js';
import { type NearCondition, parseNearCondition } from './nearCondition.js';
import { isPlainDocument, valuesAtParts } from './paths.js';

/** A field that must equal one of the values: what an index lookup can answer. */
export interface Equality {
  path: string;
  values: KeyableScalar[];
}

export interface CompiledFilter {
  near: NearCondition | undefined;
  equalities: Equality[];
  /** The top-level fields the conditions read; undefined when they may read any field. */
  fields: ReadonlySet<string> | undefined;
  /** Every condition except `$near`, which the access path answers. */
  matches(document: Document): boolean;
}

export interface FilterContext {
  /** Where `$near` is refused, such as in an aggregation's `$match`. */
  allowNear: boolean;
}

/**
 * Turns a query filter into a predicate: `$near` is taken out for the geo index, `$in` and
 * `$nin` lists of plain values become set lookups (mingo compares against each member in
 * turn, which costs dearly for the few hundred ids of a discovery query), comparisons with a
 * plain value become direct tests (mingo's per-document machinery costs more than the
 * comparison), and mingo evaluates the rest.
 */
export function compileFilter(filter: unknown, context: FilterContext): CompiledFilter {
  if (!isPlainDocument(filter)) throw commandError('TypeMismatch', 'filter must be an object');
  const fields = new Set<string>();
  let readsAnyField = false;
  let near: NearCondition | undefined;
  const equalities: Equality[] = [];
  const directTests: ((document: Document) => boolean)[] = [];
  const remaining: Document[] = [];

  for (const [key, value] of conjunctsOf(filter)) {
    if (key.startsWith('$')) {
      if (!collectFields({ [key]: value }, fields)) readsAnyField = true;
      remaining.push({ [key]: value });
      continue;
    }
    fields.add(key.split('.')[0] as string);
    if (!isOperatorDocument(value)) {
      if (isKeyableScalar(value)) equalities.push({ path: key, values: [value] });
      const equal = isComparable(value)
        ? membershipTest(key, '$in', [value])
        : comparisonTest(key, '$eq', value);
      if (equal) directTests.push(equal);
      else remaining.push({ [key]: value });
      continue;
    }
    const operators: Document = value;
    if ('$near' in operators || '$nearSphere' in operators) {
      if (!context.allowNear) {
        throw commandError(
          'BadValue',
          '$geoNear, $near, and $nearSphere are not allowed in this context',
        );
      }
      if (near) throw commandError('BadValue', 'Too many geoNear expressions');
      // The access path answers the whole condition: it admits no other operator beside `$near`.
      near = parseNearCondition(key, operators);
      continue;
    }
    const equalTo: unknown = operators.$eq;
    if (isKeyableScalar(equalTo)) equalities.push({ path: key, values: [equalTo] });
    const inList: unknown = operators.$in;
    if (Array.isArray(inList) && inList.every(isKeyableScalar))
      equalities.push({ path: key, values: inList });
    /** Operators answered here rather than by mingo. */
    const taken = new Set<string>();
    for (const operator of comparisonOperators) {
      if (!(operator in operators)) continue;
      const operand: unknown = operators[operator];
      // Equal to a plain value is being one of [value], whatever arrays the path crosses.
      const test =
        (operator === '$eq' || operator === '$ne') && isComparable(operand)
          ? membershipTest(key, operator === '$eq' ? '$in' : '$nin', [operand])
          : comparisonTest(key, operator, operand);
      if (test) {
        directTests.push(test);
        taken.add(operator);
      }
    }
    const elementConditions: unknown = operators.$elemMatch;
    const elementTest =
      !key.includes('.') && isPlainDocument(elementConditions)
        ? plainElementTest(elementConditions)
        : undefined;
    if (elementTest) {
      directTests.push(elementMatchTest(key, elementConditions as Document, elementTest));
      taken.add('$elemMatch');
    }
    for (const operator of ['$in', '$nin'] as const) {
      const list: unknown = operators[operator];
      if (Array.isArray(list) && list.every(isPrimitive)) {
        directTests.push(membershipTest(key, operator, list));
        taken.add(operator);
      }
    }
    const rest = Object.entries(operators).filter(([operator]) => !taken.has(operator));
    if (rest.length > 0) remaining.push({ [key]: Object.fromEntries(rest) });
  }

  refuseNestedGeoOperators(remaining);
  const rest =
    remaining.length === 0
      ? undefined
      : mingoQuery(remaining.length === 1 ? (remaining[0] as Document) : { $and: remaining });
  const direct = conjunction(directTests);
  return {
    near,
    equalities,
    fields: readsAnyField ? undefined : fields,
    matches: rest ? (document) => direct(document) && rest.test(document) : direct,
  };
}

/** The top-level conditions, with those of top-level `$and`s spliced in. */
function conjunctsOf(filter: Document): [string, unknown][] {
  const conjuncts: [string, unknown][] = [];
  for (const [key, value] of Object.entries(filter)) {
    if (
      key === '$and' &&
      Array.isArray(value) &&
      value.length > 0 &&
      value.every(isPlainDocument)
    ) {
      for (const part of value) conjuncts.push(...conjunctsOf(part));
    } else {
      conjuncts.push([key, value]);
    }
  }
  return conjuncts;
}

/** Adds the top-level fields a condition reads; false when it may read any field. */
function collectFields(condition: Document, fields: Set<string>): boolean {
  for (const [key, value] of Object.entries(condition)) {
    if (!key.startsWith('$')) {
      fields.add(key.split('.')[0] as string);
    } else if (key === '$and' || key === '$or' || key === '$nor') {
      if (!Array.isArray(value)) return false;
      for (const part of value)
        if (!isPlainDocument(part) || !collectFields(part, fields)) return false;
    } else if (key !== '$comment') {
      return false;
    }
  }
  return true;
}

function isOperatorDocument(value: unknown): value is Document {
  if (!isPlainDocument(value)) return false;
  const keys = Object.keys(value);
  return keys.length > 0 && keys.every((key) => key.startsWith('$'));
}

type Primitive = string | number | boolean;

function isPrimitive(value: unknown): value is Primitive {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

/** A plain value that equality can test with a set lookup (NaN is left to mingo's rules). */
const isComparable = (value: unknown): value is Primitive =>
  isPrimitive(value) && !Number.isNaN(value);

/**
 * `$elemMatch` of a top-level array by field equalities: decided here unless an element needs
 * the general engine, which then decides the whole document.
 */
function elementMatchTest(
  field: string,
  conditions: Document,
  test: ElementTest,
): (document: Document) => boolean {
  let exact: Query | undefined;
  return (document) => {
    const list: unknown = Object.hasOwn(document, field) ? document[field] : undefined;
    if (!Array.isArray(list)) return false;
    let undecided = false;
    for (const element of list as unknown[]) {
      const matches = test(element);
      if (matches === true) return true;
      if (matches === undefined) undecided = true;
    }
    if (!undecided) return false;
    exact ??= mingoQuery({ [field]: { $elemMatch: conditions } });
    return exact.test(document);
  };
}

/** Values that no string, number or boolean can equal. */
function neverEqualsPrimitive(value: unknown): boolean {
  return (
    value === null ||
    value === undefined ||
    Array.isArray(value) ||
    isPlainDocument(value) ||
    value instanceof Date ||
    value instanceof ObjectId ||
    value instanceof RegExp
  );
}

/**
 * `$in`/`$nin` over plain values as a set lookup. A document value of another BSON type that
 * might still compare equal (Decimal128, a large Int64) is left to mingo.
 */
function membershipTest(
  path: string,
  operator: '$in' | '$nin',
  list: Primitive[],
): (document: Document) => boolean {
  const members = new Set<Primitive>(list);
  const parts = path.split('.');
  let exact: Query | undefined;
  return (document) => {
    const plain = plainValueAt(document, parts);
    if (plain !== beyond) {
      const isMember = isPrimitive(plain) && members.has(plain);
      return operator === '$in' ? isMember : !isMember;
    }
    let found = false;
    for (const value of valuesAtParts(document, parts)) {
      if (isPrimitive(value)) {
        if (members.has(value)) {
          found = true;
          break;
        }
      } else if (!neverEqualsPrimitive(value)) {
        exact ??= mingoQuery({ [path]: { [operator]: list } });
        return exact.test(document);
      }
    }
    return operator === '$in' ? found : !found;
  };
}

function mingoQuery(condition: Document): Query {
  return new Query(condition, mingoOptions);
}

const unsupportedGeoOperators = new Set(['$geoWithin', '$geoIntersects', '$within']);
const geoNearOperators = new Set(['$near', '$nearSphere', '$geoNear']);

function refuseNestedGeoOperators(value: unknown): void {
  if (Array.isArray(value)) {
    for (const item of value) refuseNestedGeoOperators(item);
    return;
  }
  if (!isPlainDocument(value)) return;
  for (const [key, inner] of Object.entries(value)) {
    if (geoNearOperators.has(key)) throw commandError('BadValue', 'geoNear must be top-level expr');
    if (unsupportedGeoOperators.has(key)) {
      throw commandError('NotImplemented', `${key} is not supported by the embedded engine`);
    }
    refuseNestedGeoOperators(inner);
  }
}
