import { BSON, type Document } from 'bson';
import { update as mingoUpdate } from 'mingo';
import type { Modifier } from 'mingo/updater';
import { describe, expect, it } from 'vitest';

import { mingoOptions } from '../src/stores/profile/engine/query/mingoOptions.js';
import { applyDirectly } from '../src/stores/profile/engine/update/directUpdate.js';

const stored = (): Document => ({
  _id: 'u1',
  name: 'Ayşe',
  likesTo: ['a', 'b', 'a'],
  likesFrom: [{ from: 'x', matched: false }],
  nested: { deep: 1 },
  count: 3,
});

/** What the general update engine makes of the document. */
function byMingo(operators: Document): Document {
  const document = stored();
  mingoUpdate(document, operators as Modifier<Document>, undefined, undefined, {
    queryOptions: mingoOptions,
  });
  return document;
}

describe('updates applied directly', () => {
  it.each<[string, Document]>([
    ['sets an existing field', { $set: { name: 'Zeynep' } }],
    ['sets new fields in their order', { $set: { z: 1, a: new Date(0) } }],
    ['unsets present and missing fields', { $unset: { name: '', missing: '' } }],
    ['appends a plain value', { $push: { likesTo: 'c' } }],
    ['appends a document', { $push: { likesFrom: { from: 'y', matched: true } } }],
    ['appends to a missing field', { $push: { fresh: 'v' } }],
    ['pulls every equal value', { $pull: { likesTo: 'a' } }],
    ['pulls from a missing field', { $pull: { missing: 'a' } }],
    [
      'combines operators',
      { $set: { count: 4 }, $push: { likesFrom: 'd' }, $pull: { likesTo: 'b' } },
    ],
  ])('%s as the general engine does', (_, operators) => {
    const document = stored();
    expect(applyDirectly(document, operators)).toBe(true);
    expect(BSON.serialize(document)).toEqual(BSON.serialize(byMingo(operators)));
  });

  it.each<[string, Document]>([
    ['a dotted path', { $set: { 'nested.deep': 2 } }],
    ['a positional path', { $set: { 'likesFrom.$[waiting]': 1 } }],
    ['the _id', { $set: { _id: 'u2' } }],
    ['$push with $each', { $push: { likesTo: { $each: ['c', 'd'] } } }],
    ['$pull with a condition', { $pull: { likesFrom: { from: 'x' } } }],
    ['another operator', { $inc: { count: 1 } }],
    [
      'any unsupported part, leaving the others undone',
      { $set: { name: 'Z' }, $inc: { count: 1 } },
    ],
  ])('leaves %s to the general engine, changing nothing', (_, operators) => {
    const document = stored();
    expect(applyDirectly(document, operators)).toBe(false);
    expect(document).toEqual(stored());
  });
});
