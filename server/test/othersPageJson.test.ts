/*
 * Compares two ways of turning a page of other people's stored documents into JSON. One decodes
 * the page into objects and serialises it whole; the other, `othersPageJson`, writes it view by
 * view and reuses views kept in a `RecentViews`. The two have to agree byte for byte, whether a
 * view is written afresh or reused. Counting the calls of the view serialiser shows which of the
 * two happened.
 */
import { initialUserDocument } from '@velmira/core';
import { BSON, Double, Long, ObjectId } from 'bson';
import { describe, expect, it } from 'vitest';

import { othersPageJson, RecentViews } from '../src/http/othersPageJson.js';
import { userDocumentsAnswer, userDocumentSchema } from '../src/http/responseSerialisers.js';
import { OthersPage } from '../src/operations/othersPage.js';
import { answerOfRoute } from './support/oneRoute.js';

/**
 * Differs from the `userId` of the documents below, so their views are those shown to someone else
 * unless a test passes another caller.
 */
const searcher = 'searcher';
const signedUp = new Date('2024-02-29T23:59:59.999Z');

const account = {
  uid: 'ayşe',
  email: 'ayse@example.com',
  creationTime: signedUp,
  lastSignInTime: new Date('2025-06-01T23:30:00.000Z'),
};

/**
 * The description gathers what JSON has to escape: quotes, a backslash, named and unnamed control
 * characters, and finally half of a surrogate pair, which UTF-8 cannot represent.
 */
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

/**
 * Takes the optional fields away by destructuring, so `bare` follows `stored` in everything else.
 */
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

/**
 * The page is given BSON bytes, as the documents would be stored, so both ways of writing start
 * from the same bytes.
 */
const pageOf = (documents: object[], caller = searcher) =>
  new OthersPage(
    caller,
    documents.map((document) => BSON.serialize(document)),
  );

/** The page by the object path: decoded, and serialised whole. */
const asObjects = (page: OthersPage) =>
  answerOfRoute({ schema: { response: { 200: userDocumentsAnswer } } }, async () => ({
    result: page.views(),
  }));

/** The page through `othersPageJson` with the route's serialiser; `onWrite` hears of each view written. */
const written = (page: OthersPage, recent: RecentViews, onWrite = () => {}) =>
  answerOfRoute({}, async (_request, reply) => {
    // Compiled for a single person, not for the whole answer, because `othersPageJson` asks for
    // one view at a time.
    const serialise = reply.compileSerializationSchema(userDocumentSchema);
    const json = othersPageJson(
      page,
      (view) => {
        // The callback runs only for a view that has to be written; one taken from `recent` leaves
        // the count as it was.
        onWrite();
        return serialise({ ...view });
      },
      recent,
    );
    return reply.type('application/json; charset=utf-8').send(json);
  });

/** How many views writing the page took. */
async function viewsWritten(page: OthersPage, recent: RecentViews): Promise<number> {
  let count = 0;
  await written(page, recent, () => count++);
  return count;
}

/**
 * The instants test how dates are written at the edges: 951,868,799,999 is the last millisecond of
 * 29 February 2000, -62,198,755,200,000 falls in the year -1, which needs a sign and six digits,
 * and 8.64e15 is the latest instant a Date can hold.
 */
const pages: [string, object[]][] = [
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
      { ...bare, _id: 7, userId: 'number-id' },
    ],
  ],
  [
    'instants across the years a Date can hold',
    [-1, 0, 951_868_799_999, -62_198_755_200_000, 8.64e15].map((instant, index) => ({
      ...bare,
      _id: `u${index}`,
      userId: `u${index}`,
      creationTime: new Date(instant),
      lastSigntime: new Date(instant),
    })),
  ],
  [
    'people in unusual shapes',
    [
      { ...bare, _id: 'a', location: initialUserDocument(account).location, discoveryGeo: null },
      { ...stored, _id: 'b', discoveryGeo: undefined },
      { ...stored, _id: 'c', photos: { p1: 'a', p3: 'c' }, Birth: { note: 'ç' } },
      { ...stored, _id: 'd', description: 5, Hobbies: ['Yüzme', 7] },
      { ...stored, _id: 'e', Birth: { birthdayyear: Long.fromInt(1990) } },
    ],
  ],
];

describe('the JSON of a page of other people', () => {
  it.each(pages)('writes %s byte for byte as the page’s serialiser does', async (_, documents) => {
    const page = pageOf(documents);
    // Room for 100 views is more than a page here holds, so the second writing can draw on what
    // the first one kept.
    const recent = new RecentViews(100);
    const objects = await asObjects(page);
    expect(await written(page, recent)).toBe(objects);
    // Again, from the views written lately.
    expect(await written(page, recent)).toBe(objects);
  });

  it('writes a person again once their stored bytes change, and never hands a kept view to its owner', async () => {
    const recent = new RecentViews(100);
    const other = { ...bare, _id: 'other', userId: 'other' };
    expect(await viewsWritten(pageOf([stored, other]), recent)).toBe(2);
    // The order of the people changed but their bytes did not, so nothing is written again: views
    // are kept for each person, not for the page.
    expect(await viewsWritten(pageOf([other, stored]), recent)).toBe(0);
    const renamed = pageOf([{ ...stored, name: 'Ayşe Nur' }, other]);
    let count = 0;
    const body = await written(renamed, recent, () => count++);
    // Only the renamed person is written again; the other view is reused within the same page.
    expect(count).toBe(1);
    expect(body).toBe(await asObjects(renamed));
    // The caller is now the person on the page. The view kept for others would be the wrong one,
    // so it is written afresh although the bytes are unchanged.
    expect(await viewsWritten(pageOf([other], other.userId), recent)).toBe(1);
  });

  it('keeps the views of the last two generations only', async () => {
    const recent = new RecentViews(2);
    const person = (id: string) => ({ ...bare, _id: id, userId: id });
    const [a, b, c, d, e] = [person('a'), person('b'), person('c'), person('d'), person('e')];
    // With two views to a generation, a and b fill the first, c and d the second, and e begins the
    // third. The first is dropped by then, so c, d and e need no writing while a and b both do.
    for (const one of [a, b, c, d, e]) await viewsWritten(pageOf([one]), recent);
    expect(await viewsWritten(pageOf([c, d, e]), recent)).toBe(0);
    expect(await viewsWritten(pageOf([a, b]), recent)).toBe(2);
  });
});
