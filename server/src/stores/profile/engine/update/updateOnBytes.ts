import type { Document } from 'bson';

import { isPlainDocument } from '../query/paths.js';
import {
  arrayType,
  booleanType,
  documentType,
  elementCount,
  elementNamed,
  elementsOf,
  type ElementSpan,
  someElement,
  stringIs,
  stringType,
  valueOf,
  withArrayElementAppended,
  withArrayElementsReplaced,
} from '../storage/bsonFields.js';
import { conditionsByIdentifier, filteredElements } from './arrayFilters.js';
import type { UpdateSpec } from './parseUpdate.js';

/*
 * The commonest writes of lists, decided and made on the stored bytes without decoding the
 * document. The filter: equalities and `$ne`s of strings or booleans on paths of one or two
 * names, and `$elemMatch`es of such equalities on a top-level array's documents. The update:
 * `$push` of one value onto a top-level array, `$addToSet` of a string or a boolean, and `$set`
 * of the elements of a top-level array that an array filter of such equalities picks. Where a
 * document holds anything else along those paths, or an array is missing, the update is left
 * undecided, for the general code to run.
 */

/** A string or a boolean, as its BSON type and value bytes. */
interface Scalar {
  type: number;
  bytes: Buffer;
}

interface PathCondition {
  kind: 'path';
  /** The names along the path, in UTF-8. */
  names: readonly Buffer[];
  value: Scalar;
  /** `$ne`: no value along the path is the scalar. */
  negated: boolean;
}

/** Fields of an array's element that must hold these scalars. */
type ElementConditions = readonly { name: Buffer; value: Scalar }[];

interface ElementMatch {
  kind: 'elementMatch';
  field: Buffer;
  conditions: ElementConditions;
}

type Change =
  | { kind: 'push'; field: Buffer; value: unknown }
  | { kind: 'addToSet'; field: Buffer; value: Scalar; decoded: unknown }
  | { kind: 'setElements'; field: Buffer; picks: ElementConditions; value: unknown };

export interface ByteUpdate {
  conditions: readonly (PathCondition | ElementMatch)[];
  changes: readonly Change[];
  /** The top-level fields that the changes may change. */
  fields: ReadonlySet<string>;
}

/** The update of `update` under `filter` when both have a shape that is decided on bytes. */
export function byteUpdateOf(
  filter: unknown,
  update: UpdateSpec,
  arrayFilters: readonly Document[] | undefined,
): ByteUpdate | undefined {
  if (update.kind !== 'operators' || !isPlainDocument(filter)) return undefined;
  const conditions: (PathCondition | ElementMatch)[] = [];
  for (const [path, condition] of Object.entries(filter)) {
    const parsed = conditionOf(path, condition);
    if (!parsed) return undefined;
    conditions.push(parsed);
  }
  const byIdentifier = conditionsByIdentifier(arrayFilters ?? []);
  if (!byIdentifier) return undefined;
  const picks = new Map<string, ElementConditions>();
  for (const [identifier, fields] of byIdentifier) {
    const parsed = elementConditionsOf(fields);
    if (!parsed) return undefined;
    picks.set(identifier, parsed);
  }
  const changes: Change[] = [];
  for (const [operator, fields] of Object.entries(update.operators)) {
    for (const [path, value] of Object.entries(fields as Document)) {
      const change = changeOf(operator, path, value, picks);
      if (!change) return undefined;
      changes.push(change);
    }
  }
  // An array filter that no path uses is an error, which the general code gives.
  const picked = changes.filter((change) => change.kind === 'setElements').length;
  return picked === picks.size ? { conditions, changes, fields: update.topLevelFields } : undefined;
}

function changeOf(
  operator: string,
  path: string,
  value: unknown,
  picks: ReadonlyMap<string, ElementConditions>,
): Change | undefined {
  if (operator === '$set') {
    const [, field = '', identifier = ''] = filteredElements.exec(path) ?? [];
    const conditions = picks.get(identifier);
    if (!isName(field) || !conditions) return undefined;
    return { kind: 'setElements', field: utf8(field), picks: conditions, value };
  }
  if (!isName(path)) return undefined;
  if (operator === '$push' && !hasModifiers(value))
    return { kind: 'push', field: utf8(path), value };
  const scalar = scalarOf(value);
  if (operator === '$addToSet' && scalar) {
    return { kind: 'addToSet', field: utf8(path), value: scalar, decoded: value };
  }
  return undefined;
}

const hasModifiers = (value: unknown) =>
  isPlainDocument(value) && Object.keys(value).some((key) => key.startsWith('$'));

/** A field's name, which no operator starts and no digits make an array's position. */
const isName = (name: string) => name !== '' && !/^(\d+|\$.*)$/.test(name) && !name.includes('.');

function conditionOf(path: string, condition: unknown): PathCondition | ElementMatch | undefined {
  const names = path.split('.');
  if (names.length > 2 || !names.every(isName)) return undefined;
  if (!isPlainDocument(condition)) {
    const value = scalarOf(condition);
    return value && { kind: 'path', names: names.map(utf8), value, negated: false };
  }
  const [operator, ...others] = Object.keys(condition);
  if (others.length > 0) return undefined;
  if (operator === '$ne') {
    const value = scalarOf(condition.$ne);
    return value && { kind: 'path', names: names.map(utf8), value, negated: true };
  }
  const [field] = names;
  if (operator !== '$elemMatch' || !field || names.length > 1) return undefined;
  const conditions = elementConditionsOf(condition.$elemMatch);
  return conditions && { kind: 'elementMatch', field: utf8(field), conditions };
}

/** Equalities of scalars on an element's own fields. */
function elementConditionsOf(conditions: unknown): ElementConditions | undefined {
  if (!isPlainDocument(conditions)) return undefined;
  const parsed: { name: Buffer; value: Scalar }[] = [];
  for (const [name, condition] of Object.entries(conditions)) {
    const value = scalarOf(condition);
    if (!isName(name) || !value) return undefined;
    parsed.push({ name: utf8(name), value });
  }
  return parsed.length > 0 ? parsed : undefined;
}

// A lone surrogate is encoded as U+FFFD, which another string may hold.
const loneSurrogate = /\p{Surrogate}/u;

function scalarOf(value: unknown): Scalar | undefined {
  if (typeof value === 'boolean') return { type: booleanType, bytes: Buffer.of(value ? 1 : 0) };
  if (typeof value !== 'string' || loneSurrogate.test(value)) return undefined;
  return { type: stringType, bytes: utf8(value) };
}

const utf8 = (value: string) => Buffer.from(value, 'utf8');

/**
 * The bytes of the stored document updated, when the filter matches it (the same bytes when the
 * update changes nothing); null when the filter does not match; undefined when the document
 * holds values that only the general code decides on.
 */
export function updateOnBytes(update: ByteUpdate, stored: Buffer): Buffer | null | undefined {
  for (const condition of update.conditions) {
    const met = meets(stored, condition);
    if (met !== true) return met === false ? null : undefined;
  }
  let bytes = stored;
  for (const change of update.changes) {
    const changed = applied(bytes, change);
    if (!changed) return undefined;
    bytes = changed;
  }
  return bytes;
}

function meets(view: Buffer, condition: PathCondition | ElementMatch): boolean | undefined {
  if (condition.kind === 'elementMatch') {
    const span = elementNamed(view, condition.field);
    if (!span) return false;
    if (view[span.start] !== arrayType) return undefined;
    return someElement(valueOf(view, span), (array, element) =>
      elementMeets(array, element, condition.conditions),
    );
  }
  const held = holds(view, condition.names, condition.value);
  return held === undefined ? undefined : held !== condition.negated;
}

/** The document with the change made; undefined when it is not made on bytes. */
function applied(view: Buffer, change: Change): Buffer | undefined {
  const span = elementNamed(view, change.field);
  if (!span || view[span.start] !== arrayType) return undefined;
  const array = valueOf(view, span);
  switch (change.kind) {
    case 'push':
      return withArrayElementAppended(view, span, change.value, elementCount(array));
    case 'addToSet': {
      const held = someElement(array, (of, element) => scalarIs(of, element, change.value));
      if (held === undefined) return undefined;
      if (held) return view;
      return withArrayElementAppended(view, span, change.decoded, elementCount(array));
    }
    case 'setElements': {
      const picked: number[] = [];
      for (const [index, element] of elementsOf(array).entries()) {
        const meets = elementMeets(array, element, change.picks);
        if (meets === undefined) return undefined;
        if (meets) picked.push(index);
      }
      return picked.length === 0
        ? view
        : withArrayElementsReplaced(view, span, picked, change.value);
    }
  }
}

/** Whether an array's element is a document whose fields hold the scalars. */
function elementMeets(
  array: Buffer,
  element: ElementSpan,
  conditions: ElementConditions,
): boolean | undefined {
  if (array[element.start] !== documentType) return undefined;
  const fields = valueOf(array, element);
  let undecided = false;
  for (const { name, value } of conditions) {
    const field = elementNamed(fields, name);
    if (!field) return false;
    const is = scalarIs(fields, field, value);
    if (is === false) return false;
    if (is === undefined) undecided = true;
  }
  return undecided ? undefined : true;
}

/**
 * Whether a value along `names` in the document is the scalar, as a filter's equality reads the
 * path: through the elements of arrays, one level deep at each name.
 */
function holds(view: Buffer, names: readonly Buffer[], value: Scalar): boolean | undefined {
  const [name, ...rest] = names;
  const span = name && elementNamed(view, name);
  if (!span) return false;
  const type = view[span.start];
  if (rest.length === 0) {
    if (type !== arrayType) return scalarIs(view, span, value);
    return someElement(valueOf(view, span), (array, element) => scalarIs(array, element, value));
  }
  if (type === documentType) return holds(valueOf(view, span), rest, value);
  if (type !== arrayType) return undefined;
  return someElement(valueOf(view, span), (array, element) =>
    array[element.start] === documentType ? holds(valueOf(array, element), rest, value) : undefined,
  );
}

/** Whether an element is the scalar; undefined when it is of another type. */
function scalarIs(view: Buffer, span: ElementSpan, value: Scalar): boolean | undefined {
  if (view[span.start] !== value.type) return undefined;
  if (value.type === stringType) return stringIs(view, span, value.bytes);
  return view[span.nameEnd + 1] === value.bytes[0];
}
