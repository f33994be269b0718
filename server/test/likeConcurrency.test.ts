/*
 * Checks that likes, accepts and unmatches which overlap leave both people with consistent
 * documents and tell them of each event once. The first group fires requests in parallel at a
 * shared test service and compares `stateOf` both sides. The second wraps the service's context so
 * that an unmatch lands between two steps of `acceptLike`. The third writes `likesFrom` entries
 * directly and calls `completeMatch` with both values of its `partnerWaiting` option. Fresh people
 * are enrolled for each case, so the shared service carries nothing over between them.
 */
import type { Collection, Document } from 'mongodb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Caller, OperationContext } from '../src/operations/context.js';
import { likeEntry } from '../src/operations/likeLists.js';
import { acceptLike } from '../src/operations/likes.js';
import { completeMatch, endPair } from '../src/operations/pairs.js';
import type { StoredUserDocument } from '../src/operations/userDocument.js';
import { type Person, TestService } from './support/testService.js';

let service: TestService;
let enrolled = 0;

beforeAll(async () => {
  // Hundreds of people sign in from this one address within the test.
  service = await TestService.start({ RATE_LIMIT_SIGN_INS: '100000/1m' });
});

afterAll(async () => {
  await service.close();
});

/**
 * The counter goes up before `enrol` does any work, so calls made in parallel still get different
 * names: Kisi0, Kisi1 and so on.
 */
const person = () => service.enrol(`Kisi${enrolled++}`);

const like = (from: Person, to: Person, issuperlike = false) =>
  service.call<boolean>(from, 'SendLikeTo', {
    fromUserId: from.uid,
    target: { userId: to.uid },
    isbff: false,
    issuperlike,
    sender: { userId: from.uid },
  });

const accept = (accepter: Person, liker: Person) =>
  service.call(accepter, 'acceptLike', {
    liker: { userId: liker.uid },
    isbff: false,
    sender: { userId: accepter.uid },
  });

/** Everything a pair's requests may have changed or sent, as seen by `owner`. */
async function stateOf(owner: Person, other: Person) {
  const document = await service.document(owner);
  const notifications = await service.collection(`users/${owner.uid}/notifications`);
  // `likesTo` is a count, so an id stored twice shows as 2. Dates are left out and the type and
  // title lists are sorted, which makes the result comparable with fixed values. Pushes are not
  // filtered by sender, so the owner should have dealings with `other` alone.
  return {
    likesFrom: document.likesFrom
      .filter((entry) => entry.from === other.uid)
      .map(({ issuperlike, matched }) => ({ issuperlike, matched })),
    likesTo: document.likesTo.filter((id) => id === other.uid).length,
    notifications: notifications
      .filter((notification) => notification.data['from'] === other.uid)
      .map((notification) => notification.data['type'])
      .sort(),
    pushes: service.pushes
      .filter((push) => push.to === `device-of-${owner.uid}`)
      .map((push) => push.notification.title)
      .sort(),
  };
}

/**
 * `Array.from` starts all runs before any is awaited, so the requests overlap.
 */
const times = <T>(count: number, run: () => Promise<T>) =>
  Promise.all(Array.from({ length: count }, run));

const waiting = { issuperlike: false, matched: false };
const waitingSuperlike = { issuperlike: true, matched: false };
const matched = { issuperlike: false, matched: true };

describe('likes at the same instant', () => {
  it('mutual likes of many pairs at once make one match on each side, and each learns of it once', async () => {
    const pairs = await Promise.all(
      Array.from({ length: 100 }, async () => [await person(), await person()] as const),
    );
    const answers = await Promise.all(pairs.map(([a, b]) => Promise.all([like(a, b), like(b, a)])));

    const states = await Promise.all(
      pairs.map(([a, b]) => Promise.all([stateOf(a, b), stateOf(b, a)])),
    );
    for (const [index, [ofA, ofB]] of states.entries()) {
      const [aSees, bSees] = answers[index] ?? [];
      expect([ofA.likesFrom, ofB.likesFrom]).toEqual([[matched], [matched]]);
      expect([ofA.likesTo, ofB.likesTo]).toEqual([1, 1]);
      // Nobody is told twice, and whoever was not shown the match moment is told.
      for (const [state, sawMatch] of [
        [ofA, aSees],
        [ofB, bSees],
      ] as const) {
        // An answer of `true` means that the caller was shown the match. With answers `[true,
        // false]`, b must hold exactly one 'match' notification, while a may hold one or none.
        expect(state.notifications).toEqual(sawMatch ? expect.any(Array) : ['match']);
        expect(state.notifications.length).toBeLessThanOrEqual(1);
        expect(state.pushes).toEqual(state.notifications.map(() => 'Yeni eşleşme'));
      }
      expect(aSees || bSees).toBe(true);
    }
  });

  // `setup` runs one request after another, `act` starts its requests together, and `a` and `b`
  // are the states expected afterwards. The expected answers are all alike within a row, so the
  // order in which the requests finish does not matter.
  it.each([
    {
      case: 'the same like twice',
      setup: async () => undefined,
      act: (a: Person, b: Person) => times(2, () => like(a, b)),
      answers: [false, false],
      a: { likesFrom: [], likesTo: 1, notifications: [], pushes: [] },
      b: { likesFrom: [waiting], likesTo: 0, notifications: [], pushes: [] },
    },
    {
      case: 'the same superlike three times',
      setup: async () => undefined,
      act: (a: Person, b: Person) => times(3, () => like(a, b, true)),
      answers: [false, false, false],
      a: { likesFrom: [], likesTo: 1, notifications: [], pushes: [] },
      b: {
        likesFrom: [waitingSuperlike],
        likesTo: 0,
        notifications: ['superlike'],
        pushes: ['Superlike'],
      },
    },
    {
      case: 'acceptLike twice',
      setup: async (a: Person, b: Person) => {
        await like(a, b);
      },
      // b accepts the like of a, which does not add a to b's own likes: `likesTo` of b stays 0,
      // and a, who was not the one accepting, is the one notified.
      act: (a: Person, b: Person) => times(2, () => accept(b, a)),
      answers: [null, null],
      a: { likesFrom: [matched], likesTo: 1, notifications: ['match'], pushes: ['Yeni eşleşme'] },
      b: { likesFrom: [matched], likesTo: 0, notifications: [], pushes: [] },
    },
    {
      case: 'five more likes to an existing match',
      setup: async (a: Person, b: Person) => {
        await like(a, b);
        await like(b, a);
      },
      act: (a: Person, b: Person) => times(5, () => like(b, a)),
      answers: [true, true, true, true, true],
      a: { likesFrom: [matched], likesTo: 1, notifications: ['match'], pushes: ['Yeni eşleşme'] },
      b: { likesFrom: [matched], likesTo: 1, notifications: [], pushes: [] },
    },
    {
      case: 'likes to a match made by accepting',
      setup: async (a: Person, b: Person) => {
        await like(a, b);
        await accept(b, a);
      },
      // After accepting, `likesTo` of b is still 0; the three likes raise it to 1 without a second
      // notification.
      act: (a: Person, b: Person) => times(3, () => like(b, a)),
      answers: [true, true, true],
      a: { likesFrom: [matched], likesTo: 1, notifications: ['match'], pushes: ['Yeni eşleşme'] },
      b: { likesFrom: [matched], likesTo: 1, notifications: [], pushes: [] },
    },
    {
      case: 'superlikes after an unmatch',
      // The unmatch clears `likesFrom` on both sides but leaves `likesTo`, so each still counts 1.
      // The new superlike therefore has no like to answer and waits; the 'match' notification of a
      // dates from this setup.
      setup: async (a: Person, b: Person) => {
        await like(a, b);
        await like(b, a);
        await service.call(a, 'DeleteMatch', { otherUserId: b.uid });
      },
      act: (a: Person, b: Person) => times(5, () => like(a, b, true)),
      answers: [false, false, false, false, false],
      a: { likesFrom: [], likesTo: 1, notifications: ['match'], pushes: ['Yeni eşleşme'] },
      b: {
        likesFrom: [waitingSuperlike],
        likesTo: 1,
        notifications: ['superlike'],
        pushes: ['Superlike'],
      },
    },
  ])('$case at once changes the documents and tells people once', async (row) => {
    const [a, b] = [await person(), await person()];
    await row.setup(a, b);
    expect(await row.act(a, b)).toEqual(row.answers);
    expect(await stateOf(a, b)).toEqual(row.a);
    expect(await stateOf(b, a)).toEqual(row.b);
  });
});

const callerOf = (person: Person): Caller => {
  const now = new Date();
  return { uid: person.uid, email: null, creationTime: now, lastSignInTime: now };
};

/**
 * The service's context, in which `interrupt` runs once, right after the first write on the
 * users that `at` picks: a request of somebody else landing between two steps of an operation.
 */
function interruptedContext(
  at: (filter: Document, update: Document) => boolean,
  interrupt: () => Promise<unknown>,
): OperationContext {
  const { context } = service.running;
  const { users } = context;
  let pending = true;
  const updateOne: Collection<StoredUserDocument>['updateOne'] = async (
    filter,
    update,
    options,
  ) => {
    // The real write finishes first, so the interrupting request finds it in the database, and the
    // operation resumes only after the interruption is complete.
    const result = await users.updateOne(filter, update, options);
    if (pending && at(filter, update as Document)) {
      // Cleared before `interrupt` is awaited, so a later matching write cannot start it again.
      pending = false;
      await interrupt();
    }
    return result;
  };
  // The derived object inherits the rest of the collection and replaces `updateOne` alone. Writes
  // made through other methods are not watched, and the shared context itself stays unchanged.
  return { ...context, users: Object.create(users, { updateOne: { value: updateOne } }) };
}

describe('an unmatch in the middle of accepting a like', () => {
  const owner = (person: Person) => (filter: Document) => filter['userId'] === person.uid;
  // Picks writes that touch `likesFrom`, whether they set a path such as `likesFrom.0.matched` or
  // push a new entry. Other updates to the same person do not trigger the unmatch.
  const matchWrite = (update: Document) =>
    Object.keys((update['$set'] as Document | undefined) ?? {}).some((path) =>
      path.startsWith('likesFrom'),
    ) || (update['$push'] as Document | undefined)?.['likesFrom'] !== undefined;

  it.each([
    ["the accepter's side is turned into the match", (_a: Person, b: Person) => owner(b)],
    ["the liker's side is written", (a: Person) => owner(a)],
  ])('leaves neither side matched when it lands just after %s', async (_case, side) => {
    const [a, b] = [await person(), await person()];
    await like(a, b);
    // a unmatches through the service's own context, so the writes of `endPair` do not pass the
    // wrapper.
    const context = interruptedContext(
      (filter, update) => side(a, b)(filter) && matchWrite(update),
      () => endPair(service.running.context, callerOf(a), b.uid),
    );
    await acceptLike(context, callerOf(b), a.uid, false);
    expect((await stateOf(a, b)).likesFrom).toEqual([]);
    expect((await stateOf(b, a)).likesFrom).toEqual([]);
  });
});

describe('completing a match on the partner side', () => {
  // Writes the entry straight into the document, which sets up states without the notifications
  // that a real like or accept would add.
  const holding = async (owner: Person, from: Person, matchedEntry: boolean) => {
    await service.running.context.users.updateOne(
      { userId: owner.uid },
      { $push: { likesFrom: likeEntry(from.uid, new Date(), false, false, matchedEntry) } },
    );
  };

  // The last column is what the accepter a is told: a 'match' if the partner b held a waiting
  // like, otherwise nothing. b is told in each row. `partnerWaiting` may disagree with what b
  // really holds, and the outcome must be the same.
  it.each([
    ['a waiting like', true, ['match']],
    ['a waiting like', false, ['match']],
    ['nothing', true, []],
    ['nothing', false, []],
    ['the match already', true, []],
    ['the match already', false, []],
  ] as const)(
    'ends alike when the partner holds %s, whichever write is tried first (waiting first: %s)',
    async (partnerHolds, partnerWaiting, accepterTold) => {
      const [a, b] = [await person(), await person()];
      await holding(a, b, false);
      if (partnerHolds !== 'nothing') await holding(b, a, partnerHolds === 'the match already');
      const outcome = await completeMatch(service.running.context, a.uid, b.uid, false, {
        partnerWaiting,
      });
      expect(outcome).toEqual({ matched: true, accepted: true });
      const [ofA, ofB] = [await stateOf(a, b), await stateOf(b, a)];
      expect([ofA.likesFrom, ofB.likesFrom]).toEqual([[matched], [matched]]);
      expect([ofA.notifications, ofB.notifications]).toEqual([accepterTold, ['match']]);
    },
  );
});
