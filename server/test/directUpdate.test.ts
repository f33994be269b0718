/*
 * Holds `applyDirectly` to the results of mingo, the general update engine. For an update it
 * accepts, the changed document must serialize to the same bytes as mingo's; for one it declines,
 * it must return false and leave the document as it was. Both engines change the document they are
 * given, so each run starts from a fresh `stored()`. Adding a plain value to a set is checked
 * against written-out lists instead of mingo's result.
 */
import { BSON, type Document } from 'bson';
import { update as mingoUpdate } from 'mingo';
import type { Modifier } from 'mingo/updater';
import { describe, expect, it } from 'vitest';

import { mingoOptions } from '../src/stores/profile/engine/query/mingoOptions.js';
import { applyDirectly } from '../src/stores/profile/engine/update/directUpdate.js';

/**
 * Builds a new document on each call because updates work in place. The repeated 'a' and the two
 * entries from 'x' show whether a pull or an array filter reaches every match or stops at the
 * first; `at` sits on just one entry, so a date condition can single it out.
 */
const stored = (): Document => ({
  _id: 'u1',
  name: 'Ayşe',
  likesTo: ['a', 'b', 'a'],
  likesFrom: [
    { from: 'x', matched: false },
    { from: 'y', matched: true },
    { from: 'x', matched: false, at: new Date(5) },
  ],
  nested: { deep: 1 },
  count: 3,
});

/** What the general update engine makes of the document. */
function byMingo(operators: Document, arrayFilters?: Document[]): Document {
  // mingo changes this private copy in place, so the copy is what gets returned and not the result
  // of the call.
  const document = stored();
  mingoUpdate(document, operators as Modifier<Document>, arrayFilters, undefined, {
    queryOptions: mingoOptions,
  });
  return document;
}

/**
 * The name before the dot ties the filter to `$[waiting]` in a path. Both conditions must hold for
 * the same element, which admits the first and third entries of `likesFrom` and passes over the
 * one from 'y'.
 */
const waitingFromX = [{ 'waiting.from': 'x', 'waiting.matched': false }];

describe('updates applied directly', () => {
  it.each<[string, Document, Document[]?]>([
    ['sets an existing field', { $set: { name: 'Zeynep' } }],
    ['sets new fields in their order', { $set: { z: 1, a: new Date(0) } }],
    ['unsets present and missing fields', { $unset: { name: '', missing: '' } }],
    ['appends a plain value', { $push: { likesTo: 'c' } }],
    ['appends a document', { $push: { likesFrom: { from: 'y', matched: true } } }],
    ['appends to a missing field', { $push: { fresh: 'v' } }],
    ['adds a document to a set', { $addToSet: { likesFrom: { from: 'z', matched: true } } }],
    [
      'adds no document that the set holds',
      { $addToSet: { likesFrom: { from: 'y', matched: true } } },
    ],
    ['adds to a missing set', { $addToSet: { fresh: 'v' } }],
    ['pulls every equal value', { $pull: { likesTo: 'a' } }],
    ['pulls from a missing field', { $pull: { missing: 'a' } }],
    ['pulls the documents a condition names', { $pull: { likesFrom: { from: 'x' } } }],
    ['pulls by several fields', { $pull: { likesFrom: { from: 'y', matched: true } } }],
    ['pulls by a date', { $pull: { likesFrom: { at: new Date(5) } } }],
    ['pulls with a condition from a missing field', { $pull: { missing: { from: 'x' } } }],
    [
      'sets every element an array filter admits',
      { $set: { 'likesFrom.$[waiting]': { from: 'x', matched: true } } },
      waitingFromX,
    ],
    [
      'sets no element when the filter admits none',
      { $set: { 'likesFrom.$[waiting]': { from: 'z', matched: true } } },
      [{ 'waiting.from': 'z' }],
    ],
    [
      'combines operators',
      { $set: { count: 4 }, $push: { likesFrom: 'd' }, $pull: { likesTo: 'b' } },
    ],
  ])('%s as the general engine does', (_, operators, arrayFilters) => {
    const document = stored();
    // True tells the caller that the update is done and the general engine is not needed.
    expect(applyDirectly(document, operators, arrayFilters)).toBe(true);
    // Comparing bytes also compares field order and BSON types. `toEqual` ignores the order of
    // keys, so it would accept `z` and `a` added the wrong way round.
    expect(BSON.serialize(document)).toEqual(BSON.serialize(byMingo(operators, arrayFilters)));
  });

  // The stored list already holds 'a' twice. Adding 'b' finds it present and changes nothing,
  // adding 'c' appends it, and neither may collapse the two 'a' values.
  it.each([
    ['b', ['a', 'b', 'a']],
    ['c', ['a', 'b', 'a', 'c']],
  ])('adds %s to a set as MongoDB does, leaving the duplicates held before', (value, after) => {
    const document = stored();
    expect(applyDirectly(document, { $addToSet: { likesTo: value } })).toBe(true);
    expect(document.likesTo).toEqual(after);
  });

  // Forms that the direct path declines. Widening its support means moving a case from here to the
  // comparison with mingo above, so that the new form is checked byte for byte.
  it.each<[string, Document, Document[]?]>([
    ['a dotted path', { $set: { 'nested.deep': 2 } }],
    ['a positional path without its filter', { $set: { 'likesFrom.$[waiting]': 1 } }],
    ['an array filter no path uses', { $set: { name: 'Z' } }, waitingFromX],
    ['an array filter on whole elements', { $set: { 'likesTo.$[one]': 'z' } }, [{ one: 'a' }]],
    [
      'an array filter with an operator',
      { $set: { 'likesFrom.$[waiting]': 1 } },
      [{ 'waiting.from': { $in: ['x'] } }],
    ],
    [
      'an array filter over elements that are no documents',
      { $set: { 'likesTo.$[one]': 'z' } },
      [{ 'one.from': 'a' }],
    ],
    ['the _id', { $set: { _id: 'u2' } }],
    ['$push with $each', { $push: { likesTo: { $each: ['c', 'd'] } } }],
    ['$addToSet with $each', { $addToSet: { likesTo: { $each: ['c', 'd'] } } }],
    ['$pull with an operator', { $pull: { likesFrom: { from: { $in: ['x'] } } } }],
    ['$pull by a condition from values', { $pull: { likesTo: { from: 'a' } } }],
    ['another operator', { $inc: { count: 1 } }],
    [
      'any unsupported part, leaving the others undone',
      { $set: { name: 'Z' }, $inc: { count: 1 } },
    ],
  ])('leaves %s to the general engine, changing nothing', (_, operators, arrayFilters) => {
    const document = stored();
    expect(applyDirectly(document, operators, arrayFilters)).toBe(false);
    // The last case depends on this check: `$set` of a name is supported by itself, yet the `$inc`
    // beside it is not. Support for the whole update therefore has to be settled before the first
    // write, or the name would already be changed when false is returned.
    expect(document).toEqual(stored());
  });
});
