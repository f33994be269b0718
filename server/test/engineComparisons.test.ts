/*
 * Runs the same filters through compileFilter and through mingo's Query and expects the same
 * answer on each document. Short lists of values, paths, operators and operands are crossed at
 * module load into the documents and filters that the tests share. disagreementsWithMingo gathers
 * mismatches as text instead of stopping at the first, so a failing run shows them together.
 */
import { Decimal128, type Document, Int32, Long } from 'bson';
import { Query } from 'mingo';
import { describe, expect, it } from 'vitest';

import { compileFilter } from '../src/stores/profile/engine/query/filter.js';
import { mingoOptions } from '../src/stores/profile/engine/query/mingoOptions.js';

/**
 * The number 5 occurs as a plain number, Long, Decimal128 and Int32, so comparisons also cross
 * BSON's numeric types.
 */
const values: unknown[] = [
  0,
  -0,
  5,
  5.5,
  -3,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  '',
  'b',
  'B',
  'é',
  '😀',
  true,
  false,
  null,
  new Date(5),
  [],
  [5],
  [1, 9],
  ['b', 'c'],
  [null],
  [[5]],
  [{ b: 5 }, { b: 'b' }],
  { b: 5 },
  { b: null },
  { b: [5, 6] },
  { b: { c: true } },
  Long.fromNumber(5),
  new Decimal128('5'),
  new Int32(5),
];

/**
 * Puts each of the 30 values directly under `a`, one object deeper, and inside an array of one
 * object. With the empty document for a missing field that makes 91 documents.
 */
const documents: Document[] = [
  {},
  ...values.map((a) => ({ a })),
  ...values.map((b) => ({ a: { b } })),
  ...values.map((b) => ({ a: [{ b }] })),
];

const operands: unknown[] = [0, -0, 5, 6, -3, Number.POSITIVE_INFINITY, '', 'b', 'é', true, false];
const orderings = ['$gt', '$gte', '$lt', '$lte'];
const paths = ['a', 'a.b', 'a.0', 'a.b.c', 'a.0.b'];

/**
 * `constructor` and `toString` are inherited by plain objects, so a field lookup that went beyond
 * own properties would wrongly find them in these documents.
 */
const filters: Document[] = [
  ...paths.flatMap((path) => [
    ...orderings.flatMap((operator) =>
      operands.map((operand) => ({ [path]: { [operator]: operand } })),
    ),
    { [path]: { $exists: true } },
    { [path]: { $exists: false } },
    { [path]: { $exists: 0 } },
    { [path]: { $gte: 0, $lte: 5, $ne: 3 } },
  ]),
  { a: { $gte: Number.NaN } },
  { a: { $eq: null } },
  { a: { $ne: null } },
  { a: { $gt: new Date(1) } },
  { constructor: { $exists: true } },
  { toString: { $exists: false } },
  { a: { $gte: 0 }, 'a.b': { $exists: true } },
];

const memberships: Document[] = [
  ...paths.flatMap((path) => [
    ...['$eq', '$ne'].flatMap((operator) =>
      operands.map((operand) => ({ [path]: { [operator]: operand } })),
    ),
    ...operands.map((operand) => ({ [path]: operand })),
    { [path]: { $in: [5, 'b', true] } },
    { [path]: { $in: [] } },
    { [path]: { $nin: [0, '', false] } },
  ]),
  { a: { $eq: Number.NaN } },
  { a: Number.NaN },
];

const elementMatches: Document[] = [
  { a: { $elemMatch: { b: 5 } } },
  { a: { $elemMatch: { b: 'b' } } },
  { a: { $elemMatch: { b: 5, c: true } } },
  { a: { $elemMatch: { b: new Date(5) } } },
  { a: { $elemMatch: { b: { $gt: 1 } } } },
];

/**
 * In the second added document `b: 5` and `c: true` hold in different elements, so `$elemMatch` on
 * both must not match there; in the first, one element has both.
 */
const elementDocuments: Document[] = [
  ...documents,
  {
    a: [
      { b: 5, c: true },
      { b: 5, c: false },
    ],
  },
  {
    a: [
      { b: 5, c: false },
      { b: 6, c: true },
    ],
  },
  { a: [{ b: new Date(5) }, 'b'] },
  { a: [{ b: [5] }] },
  { a: [{ b: Long.fromNumber(5) }] },
];

/** Filters the engine answers on the documents as mingo answers them. */
function disagreementsWithMingo(filters: Document[], documents: Document[]): string[] {
  const disagreements: string[] = [];
  for (const filter of filters) {
    const compiled = compileFilter(filter, { allowNear: false });
    const reference = new Query(filter, mingoOptions);
    for (const document of documents) {
      const expected = reference.test(document);
      if (compiled.matches(document) !== expected)
        disagreements.push(`${String(expected)} expected: ${show(filter)} on ${show(document)}`);
    }
  }
  return disagreements;
}

describe('direct comparison and membership tests of the embedded engine', () => {
  it('answer every comparison on every document as mingo does', () => {
    expect(disagreementsWithMingo(filters, documents)).toEqual([]);
  });

  it('answer equality, $in and $nin as mingo does, up to arrays inside arrays (where MongoDB differs from mingo)', () => {
    // Drops the three documents built from `[[5]]`, whose JSON is the only one here to contain
    // `[[`.
    const withoutNestedArrays = documents.filter(
      (document) => !JSON.stringify(document).includes('[['),
    );
    expect(disagreementsWithMingo(memberships, withoutNestedArrays)).toEqual([]);
  });

  it('answer $elemMatch as mingo does', () => {
    expect(disagreementsWithMingo(elementMatches, elementDocuments)).toEqual([]);
  });
});

/**
 * JSON would write NaN and the infinities as null, which would make them look like the null value
 * in a failure; `-0` still prints as 0.
 */
function show(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    typeof item === 'number' && !Number.isFinite(item) ? String(item) : item,
  );
}
