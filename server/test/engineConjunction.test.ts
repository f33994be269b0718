/*
 * Holds conjunction to the answers of a plain `every` over the same tests, for none, one, several
 * and reversed tests.
 */
import type { Document } from 'bson';
import { describe, expect, it } from 'vitest';

import { conjunction } from '../src/stores/profile/engine/query/conjunction.js';

describe('a conjunction that reorders its tests', () => {
  // Documents whose most selective field changes halfway, so that the order changes midway.
  const documents: Document[] = Array.from({ length: 400 }, (_, index) => ({
    a: index < 200 ? index % 10 : index % 2,
    b: index < 200 ? index % 2 : index % 10,
    c: index % 3,
  }));
  // `a = 0` holds for 20 of the first 200 documents and 100 of the last 200; `b = 0` is the other
  // way round.
  const tests: [string, (document: Document) => boolean][] = [
    ['a = 0', (document) => document.a === 0],
    ['b = 0', (document) => document.b === 0],
    ['c < 2', (document) => (document.c as number) < 2],
    ['always', () => true],
  ];

  it.each([
    ['no tests', []],
    ['one test', tests.slice(0, 1)],
    ['two tests', tests.slice(0, 2)],
    ['all tests', tests],
    ['all tests, most selective last', [...tests].reverse()],
  ] as const)('answers as every test in turn would, with %s', (_case, chosen) => {
    const each = chosen.map(([, test]) => test);
    // One conjunction takes the 400 documents in sequence, so an order it settled on early meets
    // the change at 200.
    const test = conjunction(each);
    expect(documents.map((document) => test(document))).toEqual(
      documents.map((document) => each.every((one) => one(document))),
    );
  });
});
