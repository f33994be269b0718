import { readFile } from 'node:fs/promises';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { facePhoto, type Person, TestService } from './support/testService.js';

let service: TestService;
let aylin: Person;
let baris: Person;

beforeAll(async () => {
  service = await TestService.start();
  aylin = await service.register('Aylin');
  baris = await service.register('Baris', { gender: 'Erkek' });
  for (const [from, to] of [
    [aylin, baris],
    [baris, aylin],
  ] as const) {
    await service.call(from, 'SendLikeTo', {
      fromUserId: from.uid,
      target: { userId: to.uid },
      isbff: false,
      issuperlike: false,
      sender: { userId: from.uid },
    });
  }
});

afterAll(async () => {
  await service.close();
});

const mesaj = (time: string, message = 'merhaba') => ({
  kimden: aylin.uid,
  kime: baris.uid,
  seen: false,
  bendenmi: true,
  message,
  time,
  isPhoto: false,
});

/** "lastmessagetime" of both copies of the pair's conversation, in milliseconds. */
const lastMessageTimes = async () => {
  const pair = [`${aylin.uid}--${baris.uid}`, `${baris.uid}--${aylin.uid}`];
  const copies = (await service.collection('konusmalar')).filter((copy) => pair.includes(copy.id));
  return copies.map((copy) => {
    const time = copy.data['lastmessagetime'];
    return time instanceof Date ? time.getTime() : Number.NaN;
  });
};

describe('message times', () => {
  it.each([
    [
      'saveMessages',
      () => service.api(aylin, 'saveMessages', { mesaj: mesaj('2016-12-31T23:59:60Z') }),
    ],
    [
      'saveMessagesasPhoto',
      async () =>
        service.upload(
          aylin,
          'saveMessagesasPhoto',
          `mesaj=${encodeURIComponent(JSON.stringify(mesaj('2016-12-31T23:59:60Z')))}`,
          await readFile(facePhoto),
        ),
    ],
  ])(
    'a leap second, which is no instant, is refused by %s before anything is stored',
    async (_case, send) => {
      const before = await service.snapshot([aylin, baris]);
      const answer = await send();
      expect(answer.status).toBe(400);
      expect(await service.snapshot([aylin, baris])).toBe(before);
    },
  );

  it.each([
    ['three days ahead', 3 * 86_400_000, false],
    ['two days behind', -2 * 86_400_000, false],
    ['an hour ahead', 3_600_000, true],
  ])('a sender clock %s is kept only within a day of the service', async (_case, offset, kept) => {
    const sent = new Date(Date.now() + offset);
    const before = Date.now();
    await service.call(aylin, 'saveMessages', { mesaj: mesaj(sent.toISOString()) });
    const after = Date.now();
    const times = await lastMessageTimes();
    expect(times).toHaveLength(2);
    for (const time of times) {
      expect(kept ? time === sent.getTime() : time >= before && time <= after).toBe(true);
    }
  });
});

describe('chat photos', () => {
  it('can be downloaded by both people, each from their own copy', async () => {
    const photo = await readFile(facePhoto);
    const answer = await service.upload(
      aylin,
      'saveMessagesasPhoto',
      `mesaj=${encodeURIComponent(JSON.stringify({ ...mesaj(new Date().toISOString(), 'must be url'), isPhoto: true }))}`,
      photo,
    );
    expect(answer.status).toBe(200);

    for (const [owner, other] of [
      [aylin, baris],
      [baris, aylin],
    ] as const) {
      const messages = await service.collection(`konusmalar/${owner.uid}--${other.uid}/mesajlar`);
      const url = messages.find((m) => m.data['isPhoto'] === true)?.data['mesaj'];
      expect(typeof url).toBe('string');
      const download = await fetch(String(url));
      expect(download.status).toBe(200);
      expect(Buffer.from(await download.arrayBuffer()).equals(photo)).toBe(true);
    }
  });
});
