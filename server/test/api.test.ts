/*
 * Sends requests to a running test service that must be refused, and checks the status as well as
 * that the stores did not change. Three people are registered once and shared by the tests, with a
 * single waiting like from Bob to Alice as their starting relation. Nearly all cases are table
 * rows that go through expectRefused, which compares snapshots taken before and after the call. A
 * few accepted calls show the other side of the rules, and each later refusal takes a fresh
 * snapshot, so their changes do no harm.
 */
import { readFile } from 'node:fs/promises';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { facePhoto, noFacePhoto, type Person, TestService } from './support/testService.js';

let service: TestService;
let alice: Person;
let bob: Person;
let carol: Person;

beforeAll(async () => {
  service = await TestService.start();
  alice = await service.register('Alice');
  bob = await service.register('Bob', { gender: 'Erkek' });
  carol = await service.register('Carol');
  // Bob likes Alice: she holds a waiting like from him, Carol holds none.
  await service.call(bob, 'SendLikeTo', {
    fromUserId: bob.uid,
    target: { userId: alice.uid },
    isbff: false,
    issuperlike: false,
    sender: { userId: bob.uid },
  });
});

afterAll(async () => {
  await service.close();
});

/**
 * Reads nothing but the uid of both people, so a table row can also pass made-up persons.
 */
const message = (from: Person, to: Person, text = 'merhaba') => ({
  mesaj: {
    kimden: from.uid,
    kime: to.uid,
    seen: false,
    bendenmi: true,
    message: text,
    time: '2024-06-01T10:00:00.000Z',
    isPhoto: false,
  },
});

/**
 * Names run through the token check below. An operation is covered by it only once its name is
 * listed here.
 */
const operations = [
  'GetOneUser',
  'isUserexist',
  'SaveUserToDB',
  'UpdateUserData',
  'UpdateFCMifnewDevice',
  'StorePosition',
  'uploadOnephotostoDB',
  'uploadProfilePhoto',
  'SendLikeTo',
  'acceptLike',
  'DeclineLike',
  'DislikeeTo',
  'DeleteMatch',
  'getAllMatchedUsers',
  'getMatchedUsersIn24Hours',
  'MatchedDate',
  'SeeLikes',
  'LikedTimeAgo',
  'getUsersbyFilter',
  'saveMessages',
  'saveMessagesasPhoto',
  'sendReport',
  'GetAddressFromLatLong',
  'MarkNotificationRead',
  'MarkConversationSeen',
];

/** Runs a call that must be refused and shows that the stores are as they were. */
async function expectRefused(
  call: () => Promise<{ status: number; body: { error?: { code: string; message: string } } }>,
  status: number,
) {
  // Taken anew for each call, so the comparison does not depend on what earlier tests changed. It
  // covers these three people, so a refused call should involve them for the check to tell
  // anything.
  const before = await service.snapshot([alice, bob, carol]);
  const answer = await call();
  expect(answer.status).toBe(status);
  expect(answer.body.error?.message).toEqual(expect.any(String));
  expect(await service.snapshot([alice, bob, carol])).toBe(before);
}

describe('authorization', () => {
  it.each(operations)('%s needs a valid token', async (operation) => {
    // The empty input would be a 400 for an operation with required fields, so a 401 also shows
    // that the token is checked before the input.
    await expectRefused(() => service.api(null, operation, {}), 401);
    // One character appended to a real token: the rest of it is genuine, and it still has to be
    // refused.
    await expectRefused(
      () => service.api({ ...alice, token: `${alice.token}x` }, operation, {}),
      401,
    );
  });

  // Each request is wrapped in a function because the table is built before beforeAll has assigned
  // alice, bob and carol. The two SendLikeTo rows falsify one of the two sender fields at a time,
  // so each field needs its own check. Bob's like to Alice really is waiting, so accepting it in
  // her name can fail only because Carol is the caller.
  it.each([
    [
      'SendLikeTo with another fromUserId',
      () =>
        service.api(carol, 'SendLikeTo', {
          fromUserId: bob.uid,
          target: { userId: alice.uid },
          isbff: false,
          issuperlike: false,
          sender: { userId: carol.uid },
        }),
    ],
    [
      'SendLikeTo with another sender',
      () =>
        service.api(carol, 'SendLikeTo', {
          fromUserId: carol.uid,
          target: { userId: alice.uid },
          isbff: false,
          issuperlike: false,
          sender: { userId: bob.uid },
        }),
    ],
    [
      'acceptLike without a waiting like',
      () =>
        service.api(carol, 'acceptLike', {
          liker: { userId: bob.uid },
          isbff: false,
          sender: { userId: carol.uid },
        }),
    ],
    [
      'acceptLike in the name of another',
      () =>
        service.api(carol, 'acceptLike', {
          liker: { userId: bob.uid },
          isbff: false,
          sender: { userId: alice.uid },
        }),
    ],
    [
      'getUsersbyFilter for another person',
      () =>
        service.api(carol, 'getUsersbyFilter', {
          user: { userId: alice.uid, likesTo: [], dislikesTo: [] },
          distanceLimit: 30,
          showAllDistances: false,
          upperAge: 40,
          lowerAge: 18,
          showAllAges: false,
          selectedzodiacs: ['Balık'],
          isbff: false,
        }),
    ],
    [
      'SeeLikes of another person',
      () => service.api(carol, 'SeeLikes', { userId: alice.uid, issuperlike: false, isbff: false }),
    ],
    [
      'saveMessages from another sender',
      () => service.api(carol, 'saveMessages', message(bob, alice)),
    ],
    [
      'saveMessages to a person who is no match',
      () => service.api(carol, 'saveMessages', message(carol, alice)),
    ],
  ])('%s is forbidden and changes nothing', async (_case, call) => {
    await expectRefused(call, 403);
  });

  it('shows another person without private fields and with a coarse position', async () => {
    const seen = await service.call<Record<string, unknown>>(carol, 'GetOneUser', {
      userId: alice.uid,
    });
    // Private fields come back emptied rather than left out. Alice does hold Bob's like, so the
    // empty likesFrom is a hidden value and not simply the stored one.
    expect(seen).toMatchObject({
      usergmail: null,
      FCMtoken: '',
      likesTo: [],
      likesFrom: [],
      dislikesTo: [],
    });
    expect(seen['geo']).toBeUndefined();
    const own = await service.call<Record<string, unknown>>(alice, 'GetOneUser', {
      userId: alice.uid,
    });
    // The same request by the owner shows the real values, which proves that there was something
    // to hide.
    expect(own['usergmail']).toBe('alice@example.com');
    expect((own['likesFrom'] as unknown[]).length).toBe(1);
  });
});

describe('bad input', () => {
  // 2 * 1024 * 1024 = 2097152 characters of one byte each, so the body exceeds two mebibytes and
  // is refused for its size with 413, not for the description's length with 400.
  const tooLong = 'x'.repeat(2 * 1024 * 1024);
  // The input given as a string is a body cut off in the middle of its JSON. The coordinates lie
  // one degree beyond the limits of 90 and 180, with the other axis valid. The invalid date sits
  // in a message between made-up persons, because the real ones do not exist yet when the table is
  // built. The report on nobody is well formed, so it gets as far as a 404.
  it.each([
    ['an unknown route', 'NoSuchOperation', {}, 404],
    ['a body that is no JSON', 'GetOneUser', '{"userId":', 400],
    ['a missing field', 'GetOneUser', {}, 400],
    ['a wrong type', 'GetOneUser', { userId: 7 }, 400],
    ['an unknown key', 'DislikeeTo', { userId: 'abc', extra: 1 }, 400],
    ['an id with a path in it', 'MarkConversationSeen', { otherId: '../reports' }, 400],
    ['an oversized body', 'UpdateUserData', { key: 'description', value: tooLong }, 413],
    ['latitude out of range', 'StorePosition', { latitude: 91, longitude: 0 }, 400],
    ['longitude out of range', 'StorePosition', { latitude: 0, longitude: -181 }, 400],
    [
      'a date that is no date',
      'saveMessages',
      {
        mesaj: {
          ...message({ uid: 'a' } as Person, { uid: 'b' } as Person).mesaj,
          time: 'yesterday',
        },
      },
      400,
    ],
    ['an unknown report type', 'sendReport', { reportTo: 'abc', reportType: 'Spam' }, 400],
    ['a report on nobody', 'sendReport', { reportTo: 'nobody', reportType: 'Tehdit' }, 404],
    [
      'an unknown sign',
      'getUsersbyFilter',
      {
        user: { userId: 'x', likesTo: [], dislikesTo: [] },
        distanceLimit: 1,
        showAllDistances: false,
        upperAge: 30,
        lowerAge: 18,
        showAllAges: false,
        selectedzodiacs: ['Ophiuchus'],
        isbff: true,
      },
      400,
    ],
  ])('%s gets a clear 4xx', async (_case, operation, input, status) => {
    // Alice's token is valid, so the status can only come from the route or the input.
    await expectRefused(() => service.api(alice, operation, input), status);
  });

  // The Birth rows break one rule at a time: 10 March 1995 belongs to Balık, so Koç is the wrong
  // sign and 1996 the wrong year. The row that is too young counts back from the current year,
  // which keeps that person at ten or less whenever the tests run. The last rows name fields that
  // clients may not set through this operation, such as the position and the like lists.
  it.each([
    ['name with a digit', 'name', 'Al1ce'],
    ['name too long', 'name', 'Abcdefghijk'],
    ['name with a space', 'name', 'Ayşe Nur'],
    ['name with a letter of another alphabet', 'name', 'Zoë'],
    [
      'Birth with the wrong sign',
      'Birth',
      { birthday: '1995-03-10T00:00:00.000Z', birthdayyear: 1995, zodiacSign: 'Koç' },
    ],
    [
      'Birth with the wrong year',
      'Birth',
      { birthday: '1995-03-10T00:00:00.000Z', birthdayyear: 1996, zodiacSign: 'Balık' },
    ],
    [
      'Birth too young',
      'Birth',
      {
        birthday: `${new Date().getFullYear() - 10}-03-10T00:00:00.000Z`,
        birthdayyear: new Date().getFullYear() - 10,
        zodiacSign: 'Balık',
      },
    ],
    [
      'Birth too old',
      'Birth',
      { birthday: '1900-03-10T00:00:00.000Z', birthdayyear: 1900, zodiacSign: 'Balık' },
    ],
    ['an unknown gender', 'gender', 'Other'],
    ['an unknown wish', 'wantsToMatch', 'Everyone'],
    ['six hobbies', 'Hobbies', ['Futbol', 'Kitap', 'Yazılım', 'Seyehat', 'Basketbol', 'Boks']],
    ['a repeated hobby', 'Hobbies', ['Futbol', 'Futbol']],
    ['music without its space', 'Hobbies', ['Müzik']],
    ['a long bio', 'description', 'x'.repeat(41)],
    [
      'photos of someone else',
      'photos',
      { p1: 'https://elsewhere.example/a.jpg', p2: 'https://elsewhere.example/b.jpg' },
    ],
    ['secretProfile as a text', 'secretProfile', 'true'],
    ['the position', 'location', { type: 'Point', coordinates: [0, 0] }],
    ['the sign-in time', 'lastSigntime', '2024-01-01T00:00:00.000Z'],
    ['the like lists', 'likesFrom', []],
    ['the id', 'userId', 'someone'],
  ])('UpdateUserData refuses %s', async (_case, key, value) => {
    await expectRefused(() => service.api(alice, 'UpdateUserData', { key, value }), 400);
  });

  it('accepts a birth date chosen at local midnight east of UTC', async () => {
    // 21:00 UTC on 9 March is midnight on 10 March at UTC+3. A birthday therefore need not fall on
    // midnight UTC.
    await service.call(carol, 'UpdateUserData', {
      key: 'Birth',
      value: { birthday: '1995-03-09T21:00:00.000Z', birthdayyear: 1995, zodiacSign: 'Balık' },
    });
  });

  it('checks profile photos for a face and chat photos for their type', async () => {
    const noFace = await readFile(noFacePhoto);
    // The slot name is valid and the file is a real picture, so the missing face is all that is
    // left to refuse.
    await expectRefused(
      () => service.upload(alice, 'uploadOnephotostoDB', 'photoName=pp', noFace, 'image/png'),
      422,
    );
    // The same faceless picture now gets a 400 instead of a 422: the slot name is checked before
    // the face.
    await expectRefused(
      () => service.upload(alice, 'uploadOnephotostoDB', 'photoName=pp3', noFace, 'image/png'),
      400,
    );
    // The request claims to be a JPEG while its bytes begin like a GIF. The 415 shows that the
    // content decides, not the declared type.
    await expectRefused(
      () =>
        service.upload(
          alice,
          'uploadOnephotostoDB',
          'photoName=pp',
          Buffer.from('GIF89a....'),
          'image/jpeg',
        ),
      415,
    );
    // Alice and Bob are no match, which alone would be a 403. The 415 shows that the picture's
    // type is checked before that.
    const mesaj = encodeURIComponent(JSON.stringify(message(alice, bob).mesaj));
    await expectRefused(
      () =>
        service.upload(alice, 'saveMessagesasPhoto', `mesaj=${mesaj}`, Buffer.from('not an image')),
      415,
    );

    const url = (
      await service.upload(alice, 'uploadOnephotostoDB', 'photoName=pp2', await readFile(facePhoto))
    ).body.result;
    // The slot pp2 of the upload is stored as p2 in the document, with the same URL that the
    // upload answered.
    expect((await service.document(alice)).photos?.p2).toBe(url);
  });
});
