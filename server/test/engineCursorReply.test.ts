/*
 * Compares cursorReply, which is given documents already serialized, byte for byte with BSON's
 * serialization of the whole reply.
 */
import { BSON, Long } from 'bson';
import { describe, expect, it } from 'vitest';

import { cursorReply } from '../src/stores/profile/engine/wire/rawBson.js';

/**
 * Thirteen documents in a batch take the array keys from "9" to "10", where BSON's key length
 * changes.
 */
const documents = [
  { _id: 'a', name: 'Ayşe', Birth: { zodiacSign: 'Koç', birthdayyear: 1990 } },
  { _id: 'b', list: ['x', 'y'], flag: true, none: null },
  ...Array.from({ length: 11 }, (_, index) => ({ _id: index })),
];

describe('cursor replies of the embedded engine', () => {
  it.each([
    ['firstBatch', Long.ZERO, 'Velmira.users', documents],
    ['nextBatch', Long.fromString('140737488355327'), 'Velmira.ünïcode', documents.slice(0, 1)],
    ['firstBatch', Long.fromNumber(-5), 'db.c', []],
  ] as const)(
    'are the bytes BSON gives for a %s (cursor %s, %s)',
    (batch, id, ns, batchDocuments) => {
      const reply = cursorReply(
        id,
        ns,
        batch,
        batchDocuments.map((document) => BSON.serialize(document)),
      );
      // Field order is part of the bytes: the batch comes first in `cursor`, then `id` and `ns`,
      // with `ok` last.
      const expected = BSON.serialize({ cursor: { [batch]: batchDocuments, id, ns }, ok: 1 });
      expect(Buffer.from(reply).toString('hex')).toBe(Buffer.from(expected).toString('hex'));
    },
  );
});
