/*
 * Compares updates made directly on serialized BSON with the same updates made by the general code
 * on decoded documents. `byteUpdateOf` first decides from the statement alone whether its shape
 * can run on bytes, and `updateOnBytes` then works on one document. Its answer has three forms:
 * new bytes, null when the filter does not match, and undefined when the document has to go to the
 * general code. The three tests cover equal results, documents handed over and statements turned
 * down.
 */
import { BSON, BSONSymbol, type Document } from 'bson';
import { describe, expect, it } from 'vitest';

import { compileFilter } from '../src/stores/profile/engine/query/filter.js';
import { applyUpdate } from '../src/stores/profile/engine/update/applyUpdate.js';
import { parseUpdate } from '../src/stores/profile/engine/update/parseUpdate.js';
import { byteUpdateOf, updateOnBytes } from '../src/stores/profile/engine/update/updateOnBytes.js';

/**
 * The base document, which rows copy with changes rather than alter. It holds one waiting like,
 * from `x`, and one match, with `y`. The name `ayşe` has four letters but takes five bytes in
 * UTF-8, so code that mixed up letters and bytes would show.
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
 * The `$ne` on the list makes the push conditional: `addId('b')` does not match `person`, who
 * holds `b` already, while `addId('c')` does.
 */
const addId = (id: string) => ({
  q: { userId: 'ayşe', likesTo: { $ne: id } },
  u: { $push: { likesTo: id } },
});
/**
 * The same guard for a list of documents: `$ne` through `likesFrom.from` holds only if no entry
 * has that sender, so `addEntry('y')` does not match `person`.
 */
const addEntry = (from: string) => ({
  q: { userId: 'ayşe', 'likesFrom.from': { $ne: from } },
  u: { $push: { likesFrom: { from, matched: false, date: new Date(7) } } },
});
/** Turns the waiting like from `from` into a match, and likes back. */
const turnIntoMatch = (from: string) => ({
  q: { userId: 'ayşe', likesFrom: { $elemMatch: { from, matched: false } } },
  u: {
    $set: { 'likesFrom.$[waiting]': { from, matched: true, date: new Date(8) } },
    $addToSet: { likesTo: from },
  },
  arrayFilters: [{ 'waiting.from': from, 'waiting.matched': false }],
});

/**
 * One update as both ways receive it: `q` is compiled as the filter, `u` is parsed as the update,
 * and `arrayFilters` choose the elements meant by a name such as `$[waiting]`.
 */
interface Statement {
  q: Document;
  u: Document;
  arrayFilters?: Document[];
}

/** What the general code makes of the statement: the new bytes, or null when it does not match. */
function generally(document: Document, { q, u, arrayFilters }: Statement): string | null {
  // The round trip through BSON gives the general code the values that the byte code finds in
  // storage, and each call yields a fresh copy.
  const decoded = () => BSON.deserialize(BSON.serialize(document));
  if (!compileFilter(q, { allowNear: false }).matches(decoded())) return null;
  const updated = applyUpdate(decoded(), parseUpdate(u), arrayFilters);
  return Buffer.from(BSON.serialize(updated)).toString('hex');
}

/**
 * Undefined here means that the statement's shape is not one for bytes, before any document is
 * looked at.
 */
const onBytes = ({ q, u, arrayFilters }: Statement) =>
  byteUpdateOf(q, parseUpdate(u), arrayFilters);

/**
 * Gives the new bytes as hex, and passes null and undefined through unchanged, since the two mean
 * different things.
 */
function updatedOnBytes(document: Document, statement: Statement) {
  const update = onBytes(statement);
  // Failing loudly keeps a row from passing without the byte code having run.
  if (!update) throw new Error('the statement was meant to be run on bytes');
  const updated = updateOnBytes(update, Buffer.from(BSON.serialize(document)));
  return updated && updated.toString('hex');
}

describe('an update decided on the stored bytes', () => {
  // Each row is a document and a statement that the byte code must settle itself, whether the
  // filter matches or not. Most start from `person`; the others change one list to reach a case
  // such as an empty list or two waiting likes.
  it.each<[string, Document, Statement]>([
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
    ['a waiting like turned into a match', person, turnIntoMatch('x')],
    ['a match that is one already', person, turnIntoMatch('y')],
    ['no like at all', person, turnIntoMatch('w')],
    [
      'a like back to somebody liked already',
      { ...person, likesTo: ['a', 'x'] },
      turnIntoMatch('x'),
    ],
    [
      'two waiting likes from one person',
      { ...person, likesFrom: [...person.likesFrom, { from: 'x', matched: false }] },
      turnIntoMatch('x'),
    ],
    [
      'an element picked by a boolean alone',
      person,
      {
        q: { userId: 'ayşe' },
        u: { $set: { 'likesFrom.$[open]': { from: 'o' } } },
        arrayFilters: [{ 'open.matched': false }],
      },
    ],
    [
      'a boolean added to a set',
      { ...person, flags: [true] },
      { q: { userId: 'ayşe' }, u: { $addToSet: { flags: false } } },
    ],
  ])('gives what the general code gives for %s', (_name, document, statement) => {
    // Hex text compares every byte, field order and lengths included. For `addId('c')` both sides
    // give `likesTo` as a, b, c; for `addId('b')` both give null. An undefined from the byte code
    // fails the row, as the general code here answers only text or null. `turnIntoMatch('x')`
    // replaces the first like and adds `x` to `likesTo`, two changes in one document.
    expect(updatedOnBytes(document, statement)).toBe(generally(document, statement));
  });

  // Here the statements have a known shape, but the stored document holds a type the byte code
  // does not decide on, such as a number among ids or a flag of 0 instead of false. In the last
  // row `likesTo: undefined` is dropped by the serializer, so the list is missing from the bytes.
  it.each<[string, Document, Statement]>([
    ['a list holding a number', { ...person, likesTo: ['a', 1] }, addId('c')],
    ['a list holding a symbol', { ...person, likesTo: [new BSONSymbol('c')] }, addId('c')],
    ['an id that is not a string', { ...person, userId: 7 }, addId('c')],
    ['an entry that is not a document', { ...person, likesFrom: ['x'] }, addEntry('w')],
    ['a missing list', { _id: 'p1', userId: 'ayşe' }, addId('c')],
    ['a field that is not a list', { ...person, likesTo: 'a' }, addId('c')],
    [
      'a like whose flag is not a boolean',
      { ...person, likesFrom: [{ from: 'x', matched: 0 }] },
      turnIntoMatch('x'),
    ],
    ['a like that is not a document', { ...person, likesFrom: ['x'] }, turnIntoMatch('x')],
    ['a like back onto a missing list', { ...person, likesTo: undefined }, turnIntoMatch('x')],
  ])('leaves %s to the general code', (_name, document, statement) => {
    // The shape has to be accepted first; otherwise the undefined expected below would say nothing
    // about the document.
    const update = onBytes(statement);
    if (!update) throw new Error('the statement was meant to be run on bytes');
    // Undefined, not null: null would claim that the filter does not match, and the update would
    // be lost instead of passed on.
    expect(updateOnBytes(update, Buffer.from(BSON.serialize(document)))).toBeUndefined();
  });

  it('decides only updates of the shapes it knows', () => {
    const shapes: Statement[] = [
      { q: { userId: 'a' }, u: { $push: { likesTo: { $each: ['c'] } } } },
      { q: { userId: 'a' }, u: { $push: { 'nested.list': 'c' } } },
      { q: { userId: 'a' }, u: { $push: { likesTo: 'c' }, $set: { name: 'b' } } },
      { q: { userId: 'a' }, u: { $addToSet: { likesTo: { $each: ['c'] } } } },
      { q: { userId: 1 }, u: { $push: { likesTo: 'c' } } },
      { q: { 'likesTo.0': 'a' }, u: { $push: { likesTo: 'c' } } },
      { q: { 'a.b.c': 'a' }, u: { $push: { likesTo: 'c' } } },
      { q: { $or: [{ userId: 'a' }] }, u: { $push: { likesTo: 'c' } } },
      { q: { likesTo: { $ne: 'c', $exists: true } }, u: { $push: { likesTo: 'c' } } },
      { q: { likesTo: { $eq: 'c' } }, u: { $push: { likesTo: 'c' } } },
      { q: { userId: 'a\ud800' }, u: { $push: { likesTo: 'c' } } },
      { q: { likesFrom: { $elemMatch: { from: { $ne: 'x' } } } }, u: { $push: { likesTo: 'c' } } },
      { q: { 'likes.from': { $elemMatch: { from: 'x' } } }, u: { $push: { likesTo: 'c' } } },
      {
        q: { userId: 'a' },
        u: { $set: { 'likesFrom.$[waiting].matched': true } },
        arrayFilters: [{ 'waiting.from': 'x' }],
      },
      {
        q: { userId: 'a' },
        u: { $set: { 'likesFrom.$[waiting]': {} } },
        arrayFilters: [{ 'waiting.from': 'x' }, { 'unused.from': 'y' }],
      },
      {
        q: { userId: 'a' },
        u: { $set: { 'likesFrom.$[waiting]': {} } },
        arrayFilters: [{ 'waiting.date': new Date(1) }],
      },
      { q: { userId: 'a' }, u: { $set: { 'likesFrom.$[]': {} } } },
    ];
    // The statement serves as the failure message, because a loop over shapes would not otherwise
    // tell which one was accepted.
    for (const statement of shapes)
      expect(onBytes(statement), JSON.stringify(statement)).toBeUndefined();
  });
});
