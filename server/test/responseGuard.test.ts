import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import type * as othersPageJson from '../src/http/othersPageJson.js';
import type * as userDocument from '../src/operations/userDocument.js';
import type { UserView } from '../src/operations/userDocument.js';
import { type Person, TestService } from './support/testService.js';

type Leak = (view: UserView) => UserView & Record<string, unknown>;

// A fault in how other people's documents are emptied, switched on per test.
const faults = vi.hoisted(() => {
  const state: { leak: Leak | null } = { leak: null };
  return state;
});

vi.mock('../src/operations/userDocument.js', async (importOriginal) => {
  const actual = await importOriginal<typeof userDocument>();
  return {
    ...actual,
    viewFor: (...args: Parameters<typeof actual.viewFor>) => {
      const view = actual.viewFor(...args);
      return faults.leak && view.userId !== args[1] ? faults.leak(view) : view;
    },
  };
});

// Views of other people are kept once written: while a leak is on, pages write every view
// afresh, so that the leak reaches the guard.
vi.mock('../src/http/othersPageJson.js', async (importOriginal) => {
  const actual = await importOriginal<typeof othersPageJson>();
  return {
    ...actual,
    othersPageJson: (...[page, write, recent]: Parameters<typeof actual.othersPageJson>) =>
      actual.othersPageJson(page, write, faults.leak ? new actual.RecentViews(0) : recent),
  };
});

let service: TestService;
let alice: Person;
let bob: Person;
let carol: Person;
const exact = { latitude: 41.012345, longitude: 28.781234 };

const like = (from: Person, to: Person) =>
  service.call(from, 'SendLikeTo', {
    fromUserId: from.uid,
    target: { userId: to.uid },
    isbff: false,
    issuperlike: false,
    sender: { userId: from.uid },
  });

beforeAll(async () => {
  service = await TestService.start();
  alice = await service.register('Alice');
  bob = await service.register('Bob', { gender: 'Erkek', ...exact });
  carol = await service.register('Carol');
  await like(bob, alice);
  await like(carol, alice);
  await like(alice, carol);
});

afterAll(async () => {
  await service.close();
});

const guarded: [string, () => Record<string, unknown>][] = [
  ['GetOneUser of another person', () => ({ userId: bob.uid })],
  ['SeeLikes', () => ({ userId: alice.uid, issuperlike: false, isbff: false })],
  ['getAllMatchedUsers', () => ({})],
  ['getMatchedUsersIn24Hours', () => ({ isbff: false })],
  [
    'getUsersbyFilter',
    () => ({
      user: { userId: alice.uid, likesTo: [], dislikesTo: [] },
      distanceLimit: 30,
      showAllDistances: false,
      upperAge: 75,
      lowerAge: 18,
      showAllAges: true,
      selectedzodiacs: ['Balık'],
      isbff: true,
    }),
  ],
];

const operationOf = (name: string) => name.split(' ')[0] ?? name;

describe('the response guard on other people’s documents', () => {
  it.each(guarded)('%s answers whole documents when nothing leaks', async (name, args) => {
    faults.leak = null;
    const answer = await service.api(alice, operationOf(name), args());
    expect(answer.status).toBe(200);
    expect(JSON.stringify(answer.body)).toContain('"name":"');
  });

  it.each(guarded)('%s refuses to send a leaked e-mail', async (name, args) => {
    faults.leak = (view) => ({ ...view, usergmail: `${view.name?.toLowerCase()}@example.com` });
    const answer = await service.api(alice, operationOf(name), args());
    expect(answer).toEqual({
      status: 500,
      body: { error: { code: 'internal', message: 'internal error' } },
    });
  });

  const leaks: [string, Leak, string][] = [
    ['the e-mail', (view) => ({ ...view, usergmail: 'bob@example.com' }), 'bob@example.com'],
    ['the push token', (view) => ({ ...view, FCMtoken: 'device-of-bob' }), 'device-of-bob'],
    ['the likes sent', (view) => ({ ...view, likesTo: ['someone1'] }), 'someone1'],
    ['the dislikes', (view) => ({ ...view, dislikesTo: ['someone2'] }), 'someone2'],
    [
      'the likes received',
      (view) => ({
        ...view,
        likesFrom: [
          { from: 'someone3', date: new Date(), isbff: false, issuperlike: false, matched: false },
        ],
      }),
      'someone3',
    ],
    [
      'the exact position',
      (view) => ({
        ...view,
        location: { type: 'Point', coordinates: [exact.latitude, exact.longitude] },
      }),
      String(exact.latitude),
    ],
    [
      'a key of the service',
      (view) => ({ ...view, geo: { type: 'Point', coordinates: [28.7812, 41.0123] } }),
      '"geo"',
    ],
  ];

  it.each(leaks)('never sends %s of another person', async (_leak, leak, secret) => {
    faults.leak = leak;
    const answer = await service.api(alice, 'GetOneUser', { userId: bob.uid });
    expect(answer.status).toBe(500);
    expect(answer.body.error?.code).toBe('internal');
    expect(JSON.stringify(answer.body)).not.toContain(secret);
  });

  it('keeps the caller’s own document whole', async () => {
    faults.leak = (view) => ({ ...view, usergmail: 'bob@example.com' });
    const own = await service.call<Record<string, unknown>>(bob, 'GetOneUser', {
      userId: bob.uid,
    });
    expect(own['usergmail']).toBe('bob@example.com');
    expect(own['FCMtoken']).toBe(`device-of-${bob.uid}`);
    expect(own['location']).toEqual({
      type: 'Point',
      coordinates: [exact.latitude, exact.longitude],
    });
  });
});
