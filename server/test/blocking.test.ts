/*
 * Checks through the service's API what a report and a hidden profile do to reading, liking,
 * messaging and discovery. One service and its people are prepared once, with likes, a message and
 * a first report, and the cases then share and change that state. Their order therefore matters:
 * the first case expects exactly one filed report before the second adds another, and the last
 * turns a one-sided like into a match. Small helpers send the requests and read back documents,
 * notifications and pushes.
 */
import { allZodiacs } from '@velmira/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Person, TestService } from './support/testService.js';

let service: TestService;
/** Reporter and reported, matched and writing to each other until the report. */
let reporter: Person;
let reported: Person;
/**
 * The control: has no like, match or report with anyone after the setup, so a different answer for
 * this person comes from the relation under test.
 */
let bystander: Person;
/** Hidden, and liked `liked` first. */
let hidden: Person;
let liked: Person;
/** Matched with the hidden `hiddenPartner`, who liked first. */
let partner: Person;
let hiddenPartner: Person;

/**
 * Resolves to the whole answer, because cases need both the status and `body.result`, which is
 * true when the like completes a match.
 */
const like = (from: Person, to: Person, issuperlike = false) =>
  service.api(from, 'SendLikeTo', {
    fromUserId: from.uid,
    target: { userId: to.uid },
    isbff: true,
    issuperlike,
    sender: { userId: from.uid },
  });

const message = (from: Person, to: Person) =>
  service.api(from, 'saveMessages', {
    mesaj: {
      kimden: from.uid,
      kime: to.uid,
      seen: false,
      bendenmi: true,
      message: 'selam',
      time: new Date().toISOString(),
      isPhoto: false,
    },
  });

const report = (from: Person, to: Person, reportType = 'Tehdit') =>
  service.api(from, 'sendReport', { reportTo: to.uid, reportType });

/**
 * Ages and zodiac signs are left wide open and the like and dislike lists empty, so that a person
 * missing from the result points to the report and not to one of those filters. The distance limit
 * still applies.
 */
const discover = async (searcher: Person) =>
  (
    await service.call<{ userId: string }[]>(searcher, 'getUsersbyFilter', {
      user: { userId: searcher.uid, likesTo: [], dislikesTo: [] },
      distanceLimit: 50,
      showAllDistances: false,
      upperAge: 75,
      lowerAge: 18,
      showAllAges: true,
      selectedzodiacs: [...allZodiacs],
      isbff: true,
    })
  ).map((user) => user.userId);

/**
 * A match shows as an entry with `matched` set in both people's lists, so cases look at the pair
 * from each side.
 */
const entriesFrom = async (owner: Person, from: Person) =>
  (await service.document(owner)).likesFrom.filter((entry) => entry.from === from.uid);

const notificationsFrom = async (owner: Person, from: Person) =>
  (await service.collection(`users/${owner.uid}/notifications`)).filter(
    (notification) => notification.data['from'] === from.uid,
  );

// The order is needed. Messages are accepted only between matched people, so both likes precede
// the message. A hidden person cannot be liked by someone they have not liked, so the hidden side
// likes first. The report comes last because it ends the match. Expectations in between make a
// broken setup fail here instead of in an unrelated case.
beforeAll(async () => {
  service = await TestService.start();
  reporter = await service.register('Rana');
  reported = await service.register('Riza', { gender: 'Erkek' });
  bystander = await service.register('Bade');
  hidden = await service.register('Hale', { visible: false });
  liked = await service.register('Levent', { gender: 'Erkek' });
  partner = await service.register('Mert', { gender: 'Erkek' });
  hiddenPartner = await service.register('Nil', { visible: false });

  await like(reporter, reported);
  await like(reported, reporter);
  expect((await message(reported, reporter)).status).toBe(200);
  await like(hidden, liked);
  await like(hiddenPartner, partner);
  expect((await like(partner, hiddenPartner)).body.result).toBe(true);

  expect((await report(reporter, reported)).status).toBe(200);
});

afterAll(async () => {
  await service.close();
});

describe('a report', () => {
  it('ends the match as an unmatch does and keeps who reported whom to the service', async () => {
    expect(await entriesFrom(reporter, reported)).toEqual([]);
    expect(await entriesFrom(reported, reporter)).toEqual([]);
    // A conversation id joins the two uids in one order or the other, so both are looked for.
    const pair = [`${reporter.uid}--${reported.uid}`, `${reported.uid}--${reporter.uid}`];
    expect((await service.collection('konusmalar')).filter((c) => pair.includes(c.id))).toEqual([]);
    // The exact comparison matters: this collection must hold only the reported person and the
    // type, and an added reporter field would fail the case. Who reported is expected only in the
    // service's own records below.
    expect((await service.collection('reports')).map((r) => r.data)).toEqual([
      { reportTo: reported.uid, reportType: 'Tehdit' },
    ]);
    const records = await service.running.context.reportRecords.find({}).toArray();
    // Leaves room for further fields in the stored record and checks the date by type, since its
    // value depends on when the setup ran.
    expect(records).toEqual([
      expect.objectContaining({
        reporter: reporter.uid,
        reported: reported.uid,
        reportType: 'Tehdit',
        date: expect.any(Date),
      }),
    ]);
  });

  it('is filed once per type; reporting oneself is refused', async () => {
    // Repeats the setup's report. It is accepted like the first, yet the count stays at one; only
    // another type adds a second entry.
    expect((await report(reporter, reported)).status).toBe(200);
    expect(await service.collection('reports')).toHaveLength(1);
    expect((await report(reporter, reported, 'Hakaret')).status).toBe(200);
    expect(await service.collection('reports')).toHaveLength(2);

    // The snapshots before and after must be identical, so a refused report may not leave a
    // partial change.
    const before = await service.snapshot([reporter]);
    expect((await report(reporter, reporter)).status).toBe(400);
    expect(await service.snapshot([reporter])).toBe(before);
  });

  it('takes the reporter out of the reported person’s discovery only', async () => {
    const found = await discover(reported);
    expect(found).toContain(bystander.uid);
    expect(found).not.toContain(reporter.uid);
    // The report works in one direction for one viewer: others still find both people.
    expect(await discover(bystander)).toEqual(expect.arrayContaining([reporter.uid, reported.uid]));
  });
});

describe('who may read, like and message whom', () => {
  // People are given as functions because the table is built during collection, when `beforeAll`
  // has not yet assigned anyone.
  it.each([
    ['the reported person reads the reporter', () => [reported, reporter], 404],
    ['the reporter reads the reported person', () => [reporter, reported], 200],
    ['a bystander reads the reporter', () => [bystander, reporter], 200],
    ['a stranger reads a hidden person', () => [bystander, hidden], 404],
    ['the person a hidden person liked reads them', () => [liked, hidden], 200],
    ['a match reads a hidden partner', () => [partner, hiddenPartner], 200],
    ['a hidden person reads themselves', () => [hidden, hidden], 200],
  ])('%s', async (_case, people, status) => {
    const [viewer, subject] = people() as [Person, Person];
    const answer = await service.api(viewer, 'GetOneUser', { userId: subject.uid });
    expect(answer.status).toBe(status);
    // The message speaks of a missing document, the same wording a like to a hidden person gets,
    // so the answer does not reveal that the person exists.
    if (status === 404)
      expect(answer.body.error?.message).toBe(`no user document for ${subject.uid}`);
  });

  // After the report neither side can write, as the match is gone; being hidden alone does not
  // stop a match from writing.
  it.each([
    ['the reported person writes to the former match', () => [reported, reporter], 403],
    ['the reporter writes to the reported person', () => [reporter, reported], 403],
    ['a match writes to a hidden partner', () => [partner, hiddenPartner], 200],
  ])('%s', async (_case, people, status) => {
    const [sender, receiver] = people() as [Person, Person];
    expect((await message(sender, receiver)).status).toBe(status);
  });

  it.each([true, false])(
    'likes of the reported person reach the reporter nowhere (superlike: %s)',
    async (issuperlike) => {
      const pushesToReporter = () =>
        service.pushes.filter((push) => push.to === `device-of-${reporter.uid}`).length;
      // Baselines come first because the setup's likes and message may already have left
      // notifications and pushes; only additions count.
      const [told, pushed] = [await notificationsFrom(reporter, reported), pushesToReporter()];
      const answer = await like(reported, reporter, issuperlike);
      // The sender sees an ordinary like without a match, so nothing in this answer tells them
      // that it went nowhere.
      expect([answer.status, answer.body.result]).toEqual([200, false]);
      expect(await entriesFrom(reporter, reported)).toEqual([]);
      expect(await notificationsFrom(reporter, reported)).toEqual(told);
      expect(pushesToReporter()).toBe(pushed);
    },
  );

  it('a like to a hidden person is refused as if nobody were there', async () => {
    const before = await service.snapshot([bystander, hidden]);
    const answer = await like(bystander, hidden, true);
    expect([answer.status, answer.body.error?.message]).toEqual([
      404,
      `no user document for ${hidden.uid}`,
    ]);
    // Covers both people, so the refused like may leave no trace with the sender either.
    expect(await service.snapshot([bystander, hidden])).toBe(before);
  });

  it('a hidden person who liked first can be liked back, which makes the match', async () => {
    // Succeeds only because the setup let the hidden person like first; the same call from the
    // bystander is a 404 above.
    expect((await like(liked, hidden)).body.result).toBe(true);
    expect((await entriesFrom(liked, hidden)).map((entry) => entry.matched)).toEqual([true]);
    expect((await entriesFrom(hidden, liked)).map((entry) => entry.matched)).toEqual([true]);
  });
});
