import { isPlainDocument } from '../query/paths.js';
import {
  arrayType,
  documentType,
  elementNamed,
  elementsOf,
  type ElementSpan,
  stringIs,
  stringType,
  valueOf,
  withArrayElementAppended,
} from '../storage/bsonFields.js';
import type { UpdateSpec } from './parseUpdate.js';

/*
 * The commonest writes of the id lists, decided on the stored bytes without decoding the
 * document: a `$push` of one value onto a top-level array, under a filter of string equalities
 * and `$ne`s on paths of one or two names. Where a document holds anything but strings, arrays
 * of strings or of documents along such a path, or the array is missing, the push is left
 * undecided, for the general code to run.
 */

interface StringCondition {
  /** The names along the path, in UTF-8. */
  names: readonly Buffer[];
  value: Buffer;
  /** `$ne`: no value along the path is the string. */
  negated: boolean;
}

export interface BytePush {
  conditions: readonly StringCondition[];
  /** The array pushed onto. */
  field: string;
  value: unknown;
}

/** The push of `update` under `filter` when both have the shape decided on bytes. */
export function bytePushOf(filter: unknown, update: UpdateSpec): BytePush | undefined {
  if (update.kind !== 'operators' || !isPlainDocument(filter)) return undefined;
  const pushes: unknown = update.operators.$push;
  if (Object.keys(update.operators).length !== 1 || !isPlainDocument(pushes)) return undefined;
  const [push, ...others] = Object.entries(pushes);
  if (!push || others.length > 0) return undefined;
  const [field, value] = push;
  if (field.includes('.') || hasModifiers(value)) return undefined;
  const conditions: StringCondition[] = [];
  for (const [path, condition] of Object.entries(filter)) {
    const parsed = conditionOf(path, condition);
    if (!parsed) return undefined;
    conditions.push(parsed);
  }
  return { conditions, field, value };
}

const hasModifiers = (value: unknown) =>
  isPlainDocument(value) && Object.keys(value).some((key) => key.startsWith('$'));

function conditionOf(path: string, condition: unknown): StringCondition | undefined {
  const names = path.split('.');
  // A name of digits may pick an array's element, an operator is not a field.
  if (names.length > 2 || names.some((name) => name === '' || /^(\d+|\$.*)$/.test(name)))
    return undefined;
  const negated = isPlainDocument(condition);
  const value: unknown = negated ? condition.$ne : condition;
  if (negated && Object.keys(condition).length !== 1) return undefined;
  // A lone surrogate is encoded as U+FFFD, which another string may hold.
  if (typeof value !== 'string' || loneSurrogate.test(value)) return undefined;
  return { names: names.map(utf8), value: utf8(value), negated };
}

const loneSurrogate = /\p{Surrogate}/u;

const utf8 = (value: string) => Buffer.from(value, 'utf8');

/**
 * The stored document of `stored` with the value pushed, when the filter matches it; null when
 * it does not; undefined when it holds values that only the general code decides on.
 */
export function pushOnBytes(push: BytePush, stored: Buffer): Buffer | null | undefined {
  for (const { names, value, negated } of push.conditions) {
    const held = holds(stored, names, value);
    if (held === undefined) return undefined;
    if (held === negated) return null;
  }
  const span = elementNamed(stored, utf8(push.field));
  if (!span || stored[span.start] !== arrayType) return undefined;
  const count = elementsOf(valueOf(stored, span)).length;
  return withArrayElementAppended(stored, span, push.value, count);
}

/**
 * Whether a value along `names` in the document is the string, as a filter's equality reads
 * the path: through the elements of arrays, one level deep at each name.
 */
function holds(view: Buffer, names: readonly Buffer[], value: Buffer): boolean | undefined {
  const [name, ...rest] = names;
  const span = name && elementNamed(view, name);
  if (!span) return false;
  const type = view[span.start];
  if (rest.length === 0) {
    if (type === stringType) return stringIs(view, span, value);
    if (type !== arrayType) return undefined;
    return some(valueOf(view, span), (array, element) =>
      array[element.start] === stringType ? stringIs(array, element, value) : undefined,
    );
  }
  if (type === documentType) return holds(valueOf(view, span), rest, value);
  if (type !== arrayType) return undefined;
  return some(valueOf(view, span), (array, element) =>
    array[element.start] === documentType ? holds(valueOf(array, element), rest, value) : undefined,
  );
}

/** Whether the test holds for an element of the array; undefined when it cannot tell for one. */
function some(
  array: Buffer,
  test: (array: Buffer, element: ElementSpan) => boolean | undefined,
): boolean | undefined {
  let undecided = false;
  for (const element of elementsOf(array)) {
    const held = test(array, element);
    if (held === true) return true;
    if (held === undefined) undecided = true;
  }
  return undecided ? undefined : false;
}
