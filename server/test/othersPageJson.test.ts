import { initialUserDocument } from '@velmira/core';
import { BSON, Double, Long, ObjectId } from 'bson';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';

import { othersPageJson } from '../src/http/othersPageJson.js';
import { userDocumentsAnswer } from '../src/http/responseSerialisers.js';
import { OthersPage } from '../src/operations/othersPage.js';
import type { UserView } from '../src/operations/userDocument.js';

const searcher = 'searcher';
const signedUp = new Date('2024-02-29T23:59:59.999Z');

const account = {
  uid: 'ayşe',
  email: 'ayse@example.com',
  creationTime: signedUp,
  lastSignInTime: new Date('2025-06-01T23:30:00.000Z'),
};

const stored = {
  ...initialUserDocument(account),
  _id: new ObjectId('65f0c0ffee0000000000abcd'),
  secretProfile: false,
  description:
    'Çiğdem\'in "dostu" \\ yeni\nsatır\t\r\b\f \u0001\u001f\u0000 ğüşıöç İĞÜŞÖÇ 🐏 \ud800',
  likesTo: ['mehmet'],
  likesFrom: [{ from: 'mehmet', date: signedUp, isbff: false, issuperlike: true, matched: true }],
  FCMtoken: 'device-of-ayşe',
  dislikesTo: ['can'],
  location: { type: 'Point', coordinates: [41.012345, 28.781234] },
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
  geo: { type: 'Point', coordinates: [28.781234, 41.012345] },
  discoveryGeo: { type: 'Point', coordinates: [28.78, 41.01] },
};

const {
  description: _description,
  secretProfile: _secret,
  creationTime: _creation,
  name: _name,
  Birth: _birth,
  gender: _gender,
  Hobbies: _hobbies,
  photos: _photos,
  ...bare
} = stored;

const pageOf = (documents: object[], caller = searcher) =>
  new OthersPage(
    caller,
    documents.map((document) => BSON.serialize(document)),
  );

async function served(views: UserView[]): Promise<string> {
  const app = Fastify();
  app.post('/', { schema: { response: { 200: userDocumentsAnswer } } }, async () => ({
    result: views,
  }));
  try {
    return (await app.inject({ method: 'POST', url: '/' })).body;
  } finally {
    await app.close();
  }
}

const written: [string, object[]][] = [
  ['an empty page', []],
  ['a whole document, private fields and escapes included', [stored]],
  ['a document holding only what every stored one holds', [bare]],
  [
    'numbers and strings in their other stored forms',
    [
      {
        ...stored,
        _id: 'text-id',
        Birth: { zodiacSign: 'Koç', birthdayyear: new Double(1990) },
        discoveryGeo: { type: 'Point', coordinates: [-0, -33.87] },
        Hobbies: [],
        photos: { p2: 'b' },
      },
    ],
  ],
  [
    'instants across leap days, centuries and the years a Date can hold',
    [
      -1, 0, 951_868_799_999, -2_203_891_200_000, -62_167_219_200_000, 253_402_300_799_999,
      -62_198_755_200_000, 253_402_300_800_000, 8.64e15,
    ].map((instant, index) => ({
      ...bare,
      userId: `u${index}`,
      creationTime: new Date(instant),
      lastSigntime: new Date(instant),
    })),
  ],
  [
    'several people, one hidden flag set',
    [stored, { ...bare, userId: 'can', secretProfile: true }, { ...stored, userId: 'deniz' }],
  ],
];

const withBytePatched = (document: object, from: string, to: number) => {
  const bytes = Buffer.from(BSON.serialize(document));
  bytes[bytes.indexOf(from)] = to;
  return bytes;
};

const declined: [string, object[]][] = [
  ['the caller’s own document', [{ ...stored, userId: searcher }]],
  [
    'a document before its first position',
    [{ ...bare, location: initialUserDocument(account).location, discoveryGeo: undefined }],
  ],
  ['a position without its discovery point', [{ ...stored, discoveryGeo: undefined }]],
  [
    'a discovery point finer than the guard allows',
    [{ ...stored, discoveryGeo: { type: 'Point', coordinates: [28.781, 41.01] } }],
  ],
  ['a key no schema names', [{ ...stored, extra: 1 }]],
  ['a nested key no schema names', [{ ...stored, photos: { p1: 'a', p3: 'c' } }]],
  ['a text field holding a number', [{ ...stored, description: 5 }]],
  ['a list of texts holding a number', [{ ...stored, Hobbies: ['Yüzme', 7] }]],
  ['an instant stored as text', [{ ...stored, lastSigntime: '2025-06-01' }]],
  [
    'a year stored as a 64-bit integer',
    [{ ...stored, Birth: { birthdayyear: Long.fromInt(1990) } }],
  ],
  ['an unusual document among usual ones', [stored, { ...stored, userId: 'x', extra: true }]],
];

describe('the JSON of a page of other people, from their stored bytes', () => {
  it.each(written)(
    'writes %s byte for byte as the serialiser writes its views',
    async (_, documents) => {
      const page = pageOf(documents);
      const json = othersPageJson(page);
      expect(json?.toString('utf8')).toBe(await served(page.views()));
    },
  );

  it.each(declined)('leaves %s to the object path', (_, documents) => {
    expect(othersPageJson(pageOf(documents))).toBeUndefined();
  });

  it('writes a person again once their stored bytes change, and leaves their own page to the object path', async () => {
    const before = pageOf([stored]);
    expect(othersPageJson(before)?.toString('utf8')).toBe(await served(before.views()));
    const renamed = pageOf([{ ...stored, name: 'Ayşe Nur', lastSigntime: new Date() }]);
    expect(othersPageJson(renamed)?.toString('utf8')).toBe(await served(renamed.views()));
    expect(othersPageJson(pageOf([stored], stored.userId))).toBeUndefined();
  });

  it('leaves text that is not well-formed UTF-8 to the object path, which refuses it', () => {
    const page = new OthersPage(searcher, [withBytePatched(stored, 'Ayşe', 0xff)]);
    expect(othersPageJson(page)).toBeUndefined();
    expect(() => page.views()).toThrow();
  });
});
