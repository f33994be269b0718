/*
 * Follows chat messages from sending through storage, seen marks and paging to the push on the
 * recipient's device. A message is stored twice, once under each person's `konusmalar` path, and
 * the tests read both copies to see which one an operation touches. Aylin, Baris and Cem are
 * registered once, with Aylin matched to both, and their conversations grow from test to test.
 * Many assertions therefore compare with a snapshot or count taken just before the step they
 * examine. Pushes and socket closings happen in their own time, so those tests poll for them.
 */
import { readFile } from 'node:fs/promises';

import { messagesPageSize, type PushMessage } from '@velmira/core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

import type { DocumentData } from '../src/stores/conversation/port.js';
import { facePhoto, type Person, TestService } from './support/testService.js';

let service: TestService;
let aylin: Person;
let baris: Person;
let cem: Person;

beforeAll(async () => {
  service = await TestService.start();
  aylin = await service.register('Aylin');
  baris = await service.register('Baris', { gender: 'Erkek' });
  cem = await service.register('Cem', { gender: 'Erkek' });
  await service.match(aylin, baris);
  await service.match(aylin, cem);
});

afterAll(async () => {
  await service.close();
});

/**
 * Builds a message as the sender's client submits it. The text travels as `message` and the time
 * as `time`, whereas the stored copies hold them as `mesaj` and `date`. The default people are
 * looked up at each call, so they are defined as long as the call comes after the setup.
 */
const mesaj = (time: string, message = 'merhaba', from = aylin, to = baris) => ({
  kimden: from.uid,
  kime: to.uid,
  seen: false,
  bendenmi: true,
  message,
  time,
  isPhoto: false,
});

/** "lastmessagetime" of both copies of the pair's conversation, in milliseconds. */
const lastMessageTimes = async () => {
  // A conversation's id is its owner's uid followed by the other person's, so the pair has two
  // documents, one for each order.
  const pair = [`${aylin.uid}--${baris.uid}`, `${baris.uid}--${aylin.uid}`];
  const copies = (await service.collection('konusmalar')).filter((copy) => pair.includes(copy.id));
  return copies.map((copy) => {
    const time = copy.data['lastmessagetime'];
    // A value that is not a date becomes NaN, which fails every comparison in the test instead of
    // slipping through.
    return time instanceof Date ? time.getTime() : Number.NaN;
  });
};

describe('message times', () => {
  // The senders are functions because the table is built while the tests are collected, before the
  // setup has registered anyone. Both ways of sending are covered, since the photo route receives
  // the message as URL-encoded JSON beside the file.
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

  // A clock more than a day out, in either direction, is replaced by the service's time. An hour
  // ahead is near enough for the sender's own time to be stored.
  it.each([
    ['three days ahead', 3 * 86_400_000, false],
    ['two days behind', -2 * 86_400_000, false],
    ['an hour ahead', 3_600_000, true],
  ])('a sender clock %s is kept only within a day of the service', async (_case, offset, kept) => {
    const sent = new Date(Date.now() + offset);
    // The times before and after the call bracket the moment of storing, so a replaced time can be
    // checked without knowing it exactly.
    const before = Date.now();
    await service.call(aylin, 'saveMessages', { mesaj: mesaj(sent.toISOString()) });
    const after = Date.now();
    const times = await lastMessageTimes();
    // Without this count an empty list would pass the loop below, and one copy could be left out
    // unnoticed.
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
      // The message was sent with the text 'must be url'; in the stored copies that field holds
      // the photo's address instead.
      const url = messages.find((m) => m.data['isPhoto'] === true)?.data['mesaj'];
      expect(typeof url).toBe('string');
      const download = await fetch(String(url));
      expect(download.status).toBe(200);
      expect(download.headers.get('content-type')).toBe('image/jpeg');
      // What is stored is the photo re-encoded, so the download is compared with the stored object.
      const blobs = service.running.context.blobs;
      const stored = await blobs.get(blobs.objectPathOf(String(url)) ?? '');
      expect(stored).not.toBeNull();
      // The fallback to `photo` only satisfies the type: a null object has already failed the line
      // above.
      expect(Buffer.from(await download.arrayBuffer()).equals(stored?.bytes ?? photo)).toBe(true);
    }
  });
});

/**
 * Polls about every 10 ms and gives up once 5 seconds have passed. The condition is tested before
 * the deadline, so one that already holds returns at once. `what` names the awaited thing in the
 * error.
 */
async function eventually(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const copyOf = (owner: Person, other: Person) =>
  service.collection(`konusmalar/${owner.uid}--${other.uid}/mesajlar`);

const sendText = (text: string, from = aylin, to = baris) =>
  service.call(from, 'saveMessages', { mesaj: mesaj(new Date().toISOString(), text, from, to) });

/**
 * Returns the raw answer, unlike `sendText`, so callers that expect a failure can read its status.
 */
const sendPhoto = async (from = aylin, to = baris) =>
  service.upload(
    from,
    'saveMessagesasPhoto',
    `mesaj=${encodeURIComponent(JSON.stringify({ ...mesaj(new Date().toISOString(), 'must be url', from, to), isPhoto: true }))}`,
    await readFile(facePhoto),
  );

describe('storing both copies', () => {
  // A function, because the body of `describe` runs before the service has been started.
  const conversations = () => service.running.context.conversations;
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      'the store refuses the batch',
      () => vi.spyOn(conversations(), 'batch').mockRejectedValueOnce(new Error('store down')),
    ],
    [
      'the last write of the batch fails',
      () => {
        // The real method is bound before the spy takes its place; looked up later, it would be
        // the mock calling itself.
        const batch = conversations().batch.bind(conversations());
        // Only the next batch is altered. Its last write becomes an update of a conversation that
        // does not exist, so the earlier, valid writes have to be undone along with it.
        return vi
          .spyOn(conversations(), 'batch')
          .mockImplementationOnce((writes) =>
            batch([
              ...writes.slice(0, -1),
              { kind: 'update', path: 'konusmalar/nobody--here', fields: { seen: true } },
            ]),
          );
      },
    ],
  ])('leaves neither copy, conversation document nor photo when %s', async (_case, fail) => {
    const before = await service.snapshot([aylin, baris]);
    const blobs = service.running.context.blobs;
    const put = vi.spyOn(blobs, 'put');
    for (const send of [
      () => service.api(aylin, 'saveMessages', { mesaj: mesaj(new Date().toISOString()) }),
      () => sendPhoto(),
    ]) {
      // Each failure is good for one batch only, so it has to be set up again before the second
      // way of sending.
      fail();
      expect((await send()).status).toBe(500);
      expect(await service.snapshot([aylin, baris])).toBe(before);
    }
    // Two objects were put in the course of the two sends, which proves that the loop below has
    // something to check. Each must be gone again once the message could not be stored.
    expect(put).toHaveBeenCalledTimes(2);
    for (const [path] of put.mock.calls) expect(await blobs.get(path)).toBeNull();
  });

  // The last text includes a no-break space, so the check has to treat more than plain spaces,
  // tabs and line ends as blank.
  it.each([[''], ['   '], ['\n\t\u00a0']])(
    'refuses the text %j and stores nothing',
    async (text) => {
      const before = await service.snapshot([aylin, baris]);
      const answer = await service.api(aylin, 'saveMessages', {
        mesaj: mesaj(new Date().toISOString(), text),
      });
      expect(answer.status).toBe(400);
      expect(await service.snapshot([aylin, baris])).toBe(before);
    },
  );
});

describe('seen marks', () => {
  // Counts the messages the copy's owner sent that are not yet marked as seen. A message without a
  // `seen` field counts as unseen.
  const unseenOwn = async (owner: Person, other: Person) =>
    (await copyOf(owner, other)).filter((m) => m.data['bendenmi'] === true && !m.data['seen'])
      .length;

  it('are set by the recipient, in the sender’s copy, and only for the pair of the caller', async () => {
    await sendText('bir', aylin, baris);
    await sendText('iki', aylin, baris);
    await sendText('cem için', aylin, cem);
    await sendText('cevap', baris, aylin);
    // At least two, not exactly two, because earlier tests have left messages from Aylin in the
    // same conversation.
    expect(await unseenOwn(aylin, baris)).toBeGreaterThanOrEqual(2);

    // Aylin opening the chat marks Barış's messages, not her own.
    await service.call(aylin, 'MarkConversationSeen', { otherId: baris.uid });
    expect(await unseenOwn(aylin, baris)).toBeGreaterThanOrEqual(2);
    expect(await unseenOwn(baris, aylin)).toBe(0);

    // Cem marks his own conversation with Aylin; her chat with Barış stays as it is.
    await service.call(cem, 'MarkConversationSeen', { otherId: aylin.uid });
    expect(await unseenOwn(aylin, cem)).toBe(0);
    expect(await unseenOwn(aylin, baris)).toBeGreaterThanOrEqual(2);

    await service.call(baris, 'MarkConversationSeen', { otherId: aylin.uid });
    expect(await unseenOwn(aylin, baris)).toBe(0);
    // The copy of the one who marks keeps the messages they received as they were.
    const received = (await copyOf(baris, aylin)).filter((m) => m.data['bendenmi'] === false);
    // Barış marked the chat just before, yet the messages he received still say false in his own
    // copy: the mark belongs to the sender's copy.
    expect(received.map((m) => m.data['seen'])).toEqual(received.map(() => false));
  });

  it('reach every unseen message of a conversation longer than one batch', async () => {
    // Dana is only enrolled, not matched, so the conversation and its messages are written
    // straight into the store.
    const dana = await service.enrol('Dana');
    await service.running.context.conversations.set(`konusmalar/${dana.uid}--${aylin.uid}`, {
      chatowner: dana.uid,
      toWho: aylin.uid,
      seen: false,
    });
    const message: DocumentData = {
      kimden: aylin.uid,
      kime: dana.uid,
      bendenmi: true,
      seen: false,
    };
    // All 501 messages lie in Aylin's copy as sent by her and unseen. Marking that stopped after
    // its first batch would leave some of them behind, and the count below would not reach 0.
    await service.running.context.conversations.batch(
      Array.from({ length: 501 }, () => ({
        kind: 'add' as const,
        collection: `konusmalar/${aylin.uid}--${dana.uid}/mesajlar`,
        data: message,
      })),
    );
    await service.call(dana, 'MarkConversationSeen', { otherId: aylin.uid });
    expect(await unseenOwn(aylin, dana)).toBe(0);
  });
});

describe('older messages', () => {
  // 52 messages m00 (oldest) … m51; m10, m11 and m12 share one date, so their ids decide.
  const other = 'pagingPartner';
  const base = Date.parse('2024-05-01T10:00:00.000Z');
  // The zero padding makes the order of the ids as text agree with the numbers: m09 comes before
  // m10, where m9 would come after it.
  const idOf = (i: number) => `m${String(i).padStart(2, '0')}`;
  // Each message is one minute later than the one before, except that 10, 11 and 12 all fall on
  // 10:10. Message 13 is back in step at 10:13.
  const dateOf = (i: number) => new Date(base + (i >= 10 && i <= 12 ? 10 : i) * 60_000);

  // Runs after the file's own setup, so Aylin already has a uid. Only her copy is written, which
  // the last test of this suite relies on.
  beforeAll(async () => {
    await service.running.context.conversations.batch(
      Array.from({ length: 52 }, (_, i) => ({
        kind: 'set' as const,
        path: `konusmalar/${aylin.uid}--${other}/mesajlar/${idOf(i)}`,
        data: {
          kimden: aylin.uid,
          kime: other,
          bendenmi: true,
          mesaj: `mesaj ${i}`,
          date: dateOf(i),
          seen: false,
          isPhoto: false,
        },
      })),
    );
  });

  // Both ends are included: `newestFirst(50, 1)` gives the 50 ids from m50 down to m01.
  const newestFirst = (from: number, to: number) =>
    Array.from({ length: from - to + 1 }, (_, k) => idOf(from - k));

  // Before m51 there are 51 messages, so the page of 50 ends at m01 and leaves m00 out. Before m50
  // exactly 50 remain, down to m00. With m11 as the cursor, m10 is included and m12 is not,
  // although all three have the same date: the id decides between them.
  it.each([
    ['the newest', 51, newestFirst(50, 1)],
    ['the 51st newest, exactly a page before it', 50, newestFirst(49, 0)],
    ['the middle of a shared date', 11, newestFirst(10, 0)],
    ['the first of a shared date', 12, newestFirst(11, 0)],
    ['the oldest', 0, []],
  ])('after %s come the page of older ones, newest first', async (_case, cursor, ids) => {
    const page = await service.call<{ id: string; date: string }[]>(aylin, 'getOlderMessages', {
      otherId: other,
      before: { date: dateOf(cursor).toISOString(), id: idOf(cursor) },
    });
    expect(page.map((m) => m.id)).toEqual(ids);
    expect(page.length).toBeLessThanOrEqual(messagesPageSize);
    // One row is enough to check the full shape of a message, including that its date is sent as
    // an ISO string.
    if (cursor === 51) {
      expect(page[0]).toEqual({
        id: 'm50',
        kimden: aylin.uid,
        kime: other,
        bendenmi: true,
        mesaj: 'mesaj 50',
        date: dateOf(50).toISOString(),
        seen: false,
        isPhoto: false,
      });
    }
  });

  it('reads only the caller’s own copy', async () => {
    // Barış names the same partner and cursor as Aylin but gets nothing, because the copy is
    // chosen by who is calling.
    const page = await service.call<unknown[]>(baris, 'getOlderMessages', {
      otherId: other,
      before: { date: dateOf(51).toISOString(), id: idOf(51) },
    });
    expect(page).toEqual([]);
  });
});

/** A live socket with the chat of `owner` with `other` open. */
async function openChat(owner: Person, other: Person): Promise<WebSocket> {
  const socket = new WebSocket(`${service.url.replace('http', 'ws')}/live`);
  // The listener is in place before anything is sent, so the first result cannot arrive unheard.
  const results = new Promise<void>((resolve, reject) => {
    socket.on('message', (data) => {
      if ((JSON.parse(String(data)) as { type: string }).type === 'result') resolve();
    });
    socket.once('error', reject);
  });
  // The socket refuses to send while it is still connecting, so the opening is awaited first.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  socket.send(JSON.stringify({ type: 'auth', token: owner.token }));
  socket.send(
    JSON.stringify({
      type: 'subscribe',
      id: 'chat',
      topic: 'getMessages',
      ownerId: owner.uid,
      otherId: other.uid,
    }),
  );
  // The first result shows that the subscription has been taken up. Returning earlier could let a
  // test send its message before the chat counts as open.
  await results;
  return socket;
}

describe('message push', () => {
  const pushesTo = (person: Person) =>
    service.pushes.filter((push) => push.to === `device-of-${person.uid}`);
  // Has to be called before the message is sent, since it notes the present count at once. With 3
  // pushes there already, it waits for a fourth and returns those from index 3 on.
  const newPushes = (person: Person, count: number): Promise<PushMessage[]> => {
    const before = pushesTo(person).length;
    return eventually(() => pushesTo(person).length >= before + count, 'a push').then(() =>
      pushesTo(person).slice(before),
    );
  };

  // The cut counts whole characters, not UTF-16 units. An emoji takes two units, so 99 of them and
  // the 'a' are 100 characters but 199 units; counting units would stop after 50 emoji.
  it.each([
    ['a text', () => sendText('Selam!'), 'Selam!'],
    [
      'a long text, cut at 100 characters',
      () => sendText(`${'😀'.repeat(99)}abc`),
      `${'😀'.repeat(99)}a`,
    ],
    ['a photo', () => sendPhoto(), '📷 Fotoğraf'],
  ])('tells the recipient alone of %s', async (_case, send, body) => {
    const senderPushes = pushesTo(aylin).length;
    const arrived = newPushes(baris, 1);
    await send();
    const [push] = await arrived;
    expect(push?.data).toEqual({
      title: 'Aylin',
      message: body,
      icon: 'lib/assets/appicon.png',
      topic: 'message',
    });
    expect(push?.notification).toMatchObject({ title: 'Aylin', body });
    // Checked after the recipient's push has arrived.
    expect(pushesTo(aylin)).toHaveLength(senderPushes);
  });

  it('forgets a token the push service no longer knows, and then sends nothing', async () => {
    const push = service.running.context.push;
    // Only the first push gets this answer; later ones go through to the real method, with the spy
    // still recording them.
    const send = vi.spyOn(push, 'send').mockResolvedValueOnce('unregistered');
    try {
      await sendText('eski cihaza');
      // The token is cleared some time after the message has been answered, so the test waits
      // before sending the next one.
      await eventually(
        async () => (await service.document(baris)).FCMtoken === '',
        'the token to be forgotten',
      );
      await sendText('cihaz yok');
      // A push to Cem afterwards shows that the one to Barış would have gone before it.
      const cemPush = newPushes(cem, 1);
      await sendText('Cem için', aylin, cem);
      await cemPush;
      expect(send.mock.calls.map(([message]) => message.to)).toEqual([
        `device-of-${baris.uid}`,
        `device-of-${cem.uid}`,
      ]);
    } finally {
      send.mockRestore();
      // Gives Barış his token back even if the test failed, because the next test waits for pushes
      // to his device.
      await service.call(baris, 'UpdateFCMifnewDevice', { token: `device-of-${baris.uid}` });
    }
  });

  it('is not sent while the recipient has the chat open, but is for another open chat', async () => {
    const open = await openChat(baris, aylin);
    // Cem has a chat open too, but with Barış. A message from Aylin must still reach him as a
    // push, so having just any chat open is not enough to hold it back.
    const elsewhere = await openChat(cem, baris);
    const barisPushes = pushesTo(baris).length;
    await sendText('açık sohbete');
    const cemPush = newPushes(cem, 1);
    await sendText('başka sohbet açık', aylin, cem);
    await cemPush;

    open.close();
    const presence = service.running.context.chatPresence;
    // The service learns of the closed socket with some delay. If there were no presence object
    // the comparison would be with undefined, and the wait would time out instead of passing.
    await eventually(() => presence?.isOpen(baris.uid, aylin.uid) === false, 'the chat to close');
    const barisPush = newPushes(baris, 1);
    await sendText('kapandıktan sonra');
    expect((await barisPush)[0]?.data.message).toBe('kapandıktan sonra');
    // Looks only at pushes since the first message, and only after later ones have arrived, so a
    // push that was merely slow would show up here.
    expect(
      pushesTo(baris)
        .map((push) => push.data.message)
        .slice(barisPushes),
    ).not.toContain('açık sohbete');
    elsewhere.close();
  });
});
