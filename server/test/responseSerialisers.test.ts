import { initialUserDocument } from '@velmira/core';
import { describe, expect, it } from 'vitest';

import { userDocumentsAnswer } from '../src/http/responseSerialisers.js';
import { viewFor } from '../src/operations/userDocument.js';
import type { StoredUserDocument } from '../src/stores/profile/profileStore.js';
import { answerOfRoute } from './support/oneRoute.js';

const signedUp = new Date('2024-02-29T23:59:59.999Z');

const complete: StoredUserDocument = {
  ...initialUserDocument({
    uid: 'ayşe',
    email: 'ayse@example.com',
    creationTime: signedUp,
    lastSignInTime: new Date('2025-06-01T08:30:00.000Z'),
  }),
  secretProfile: false,
  description: 'Çiğdem\'in "dostu" \\ yeni\nsatır \u0001 ğüşıöç İĞÜŞÖÇ 🐏 \ud800',
  likesTo: ['mehmet'],
  likesFrom: [
    { from: 'mehmet', date: signedUp, isbff: false, issuperlike: true, matched: true },
    { from: 'zeynep', date: new Date(-1), isbff: true, issuperlike: false, matched: false },
  ],
  FCMtoken: 'token:ğ',
  dislikesTo: ['can', 'deniz'],
  location: { type: 'Point', coordinates: [-41.012345, 1e21] },
  name: 'Ayşe',
  Birth: {
    birthday: new Date('1969-12-31T00:00:00.000Z'),
    birthdayyear: 1969,
    zodiacSign: 'Oğlak',
  },
  gender: 'Kadın',
  wantsToMatch: 'Both',
  Hobbies: ['Yüzme', 'Müzik'],
  photos: { p1: 'https://example.com/p1?ğ=1&x="y"', p2: '' },
  geo: { type: 'Point', coordinates: [1e21, -41.012345] },
  discoveryGeo: { type: 'Point', coordinates: [-0, -41.01] },
};

const {
  name: _name,
  Birth: _birth,
  gender: _gender,
  photos: _photos,
  ...withoutOptional
} = complete;

/** Keys no schema names, at the top and inside sub-documents: they must be kept, not dropped. */
const withUnnamedKeys = {
  ...complete,
  extra: { nested: [1, null, 'ş'] },
  Birth: { ...complete.Birth, note: 'ç' },
  photos: { p1: 'a', p2: 'b', p3: 'c' },
  location: { type: 'Point', coordinates: [0, 0], crs: 'x' },
  likesFrom: [{ ...complete.likesFrom[0], extra: true }],
};

const pages: [string, object[]][] = [
  ['an empty page', []],
  ['the whole document of its owner', [viewFor(complete, 'ayşe')]],
  ['another person’s view', [viewFor(complete, 'mehmet')]],
  ['documents missing the optional fields', [withoutOptional, viewFor(withoutOptional, 'x')]],
  [
    'a document before registration, with the initial location',
    [
      initialUserDocument({
        uid: 'u',
        email: null,
        creationTime: signedUp,
        lastSignInTime: signedUp,
      }),
    ],
  ],
  ['keys the schema does not name', [withUnnamedKeys]],
];

const served = (page: object[]) =>
  answerOfRoute({ schema: { response: { 200: userDocumentsAnswer } } }, async () => ({
    result: page,
  }));

describe('the serialiser of pages of user documents', () => {
  it.each(pages)('writes %s as JSON.stringify does', async (_case, page) => {
    const body = await served(page);
    expect(JSON.parse(body)).toStrictEqual(JSON.parse(JSON.stringify({ result: page })));
  });
});
