/*
 * Runs the service with demo people and checks how they react to somebody who registers or likes
 * them, then repeats the basics with the setting off to see that nothing happens. Reactions land
 * in the stored documents some time after the triggering call has returned, so a test polls with
 * `eventually` for what should appear and sleeps 300 ms where nothing should. Expected demo ids
 * are computed from the stored people by distance instead of being written down. The tests of a
 * block share one service, and each registers a newcomer of its own to stay independent.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import type { LikeEntry } from '@velmira/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { isDemoUid } from '../src/demo/demoPeople.js';
import { demoSeedDefaults, seedDemoPeople } from '../src/demo/seedDemoPeople.js';
import { type Person, TestService } from './support/testService.js';

/**
 * Without the delays a reaction falls well inside the polling window, and the fixed 300 ms waits
 * mean that no reaction came, not that one is still due.
 */
const noDelays = { DEMO_WELCOME_DELAY_MS: '0', DEMO_LIKE_BACK_DELAY_MS: '0' };

/** Polls until `read` answers something `done` accepts; answers that. */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // Running out of time returns the last value instead of throwing, so the caller's own assertion
  // fails and shows what was actually stored. The value is read at least once, whatever the
  // deadline.
  const deadline = Date.now() + 5_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await sleep(20);
  }
}

/**
 * Reduces an entry to the four compared fields, so that exact comparisons do not depend on
 * whatever else an entry carries.
 */
const summary = ({ from, isbff, issuperlike, matched }: LikeEntry) => ({
  from,
  isbff,
  issuperlike,
  matched,
});

/**
 * Gives a demo id the shape `service.document` takes; it serves here for reading the demo side's
 * lists, not for making calls.
 */
const demoAsPerson = (uid: string): Person => ({ uid, token: '', name: uid });

/**
 * Resolves to the call's own boolean, which both callers expect to be false: they pick a demo
 * person who has not liked the sender.
 */
function like(service: TestService, from: Person, toId: string, isbff: boolean) {
  return service.call<boolean>(from, 'SendLikeTo', {
    fromUserId: from.uid,
    target: { userId: toId },
    isbff,
    issuperlike: false,
    sender: { userId: from.uid },
  });
}

/** Demo ids nearest first from the point registration stores for newcomers. */
async function demoIdsByDistance(service: TestService): Promise<string[]> {
  const { latitude, longitude } = demoSeedDefaults.around;
  const demo = await service.running.context.users.find({ userId: { $regex: /^demo/ } }).toArray();
  // GeoJSON puts longitude first, so index 1 is the latitude. The cosine shrinks degrees of
  // longitude to the length of degrees of latitude: at 60 degrees it is 0.5, so a longitude gap
  // counts a quarter once squared. Only the order matters, hence no square root and no kilometres.
  const squared = (coordinates: number[] | undefined) =>
    ((coordinates?.[1] ?? 0) - latitude) ** 2 +
    (((coordinates?.[0] ?? 0) - longitude) * Math.cos((latitude * Math.PI) / 180)) ** 2;
  return demo
    .sort((a, b) => squared(a.geo?.coordinates) - squared(b.geo?.coordinates))
    .map((document) => document.userId);
}

describe('demo people react', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await TestService.start({ DEMO: '1', ...noDelays });
  });
  afterAll(() => service.close());

  const demoLikesOf = async (person: Person) =>
    (await service.document(person)).likesFrom.filter((entry) => isDemoUid(entry.from));

  it('the nearest demo people like and superlike a newcomer in both modes', async () => {
    const newcomer = await service.register('Lale', { gender: 'Erkek', wantsToMatch: 'Erkek' });
    const received = await eventually(
      () => demoLikesOf(newcomer),
      (likes) => likes.length >= 4,
    );
    const byDistance = await demoIdsByDistance(service);
    const documents = await service.running.context.users
      .find({ userId: { $in: byDistance } })
      .toArray();
    // Restates the date condition from the newcomer's side: he is 'Erkek' and wants 'Erkek', so a
    // demo person must be 'Erkek' and want 'Erkek' or 'Both'. A document without `wantsToMatch`
    // does not count.
    const wouldMeet = new Set(
      documents
        .filter((d) => d.gender === 'Erkek' && ['Erkek', 'Both'].includes(d.wantsToMatch ?? ''))
        .map((d) => d.userId),
    );
    // Date likes only from men who want to meet men; bff likes from the nearest of the rest.
    const [firstDate, secondDate] = byDistance.filter((uid) => wouldMeet.has(uid));
    // Excludes just the two date picks, not every man who would meet him. With A, B, C, D by
    // distance and B and D willing, the date likes come from B and D and the bff likes from A and
    // C.
    const [firstBff, secondBff] = byDistance.filter(
      (uid) => uid !== firstDate && uid !== secondDate,
    );
    // The seeded people are such that the nearest two are not both such men.
    expect([firstDate, secondDate]).not.toEqual(byDistance.slice(0, 2));
    // Destructuring may leave an id undefined, which `demoAsPerson` does not accept. A real gap
    // still fails the comparison below, where `from` would be undefined.
    const nearest = [firstDate, secondDate, firstBff, secondBff].filter((uid) => uid !== undefined);
    expect(received.map(summary)).toEqual([
      { from: firstDate, isbff: false, issuperlike: false, matched: false },
      { from: secondDate, isbff: false, issuperlike: false, matched: false },
      { from: firstBff, isbff: true, issuperlike: true, matched: false },
      { from: secondBff, isbff: true, issuperlike: false, matched: false },
    ]);
    // Of the four likes just the superlike leaves a notification; the exact comparison would fail
    // if a plain like added another.
    const notifications = await service.collection(`users/${newcomer.uid}/notifications`);
    expect(notifications.map(({ data }) => [data['type'], data['from']])).toEqual([
      ['superlike', firstBff],
    ]);
    // A like is stored on both sides, so each sender's `likesTo` must name the newcomer too.
    for (const uid of nearest) {
      expect((await service.document(demoAsPerson(uid))).likesTo).toContain(newcomer.uid);
    }

    // Replacing the photos later completes nothing, so no further demo person joins in.
    const { photos } = await service.document(newcomer);
    await service.call(newcomer, 'UpdateUserData', { key: 'photos', value: photos });
    // An absence cannot be polled for, so the test gives a wrong reaction time to show up before
    // counting again.
    await sleep(300);
    expect(await demoLikesOf(newcomer)).toHaveLength(4);
  });

  it('a newcomer who stays hidden is welcomed only once visible', async () => {
    const newcomer = await service.register('Gizem', { visible: false });
    await sleep(300);
    expect(await demoLikesOf(newcomer)).toEqual([]);

    await service.call(newcomer, 'UpdateUserData', { key: 'secretProfile', value: false });
    const received = await eventually(
      () => demoLikesOf(newcomer),
      (likes) => likes.length >= 4,
    );
    expect(received).toHaveLength(4);
  });

  it('a demo person liked first likes back, which makes a match on both sides', async () => {
    const liker = await service.register('Sinan');
    const welcomedBy = (
      await eventually(
        () => demoLikesOf(liker),
        (likes) => likes.length >= 4,
      )
    ).map((entry) => entry.from);
    // Takes the nearest demo person who has not already liked the newcomer. With one of the four
    // welcomers the like would meet an existing like, and liking back would not be tested.
    const liked = (await demoIdsByDistance(service)).find((uid) => !welcomedBy.includes(uid));
    if (!liked) throw new Error('every demo person welcomed the liker');

    expect(await like(service, liker, liked, true)).toBe(false);
    // Waits for the entry to be marked as matched, not merely to exist.
    const matched = await eventually(
      () => service.document(liker),
      ({ likesFrom }) => likesFrom.some((entry) => entry.from === liked && entry.matched),
    );
    expect(matched.likesFrom.filter((entry) => entry.from === liked).map(summary)).toEqual([
      { from: liked, isbff: true, issuperlike: false, matched: true },
    ]);
    const demoSide = (await service.document(demoAsPerson(liked))).likesFrom
      .filter((entry) => entry.from === liker.uid)
      .map(summary);
    expect(demoSide).toEqual([{ from: liker.uid, isbff: true, issuperlike: false, matched: true }]);
    // The list may also hold the notification of the welcoming superlike, so the match is looked
    // for among the others.
    const notifications = await service.collection(`users/${liker.uid}/notifications`);
    expect(notifications.map(({ data }) => [data['type'], data['from']])).toContainEqual([
      'match',
      liked,
    ]);
  });
});

describe('with the demo setting off', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await TestService.start(noDelays);
    // The people are seeded by hand because the setting is off; they exist and can be liked, so
    // their silence comes from the setting and not from their absence.
    await seedDemoPeople(service.running.context, { ...demoSeedDefaults, count: 4 });
  });
  afterAll(() => service.close());

  it('demo people neither welcome newcomers nor like back', async () => {
    const newcomer = await service.register('Lale');
    expect(await like(service, newcomer, 'demo0001', false)).toBe(false);
    await sleep(300);
    expect((await service.document(newcomer)).likesFrom).toEqual([]);
    // The like itself is still stored with the demo person, unmatched, while `likesTo` stays empty
    // because nothing was sent back.
    const demoSide = await service.document(demoAsPerson('demo0001'));
    expect(demoSide.likesTo).toEqual([]);
    expect(demoSide.likesFrom.map(summary)).toEqual([
      { from: newcomer.uid, isbff: false, issuperlike: false, matched: false },
    ]);
  });
});
