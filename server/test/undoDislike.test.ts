/*
 * Tests over HTTP that only a person's latest dislike can be undone, and that a refused undo
 * leaves the stores as they were. One service is shared by all cases, and each case registers
 * three people of its own. The refusals form a table of setups: each one runs, the stores are
 * captured, the undo is tried, and the stores are captured again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Person, TestService } from './support/testService.js';

let service: TestService;

beforeAll(async () => {
  service = await TestService.start();
});

afterAll(async () => {
  await service.close();
});

const registerThree = (first: string, second: string, third: string) =>
  Promise.all([service.register(first), service.register(second), service.register(third)]);

const dislike = (from: Person, to: Person) => service.call(from, 'DislikeeTo', { userId: to.uid });

/**
 * Uses `api` rather than `call`, because the refusals need the 409 answer that `call` would throw
 * on.
 */
const undo = (from: Person, to: Person) => service.api(from, 'UndoDislike', { userId: to.uid });

const like = (from: Person, to: Person) =>
  service.call(from, 'SendLikeTo', {
    fromUserId: from.uid,
    target: { userId: to.uid },
    isbff: false,
    issuperlike: false,
    sender: { userId: from.uid },
  });

describe('undoing a dislike', () => {
  it('takes back only the newest dislike, which can then be undone in turn', async () => {
    const [aylin, baris, cem] = await registerThree('Aylin', 'Baris', 'Cem');
    await dislike(aylin, baris);
    await dislike(aylin, cem);

    expect(await undo(aylin, cem)).toEqual({ status: 200, body: { result: null } });
    expect((await service.document(aylin)).dislikesTo).toEqual([baris.uid]);
    // With Cem's entry gone, Baris is the newest dislike, so the list shrinks from one id to none.
    expect(await undo(aylin, baris)).toMatchObject({ status: 200 });
    expect((await service.document(aylin)).dislikesTo).toEqual([]);

    // Cem has not liked Aylin, so hers is a first like; it has to reach his `likesFrom` although
    // she had disliked him before.
    expect(await like(aylin, cem)).toBe(false);
    expect((await service.document(cem)).likesFrom.map((entry) => entry.from)).toEqual([aylin.uid]);
  });

  // Brings three fresh people into a state where the caller's undo of `other` must be refused; its
  // result is ignored.
  type Setup = (caller: Person, other: Person, third: Person) => Promise<unknown>;
  const refusals: [string, Setup][] = [
    ['nothing was disliked', async () => {}],
    [
      'the person is an earlier dislike',
      async (caller, other, third) => {
        // The order matters: `third` becomes the newest dislike and `other` an earlier one.
        await dislike(caller, other);
        await dislike(caller, third);
      },
    ],
    [
      'the person was liked since',
      async (caller, other) => {
        await dislike(caller, other);
        await like(caller, other);
      },
    ],
    [
      'the person was matched since from the likes inbox',
      async (caller, other) => {
        // The like from `other` comes first, so that the caller has one to accept after the
        // dislike.
        await like(other, caller);
        await dislike(caller, other);
        await service.call(caller, 'acceptLike', {
          liker: { userId: other.uid },
          isbff: false,
          sender: { userId: caller.uid },
        });
      },
    ],
    ['only somebody else disliked the person', (_caller, other, third) => dislike(third, other)],
  ];

  it.each(refusals.map(([name, setup], row) => ({ name, setup, row })))(
    'is refused with 409 and changes nothing when $name',
    async ({ setup, row }) => {
      // Sign-in derives the address from the name, so each row needs names of its own: row 0
      // registers DenizA, EmreA and FilizA. There are letters for eight rows; past them `charAt`
      // gives an empty string.
      const suffix = 'ABCDEFGH'.charAt(row);
      const [caller, other, third] = await registerThree(
        `Deniz${suffix}`,
        `Emre${suffix}`,
        `Filiz${suffix}`,
      );
      await setup(caller, other, third);
      // Taken after the setup, so that only what the undo itself changes can make the two
      // snapshots differ.
      const before = await service.snapshot([caller, other, third]);

      const answer = await undo(caller, other);

      expect(answer.status).toBe(409);
      expect(answer.body).toMatchObject({ error: { code: 'conflict' } });
      expect(await service.snapshot([caller, other, third])).toBe(before);
    },
  );
});
