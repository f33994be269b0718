/*
 * Walks through the life of a like over the service's operations: waiting, answered, accepted,
 * declined, unmatched and listed. One service is started for all tests, and each test signs up its
 * own people, so their documents do not mix. Requests go through `service.call`, or `service.api`
 * where the status is the point; the results are then read back from the stored documents, the
 * notification collections and the recorded pushes. Where a state is hard to reach by requests,
 * such as an old match or a deleted account, the users collection is written directly.
 */
import { type LikeEntry, peoplePageSize } from '@velmira/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Person, TestService } from './support/testService.js';

let service: TestService;

beforeAll(async () => {
  service = await TestService.start();
});

afterAll(async () => {
  await service.close();
});

const like = (from: Person, to: Person, options: { isbff?: boolean; issuperlike?: boolean } = {}) =>
  service.call<boolean>(from, 'SendLikeTo', {
    fromUserId: from.uid,
    target: { userId: to.uid },
    isbff: options.isbff ?? false,
    issuperlike: options.issuperlike ?? false,
    sender: { userId: from.uid },
  });

/**
 * Drops the date of each entry, which differs on each run, so that tests can compare whole lists.
 */
const likesFrom = async (person: Person) =>
  (await service.document(person)).likesFrom.map(({ from, isbff, issuperlike, matched }) => ({
    from,
    isbff,
    issuperlike,
    matched,
  }));

/**
 * Sorted, so that a superlike and a match made by the same request compare equal in whichever
 * order they were stored.
 */
const notificationTypes = async (person: Person, from: Person) =>
  (await service.collection(`users/${person.uid}/notifications`))
    .filter((notification) => notification.data['from'] === from.uid)
    .map((notification) => notification.data['type'])
    .sort();

const pushesTo = (person: Person) =>
  service.pushes.filter((push) => push.to === `device-of-${person.uid}`);

/**
 * Pushes may still be on their way when the request is answered, so the check is repeated until it
 * stops throwing. Attempts 0 to 50 each wait 20 ms after failing, and attempt 51 rethrows: about
 * one second in all.
 */
async function eventually(check: () => void | Promise<void>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await check();
      return;
    } catch (error) {
      if (attempt > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}

describe('likes and matches', () => {
  it('a like waits until it is answered by a like, which makes a match on both sides', async () => {
    const a = await service.register('Aylin');
    const b = await service.register('Baris', { gender: 'Erkek' });

    expect(await like(a, b, { isbff: true })).toBe(false);
    expect((await service.document(a)).likesTo).toEqual([b.uid]);
    expect(await likesFrom(b)).toEqual([
      { from: a.uid, isbff: true, issuperlike: false, matched: false },
    ]);

    // The answer is `true` for the like that completes the match; the first one got `false`. The
    // existing entry of b turns to matched, and a gets an entry for b that is matched as well.
    expect(await like(b, a, { isbff: true })).toBe(true);
    expect(await likesFrom(b)).toEqual([
      { from: a.uid, isbff: true, issuperlike: false, matched: true },
    ]);
    expect(await likesFrom(a)).toEqual([
      { from: b.uid, isbff: true, issuperlike: false, matched: true },
    ]);
    // a is the one to be told, since b learned of the match from the answer.
    expect(await notificationTypes(a, b)).toEqual(['match']);
    await eventually(() =>
      expect(pushesTo(a).map((push) => push.notification.title)).toEqual(['Yeni eşleşme']),
    );
    expect(pushesTo(a)[0]?.data.message).toBe('Baris ile eşleştin !');
  });

  it('a superlike that makes a match leaves both notifications and sends both pushes', async () => {
    const c = await service.register('Cem', { gender: 'Erkek' });
    const d = await service.register('Dilek');
    await like(c, d);
    expect(await like(d, c, { issuperlike: true })).toBe(true);

    expect(await notificationTypes(c, d)).toEqual(['match', 'superlike']);
    await eventually(() =>
      expect(
        pushesTo(c)
          .map((push) => push.notification.title)
          .sort(),
      ).toEqual(['Superlike', 'Yeni eşleşme']),
    );
    const superlike = pushesTo(c).find((push) => push.notification.title === 'Superlike');
    expect(superlike?.data.message).toBe('Dilek sana SuperLike gönderdi');
    // The image is the recipient's own photo, c's, not that of the sender.
    expect(superlike?.notification.image).toBe((await service.document(c)).photos?.p1);
  });

  it('accepting from the inbox matches without adding the liker to the own likes', async () => {
    const e = await service.register('Ece');
    const f = await service.register('Fatih', { gender: 'Erkek' });
    await like(e, f);
    await service.call(f, 'acceptLike', {
      liker: { userId: e.uid },
      isbff: false,
      sender: { userId: f.uid },
    });

    // This is what sets accepting apart from liking back, which would add e to `likesTo`.
    expect((await service.document(f)).likesTo).toEqual([]);
    expect(await likesFrom(f)).toEqual([
      { from: e.uid, isbff: false, issuperlike: false, matched: true },
    ]);
    expect(await likesFrom(e)).toEqual([
      { from: f.uid, isbff: false, issuperlike: false, matched: true },
    ]);
  });

  it('declining removes the like on both sides and records a dislike', async () => {
    const g = await service.register('Gul');
    const h = await service.register('Hakan', { gender: 'Erkek' });
    await like(g, h);
    await service.call(h, 'DeclineLike', { likerId: g.uid });

    expect(await likesFrom(h)).toEqual([]);
    expect((await service.document(g)).likesTo).toEqual([]);
    expect((await service.document(h)).dislikesTo).toEqual([g.uid]);
  });

  it('unmatching removes the pair and its conversations; a new match shows the old messages again', async () => {
    const i = await service.register('Ipek');
    const j = await service.register('Jale');
    await like(i, j);
    await like(j, i);
    await service.call(i, 'saveMessages', {
      mesaj: {
        kimden: i.uid,
        kime: j.uid,
        seen: false,
        bendenmi: true,
        message: 'selam',
        time: new Date().toISOString(),
        isPhoto: false,
      },
    });
    // One `saveMessages` creates a conversation document for each side, with the owner's uid first
    // in its id.
    expect((await service.collection('konusmalar')).map((c) => c.id)).toEqual(
      expect.arrayContaining([`${i.uid}--${j.uid}`, `${j.uid}--${i.uid}`]),
    );

    await service.call(j, 'DeleteMatch', { otherUserId: i.uid });
    expect(await likesFrom(i)).toEqual([]);
    expect(await likesFrom(j)).toEqual([]);
    const pairIds = [`${i.uid}--${j.uid}`, `${j.uid}--${i.uid}`];
    expect((await service.collection('konusmalar')).filter((c) => pairIds.includes(c.id))).toEqual(
      [],
    );
    // The like itself outlives the unmatch in `likesTo` of i, so what makes the pair match again
    // below is a new like from j that i accepts.
    expect((await service.document(i)).likesTo).toEqual([j.uid]);

    await like(j, i);
    await service.call(i, 'acceptLike', {
      liker: { userId: j.uid },
      isbff: false,
      sender: { userId: i.uid },
    });
    // Read from j's copy: i wrote the message, hence `bendenmi` is false here. The messages
    // survived although the conversation documents were gone.
    const messages = await service.collection(`konusmalar/${j.uid}--${i.uid}/mesajlar`);
    expect(messages.map((m) => [m.data['mesaj'], m.data['bendenmi']])).toEqual([['selam', false]]);
  });

  it('reads received likes by kind and mode, with their age', async () => {
    const k = await service.register('Kerem', { gender: 'Erkek' });
    const l = await service.register('Lale');
    const m = await service.register('Melis');
    await like(l, k, { isbff: false });
    await like(m, k, { isbff: true, issuperlike: true });

    const names = async (issuperlike: boolean, isbff: boolean) =>
      (
        await service.call<{ name: string }[]>(k, 'SeeLikes', { userId: k.uid, issuperlike, isbff })
      ).map((user) => user.name);
    // Kind and mode must both agree: l sent a plain like with `isbff` false, m a superlike with
    // `isbff` true, so the mixed query finds nobody.
    expect(await names(false, false)).toEqual(['Lale']);
    expect(await names(true, true)).toEqual(['Melis']);
    expect(await names(true, false)).toEqual([]);
    expect(await service.call(k, 'LikedTimeAgo', { fromUserId: l.uid })).toBe('just now');
    expect((await service.api(k, 'LikedTimeAgo', { fromUserId: k.uid })).status).toBe(404);
    // A waiting superlike is enough for `MatchedDate`: k holds an entry from m that is not
    // matched. l holds none from m and gets 404.
    expect((await service.api(k, 'MatchedDate', { otherUserId: m.uid })).status).toBe(200);
    expect((await service.api(l, 'MatchedDate', { otherUserId: m.uid })).status).toBe(404);
  });

  it('leaves out a liker whose account is gone and still lists the others, oldest first', async () => {
    const owner = await service.register('Nazli');
    const gone = await service.register('Okan', { gender: 'Erkek' });
    const stayers = [await service.register('Pinar'), await service.register('Rana')];
    // Awaited one by one, so that the entries are stored in this order; sent together, their order
    // would be open.
    for (const liker of [gone, ...stayers])
      await like(liker, owner, { isbff: true, issuperlike: true });
    // Removes the account alone. The entry in the owner's `likesFrom` stays and now points to
    // nobody.
    await service.running.context.users.deleteOne({ userId: gone.uid });

    const superlikers = await service.call<{ name: string }[]>(owner, 'SeeLikes', {
      userId: owner.uid,
      issuperlike: true,
      isbff: true,
    });
    expect(superlikers.map((user) => user.name)).toEqual(['Pinar', 'Rana']);
    expect(await service.call(owner, 'LikedTimeAgo', { fromUserId: stayers[1]?.uid })).toBe(
      'just now',
    );
  });

  it('lists matches of the last 24 hours by mode; exactly one day old is out', async () => {
    const n = await service.register('Nehir');
    const o = await service.register('Oya');
    const p = await service.register('Pelin');
    await like(o, n, { isbff: true });
    await like(n, o, { isbff: true });
    await like(p, n, { isbff: true });
    await like(n, p, { isbff: true });

    const day = 86_400_000;
    // Returns a copy of the list in which the entry from `id` is `age` milliseconds old; the
    // others are passed on as they are.
    const aged = (entries: LikeEntry[], id: string, age: number) =>
      entries.map((entry) =>
        entry.from === id ? { ...entry, date: new Date(Date.now() - age) } : entry,
      );
    const own = await service.document(n);
    // o's match is 23 hours 59 minutes old, p's exactly 24 hours. The query runs a moment later,
    // when o still has nearly a minute left and p is at or past the limit.
    await service.running.context.users.updateOne(
      { userId: n.uid },
      { $set: { likesFrom: aged(aged(own.likesFrom, o.uid, day - 60_000), p.uid, day) } },
    );
    const names = async (isbff: boolean) =>
      (
        await service.call<({ name: string } | null)[]>(n, 'getMatchedUsersIn24Hours', { isbff })
      ).map((user) => user?.name);
    expect(await names(true)).toEqual(['Oya']);
    expect(await names(false)).toEqual([]);
    // This list has no age limit and covers both modes, so p is back in it.
    const all = await service.call<{ user: { name: string }; isbff: boolean }[]>(
      n,
      'getAllMatchedUsers',
    );
    expect(all.map(({ user, isbff }) => [user.name, isbff])).toEqual([
      ['Oya', true],
      ['Pelin', true],
    ]);
  });
});

describe('reads of many people', () => {
  it('answer the people in list order, a page at a time, leaving out people who are gone', async () => {
    const owner = await service.enrol('Sahip');
    // Enrolled in parallel, yet the array keeps the order of the indexes, which the expected lists
    // rely on.
    const enrolAll = (name: string, count: number) =>
      Promise.all(Array.from({ length: count }, (_, index) => service.enrol(`${name}${index}`)));
    const likers = await enrolAll('Hayran', peoplePageSize + 2);
    const partners = await enrolAll('Esi', 3);
    const entry = (from: Person, matched: boolean) => ({
      from: from.uid,
      date: new Date(),
      isbff: false,
      issuperlike: false,
      matched,
    });
    // Written in one update instead of by likes, which fixes the order of the entries. The matched
    // partners stand behind the likers and must not turn up in `SeeLikes`.
    await service.running.context.users.updateOne(
      { userId: owner.uid },
      {
        $set: {
          likesFrom: [
            ...likers.map((liker) => entry(liker, false)),
            ...partners.map((partner) => entry(partner, true)),
          ],
        },
      },
    );
    const gone = [likers[4], partners[1]].map((person) => person?.uid ?? '');
    await service.running.context.users.deleteMany({ userId: { $in: gone } });
    const names = (people: Person[]) =>
      people.filter((person) => !gone.includes(person.uid)).map((person) => person.name);

    const seeLikes = async (page: number) =>
      (
        await service.call<{ name: string }[]>(owner, 'SeeLikes', {
          userId: owner.uid,
          issuperlike: false,
          isbff: false,
          page,
        })
      ).map((user) => user.name);
    // Pages are cut before missing people are left out. With a page size above 4, `likers[4]`
    // falls on page 0, which then holds one name fewer and is not filled up from page 1.
    expect(await seeLikes(0)).toEqual(names(likers.slice(0, peoplePageSize)));
    expect(await seeLikes(1)).toEqual(names(likers.slice(peoplePageSize)));
    expect(await seeLikes(2)).toEqual([]);

    const matches = await service.call<{ user: { name: string } }[]>(owner, 'getAllMatchedUsers');
    expect(matches.map(({ user }) => user.name)).toEqual(names(partners));
    const recent = await service.call<{ name: string }[]>(owner, 'getMatchedUsersIn24Hours', {
      isbff: false,
    });
    // The entries were dated just now, so the 24-hour list equals the full one.
    expect(recent.map((user) => user.name)).toEqual(names(partners));
  });
});
