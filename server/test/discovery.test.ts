/*
 * Registers a searcher and a handful of people at known distances, then checks whom
 * `getUsersbyFilter` returns and in what order. The service, the searcher and the people are set
 * up once and shared, so the order of the tests matters: the one about likes and dislikes stores a
 * dislike of "Near" for the searcher, and expectations that include "Near" have to run before it.
 * The long-history test registers a searcher of its own.
 */
import { allZodiacs, recentSwipeIds } from '@velmira/core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { discoveryGeoKey } from '../src/stores/profile/profileStore.js';
import { type Person, type Profile, TestService } from './support/testService.js';

let service: TestService;
let searcher: Person;
/**
 * Ages are measured against today, so "Older" gets a birth year relative to the current one and
 * stays about 60 whenever the tests run.
 */
const year = new Date().getFullYear();

/** People east of the searcher, about 1.1 km apart per 0.01 degree of latitude. */
const people: [string, Partial<Profile>][] = [
  ['Same', { latitude: 41.0, longitude: 28.78, gender: 'Erkek' }],
  [
    'Near',
    {
      latitude: 41.01,
      longitude: 28.78,
      gender: 'Erkek',
      zodiacSign: 'Koç',
      birthday: '1990-04-01T00:00:00.000Z',
      birthdayyear: 1990,
    },
  ],
  ['Woman', { latitude: 41.02, longitude: 28.78, gender: 'Kadın' }],
  ['Picky', { latitude: 41.03, longitude: 28.78, gender: 'Erkek', wantsToMatch: 'Erkek' }],
  ['Hidden', { latitude: 41.04, longitude: 28.78, gender: 'Erkek', visible: false }],
  ['Far', { latitude: 41.5, longitude: 28.78, gender: 'Erkek' }],
  [
    'Older',
    {
      latitude: 41.06,
      longitude: 28.78,
      gender: 'Erkek',
      birthday: `${year - 60}-01-05T00:00:00.000Z`,
      birthdayyear: year - 60,
      zodiacSign: 'Oğlak',
    },
  ],
];
const byName = new Map<string, Person>();

beforeAll(async () => {
  // Six of the registered people are visible. In bff mode with all distances a page of five is
  // filled by the nearest five, and "Far", about 55 km away, would be the sixth.
  service = await TestService.start({ DISCOVERY_PAGE_SIZE: '5' });
  searcher = await service.register('Seeker', { gender: 'Kadın', wantsToMatch: 'Erkek' });
  for (const [name, profile] of people) byName.set(name, await service.register(name, profile));
});

afterAll(async () => {
  await service.close();
});

/**
 * The base request that cases override field by field. The 30 km limit takes in everybody up to
 * 0.06 degrees north, roughly 7 km, and shuts out "Far" at 0.5 degrees. The cast widens the signs
 * to plain strings, so a case can pass a shorter or an empty list.
 */
const filters = {
  distanceLimit: 30,
  showAllDistances: false,
  upperAge: 75,
  lowerAge: 18,
  showAllAges: false,
  selectedzodiacs: [...allZodiacs] as string[],
  isbff: false,
};

/**
 * Asks as the shared searcher and returns the names in the order served. Later spreads win, so
 * `lists` replaces the empty lists and `overrides` replaces the base filters.
 */
async function discover(
  overrides: Partial<typeof filters> = {},
  lists: { likesTo?: string[]; dislikesTo?: string[] } = {},
) {
  const found = await service.call<{ name: string; location: { coordinates: number[] } }[]>(
    searcher,
    'getUsersbyFilter',
    {
      user: { userId: searcher.uid, likesTo: [], dislikesTo: [], ...lists },
      ...filters,
      ...overrides,
    },
  );
  return found.map((user) => user.name);
}

describe('getUsersbyFilter', () => {
  // The searcher is 'Kadın' and wants 'Erkek'. Date mode thus drops "Woman" for her gender and
  // "Picky" for wanting men, while bff mode keeps both; "Hidden" is missing from each result.
  it.each([
    [
      'date mode: men who want women, nearest first, hidden left out',
      {},
      ['Same', 'Near', 'Older'],
    ],
    ['bff mode: anybody in range', { isbff: true }, ['Same', 'Near', 'Woman', 'Picky', 'Older']],
    [
      'all distances reaches the far person, one page at most',
      { isbff: true, showAllDistances: true },
      ['Same', 'Near', 'Woman', 'Picky', 'Older'],
    ],
    // Distances run between grid cells: "Same" shares the searcher's cell, and the centre of
    // the cell that holds "Near", 1.1 km north, is more than 2 km from the searcher's.
    ["0 km: the searcher's own cell", { distanceLimit: 0 }, ['Same']],
    ['2 km: still the own cell only', { distanceLimit: 2 }, ['Same']],
    ['3 km: the next cell too', { distanceLimit: 3 }, ['Same', 'Near']],
    ['one sign', { selectedzodiacs: ['Koç'] }, ['Near']],
    ['no sign', { selectedzodiacs: [] }, []],
    ['an age range by birth year', { lowerAge: 50, upperAge: 61 }, ['Older']],
    [
      'all ages ignores the range',
      { lowerAge: 50, upperAge: 51, showAllAges: true },
      ['Same', 'Near', 'Older'],
    ],
  ])('%s', async (_case, overrides, names) => {
    expect(await discover(overrides)).toEqual(names);
  });

  it('asks for all distances with no $maxDistance at all, still nearest first', async () => {
    // The spy records calls and still runs the real query, so the result and the query behind it
    // are checked in one go.
    const find = vi.spyOn(service.running.context.users, 'find');
    try {
      expect(await discover({ isbff: true, showAllDistances: true })).toEqual([
        'Same',
        'Near',
        'Woman',
        'Picky',
        'Older',
      ]);
      // Keeps the `$near` part of queries that have one under the geo key and drops other lookups,
      // such as one that finds a user by id.
      const nearQueries = find.mock.calls.flatMap(([query]) => {
        const position: unknown = query?.[discoveryGeoKey];
        return typeof position === 'object' && position !== null && '$near' in position
          ? [position.$near]
          : [];
      });
      // The exact comparison demands a single such query with `$geometry` alone; a numeric
      // `$maxDistance` beside it would fail.
      expect(nearQueries).toEqual([{ $geometry: expect.anything() }]);
    } finally {
      // The collection object belongs to the shared service, so the spy must go even when an
      // assertion throws.
      find.mockRestore();
    }
  });

  it('leaves out everybody liked or disliked, in the stored or in the passed lists', async () => {
    const near = byName.get('Near') as Person;
    const same = byName.get('Same') as Person;
    // "Near" is excluded through the stored dislike and "Same" through the passed list, which
    // leaves "Older" to show that both sources count. The stored dislike outlives this test.
    await service.call(searcher, 'DislikeeTo', { userId: near.uid });
    expect(await discover({}, { dislikesTo: [same.uid] })).toEqual(['Older']);
  });

  it('a long history travels as its newest ids; the stored lists still exclude everybody', async () => {
    const veteran = await service.register('Veteran', { gender: 'Kadın', wantsToMatch: 'Erkek' });
    // The two real people go to the front as the oldest likes, ahead of 30,000 made-up ids. The
    // shortened list keeps the newest, so their exclusion has to come from the stored document.
    const oldLikes = [byName.get('Same'), byName.get('Near')].map((person) => person?.uid ?? '');
    const history = [...oldLikes, ...Array.from({ length: 30_000 }, (_, i) => `liked${i}`)];
    // Written straight into the collection, which spares thousands of like calls.
    await service.running.context.users.updateOne(
      { userId: veteran.uid },
      { $set: { likesTo: history } },
    );
    const request = (likesTo: string[]) => ({
      user: { userId: veteran.uid, likesTo, dislikesTo: [] },
      ...filters,
    });

    // `api` exposes the status, which is needed here because the full list of 30,002 ids must be
    // refused.
    const refused = await service.api(veteran, 'getUsersbyFilter', request(history));
    expect(refused.status).toBe(400);
    const found = await service.call<{ name: string }[]>(
      veteran,
      'getUsersbyFilter',
      request(recentSwipeIds(history)),
    );
    expect(found.map((user) => user.name)).toEqual(['Older']);
  });

  it('never reveals exact positions', async () => {
    const found = await service.call<{ userId: string; location: { coordinates: number[] } }[]>(
      searcher,
      'getUsersbyFilter',
      {
        user: { userId: searcher.uid, likesTo: [], dislikesTo: [] },
        ...filters,
        isbff: true,
      },
    );
    for (const user of found) {
      // A coordinate passes if rounding it to two decimals leaves it unchanged: 28.78 does,
      // whereas 28.784 would become 28.78 and fail.
      for (const value of user.location.coordinates)
        expect(Math.round(value * 100) / 100).toBe(value);
    }
  });
});
