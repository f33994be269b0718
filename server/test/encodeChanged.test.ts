/*
 * Checks that `encodeChanged` can turn the stored bytes and an updated document into new bytes
 * without encoding everything again. The table runs the whole chain of parsing, applying and
 * encoding, and demands the bytes that a full serialization would give. The two tests after it
 * call the encoder with hand-made notes on what changed, and alter other parts on purpose to show
 * that those are copied from the stored bytes.
 */
import { BSON, type Document } from 'bson';
import { describe, expect, it } from 'vitest';

import { encodeChanged } from '../src/stores/profile/engine/storage/bsonFields.js';
import { applyUpdate } from '../src/stores/profile/engine/update/applyUpdate.js';
import type { ReplacedElements } from '../src/stores/profile/engine/update/directUpdate.js';
import { parseUpdate } from '../src/stores/profile/engine/update/parseUpdate.js';

/**
 * Kept as bytes and shared by the tests, each of which deserializes its own copy to change. 'çiçek
 * adı' has 9 characters but 12 bytes in UTF-8, so an encoder that confuses the two lengths would
 * misplace the fields after it.
 */
const stored = BSON.serialize({
  _id: 'u1',
  name: 'Ayşe',
  'çiçek adı': 'lale',
  likesTo: ['a', 'b'],
  likesFrom: [
    { from: 'x', matched: false, date: new Date(5) },
    { from: 'y', matched: true, date: new Date(6) },
  ],
  photos: { p1: 'one' },
  count: 3,
  ratio: 0.5,
  nothing: null,
  empty: [],
});

describe('encoding only the fields an update changed', () => {
  // Together the cases cover fields added, removed, renamed, appended to and replaced in part.
  // Field '42' is special because JavaScript lists integer-like keys first: a full serialization
  // puts it before `_id`, and so must the encoder.
  it.each<[string, Document, Document[]?]>([
    ['a push onto a list', { $push: { likesTo: 'c' } }],
    ['a push of a document', { $push: { likesFrom: { from: 'z', matched: false } } }],
    ['a push of several values', { $push: { likesTo: { $each: ['c', null, 'd'] } } }],
    ['a push of none', { $push: { likesTo: { $each: [] } } }],
    ['a push at a position', { $push: { likesTo: { $each: ['c'], $position: 0 } } }],
    ['a push onto an empty list', { $push: { empty: 'first' } }],
    ['a push onto a missing list', { $push: { missing: 'first' } }],
    ['pushes onto two lists', { $push: { likesTo: 'c', empty: 'first' } }],
    ['a new field, after the others', { $set: { added: new Date(7) } }],
    ['a new field with a name that is a number, which comes first', { $set: { '42': 1 } }],
    ['a field inside a document', { $set: { 'photos.p2': 'two' } }],
    ['a field removed', { $unset: { name: '' } }],
    ['a field renamed', { $rename: { name: 'fullName' } }],
    ['a field named in another script', { $set: { 'çiçek adı': 'gül' } }],
    ['several operators at once', { $inc: { count: 1 }, $pull: { likesTo: 'a' }, $set: { z: [] } }],
    [
      'an element picked by an array filter',
      { $set: { 'likesFrom.$[waiting].matched': true } },
      [{ 'waiting.from': 'x' }],
    ],
    [
      'an element replaced whole through an array filter',
      { $set: { 'likesFrom.$[waiting]': { from: 'x', matched: true, date: new Date(9) } } },
      [{ 'waiting.from': 'x', 'waiting.matched': false }],
    ],
    [
      'elements replaced whole, and the list appended to',
      { $set: { 'likesFrom.$[late]': { from: 'y', matched: false } }, $push: { likesTo: 'c' } },
      [{ 'late.from': 'y' }],
    ],
    [
      'elements replaced through two array filters',
      { $set: { 'likesFrom.$[a]': { from: 'p' }, 'likesFrom.$[b]': { from: 'q' } } },
      [{ 'a.from': 'x' }, { 'b.from': 'y' }],
    ],
    ['no change at all', { $set: { count: 3 } }],
  ])('gives the bytes of a whole encoding for %s', (_name, operators, arrayFilters) => {
    const update = parseUpdate(operators);
    // Narrows the parsed update to the kind that carries `topLevelFields` and `appended`, which
    // are needed below.
    if (update.kind !== 'operators') throw new Error('an update of operators was meant');
    // Starts empty and is filled by `applyUpdate` with the list elements it replaces whole;
    // `encodeChanged` reads it afterwards, so the two calls must run in this order on the same
    // map.
    const replaced: ReplacedElements = new Map();
    const updated = applyUpdate(BSON.deserialize(stored), update, arrayFilters, replaced);
    const bytes = encodeChanged(stored, updated, update.topLevelFields, update.appended, replaced);
    // Comparing hex strings makes field order and value types count along with the values.
    expect(bytes.toString('hex')).toBe(Buffer.from(BSON.serialize(updated)).toString('hex'));
  });

  it('copies the fields left alone, and the stored part of a list appended to, from the stored bytes', () => {
    const document = BSON.deserialize(stored);
    // What changed behind the update's back is not looked at.
    document.name = 'changed elsewhere';
    document.likesTo[0] = 'changed elsewhere';
    document.likesTo.push('c');
    // Names `likesTo` as changed, with one element appended. The encoder thus takes 'c' from the
    // document and the two elements before it from the stored bytes, giving 'a', 'b', 'c' although
    // the first now reads differently in memory. `name` is not listed, so its stored value
    // survives.
    const bytes = encodeChanged(stored, document, new Set(['likesTo']), new Map([['likesTo', 1]]));
    expect(BSON.deserialize(bytes)).toEqual({
      ...document,
      name: 'Ayşe',
      likesTo: ['a', 'b', 'c'],
    });
  });

  it('copies the elements of a list that were not replaced from the stored bytes', () => {
    const document = BSON.deserialize(stored);
    // Read from a separate copy, because the same element of `document` is altered two lines
    // below.
    const second = BSON.deserialize(stored).likesFrom[1] as Document;
    document.likesFrom[0] = { from: 'x', matched: true };
    document.likesFrom[1].matched = 'changed elsewhere';
    // Reports index 0 of `likesFrom` as replaced and nothing as appended. The first element is
    // then encoded from the document, while the second keeps its stored bytes in spite of the
    // change made to it in memory.
    const bytes = encodeChanged(
      stored,
      document,
      new Set(['likesFrom']),
      new Map(),
      new Map([['likesFrom', [0]]]),
    );
    expect(BSON.deserialize(bytes).likesFrom).toEqual([{ from: 'x', matched: true }, second]);
  });
});
