/*
 * Compares a shortcut that applies a $push directly to a serialized BSON document with the general
 * route of deserializing, filtering, updating and serializing again. bytePushOf turns a filter and
 * a parsed update into a plan, or gives undefined for a shape it does not cover. pushOnBytes then
 * runs the plan on the stored bytes and gives the new bytes, null when the filter does not match,
 * or undefined when this document needs the general code. The first table demands equal results,
 * and the other tests pin both points at which the shortcut must decline.
 */
import { BSON, BSONSymbol, type Document } from 'bson';
import { describe, expect, it } from 'vitest';

import { compileFilter } from '../src/stores/profile/engine/query/filter.js';
import { applyUpdate } from '../src/stores/profile/engine/update/applyUpdate.js';
import { parseUpdate } from '../src/stores/profile/engine/update/parseUpdate.js';
import { bytePushOf, pushOnBytes } from '../src/stores/profile/engine/update/pushOnBytes.js';

/**
 * The fields cover a list of strings, a list of documents, an empty list and a plain nested
 * document, so a dotted name can be followed through different kinds of value. The ş takes two
 * bytes in UTF-8: 'ayşe' has four characters but five bytes, which catches lengths counted in
 * characters.
 */
const person = {
  _id: 'p1',
  userId: 'ayşe',
  name: 'Ayşe',
  likesTo: ['a', 'b'],
  likesFrom: [
    { from: 'x', matched: false, date: new Date(5) },
    { from: 'y', matched: true, date: new Date(6) },
  ],
  empty: [],
  nested: { from: 'z' },
};

/**
 * On a list, $ne matches only if no element equals the value. Pushing 'b' onto ['a', 'b']
 * therefore does not match, and the id is never added twice.
 */
const addId = (id: string) => ({
  q: { userId: 'ayşe', likesTo: { $ne: id } },
  u: { $push: { likesTo: id } },
});
const addEntry = (from: string) => ({
  q: { userId: 'ayşe', 'likesFrom.from': { $ne: from } },
  u: { $push: { likesFrom: { from, matched: false, date: new Date(7) } } },
});

/** What the general code makes of the statement: the new bytes, or null when it does not match. */
function generally(document: Document, q: Document, u: Document): string | null {
  // The round trip gives the filter the values as they read back from storage, and the update
  // below gets a fresh copy, so the shared person object stays unchanged from case to case.
  if (!compileFilter(q, { allowNear: false }).matches(BSON.deserialize(BSON.serialize(document))))
    return null;
  const updated = applyUpdate(BSON.deserialize(BSON.serialize(document)), parseUpdate(u), []);
  return Buffer.from(BSON.serialize(updated)).toString('hex');
}

function onBytes(document: Document, q: Document, u: Document) {
  const push = bytePushOf(q, parseUpdate(u));
  // Throwing here keeps a case from passing unnoticed when the shortcut never took it on.
  if (!push) throw new Error('the statement was meant to be pushed on bytes');
  const pushed = pushOnBytes(push, Buffer.from(BSON.serialize(document)));
  // The && passes null and undefined through unchanged. Null can equal the general answer for "no
  // match", whereas undefined fails the comparison, because the general code gives only hex or
  // null.
  return pushed && pushed.toString('hex');
}

describe('a push decided on the stored bytes', () => {
  it.each<[string, Document, { q: Document; u: Document }]>([
    ['a new id', person, addId('c')],
    ['an id held already', person, addId('b')],
    ['an id onto an empty list', { ...person, likesTo: [] }, addId('c')],
    ['another person', person, { ...addId('c'), q: { userId: 'efe', likesTo: { $ne: 'c' } } }],
    ['an entry from somebody new', person, addEntry('w')],
    ['an entry from somebody who sent one', person, addEntry('y')],
    [
      'an entry, where a name holds a document',
      person,
      { ...addEntry('w'), q: { 'nested.from': { $ne: 'z' } } },
    ],
    ['a filter on a string that differs only in its last letter', person, addId('a\u00e7')],
    ['a filter on equality alone', person, { q: { name: 'Ayşe' }, u: { $push: { empty: 1 } } }],
    [
      'a filter on a missing field',
      person,
      { q: { gone: { $ne: 'x' } }, u: { $push: { likesTo: 'c' } } },
    ],
    [
      'a filter through a missing list',
      person,
      { q: { 'gone.from': { $ne: 'x' } }, u: { $push: { likesTo: 'c' } } },
    ],
    [
      'an equality through a list',
      person,
      { q: { 'likesFrom.from': 'x' }, u: { $push: { likesTo: 'c' } } },
    ],
    ['an equality that fails', person, { q: { name: 'Efe' }, u: { $push: { likesTo: 'c' } } }],
  ])('gives what the general code gives for %s', (_name, document, { q, u }) => {
    // Comparing hex checks field order, value types and length prefixes as well. For 'aç', whose
    // first byte equals the stored id 'a', a comparison by prefix would wrongly report the id as
    // held.
    expect(onBytes(document, q, u)).toBe(generally(document, q, u));
  });

  it.each<[string, Document, { q: Document; u: Document }]>([
    ['a list holding a number', { ...person, likesTo: ['a', 1] }, addId('c')],
    ['a list holding a symbol', { ...person, likesTo: [new BSONSymbol('c')] }, addId('c')],
    ['an id that is not a string', { ...person, userId: 7 }, addId('c')],
    ['an entry that is not a document', { ...person, likesFrom: ['x'] }, addEntry('w')],
    ['a missing list', { _id: 'p1', userId: 'ayşe' }, addId('c')],
    ['a field that is not a list', { ...person, likesTo: 'a' }, addId('c')],
  ])('leaves %s to the general code', (_name, document, { q, u }) => {
    const push = bytePushOf(q, parseUpdate(u));
    // Undefined must stay distinct from null: here the shortcut has not decided anything, not even
    // that the filter fails. The symbol 'c', for example, has the same text as the pushed id but
    // another BSON type.
    expect(push && pushOnBytes(push, Buffer.from(BSON.serialize(document)))).toBeUndefined();
  });

  it('decides only a single push of a value under string equalities and $ne', () => {
    // Each pair leaves the covered form in one respect, such as $each, a second field, a dotted
    // target, a numeric path step or an extra operator beside $ne. The lone surrogate in the last
    // one has no UTF-8 encoding and would turn into a replacement character, so its bytes could
    // equal those of a different string.
    const shapes: [Document, Document][] = [
      [{ userId: 'a' }, { $push: { likesTo: { $each: ['c'] } } }],
      [{ userId: 'a' }, { $push: { likesTo: 'c', empty: 'd' } }],
      [{ userId: 'a' }, { $push: { 'nested.list': 'c' } }],
      [{ userId: 'a' }, { $push: { likesTo: 'c' }, $set: { name: 'b' } }],
      [{ userId: 'a' }, { $addToSet: { likesTo: 'c' } }],
      [{ userId: 1 }, { $push: { likesTo: 'c' } }],
      [{ 'likesTo.0': 'a' }, { $push: { likesTo: 'c' } }],
      [{ 'a.b.c': 'a' }, { $push: { likesTo: 'c' } }],
      [{ $or: [{ userId: 'a' }] }, { $push: { likesTo: 'c' } }],
      [{ likesTo: { $ne: 'c', $exists: true } }, { $push: { likesTo: 'c' } }],
      [{ likesTo: { $eq: 'c' } }, { $push: { likesTo: 'c' } }],
      [{ userId: 'a\ud800' }, { $push: { likesTo: 'c' } }],
    ];
    for (const [q, u] of shapes)
      expect(bytePushOf(q, parseUpdate(u)), JSON.stringify(q)).toBeUndefined();
  });
});
