/*
 * Sends real HTTP requests to test services started with very small budgets and checks which ones
 * are refused with 429. One group covers budgets per account for dislikes, likes and superlikes,
 * the other sign-ins counted per account and per client address. Budgets stay spent across the
 * tests of a group, because they share a service, so a new test needs an account whose budget is
 * still untouched.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Person, TestService } from './support/testService.js';

async function post(service: TestService, path: string, body: unknown, person?: Person) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (person) headers['authorization'] = `Bearer ${person.token}`;
  const response = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { error?: { code: string } };
  return { status: response.status, retryAfter: response.headers.get('retry-after'), answer };
}

/** A 429 that tells when to come back, within the budget's window. */
function expectLimited(reply: Awaited<ReturnType<typeof post>>, windowSeconds: number) {
  expect(reply.status).toBe(429);
  expect(reply.answer.error?.code).toBe('rate_limited');
  // A missing header arrives as null, which Number turns into 0, so this line also fails when
  // Retry-After is absent.
  expect(Number(reply.retryAfter)).toBeGreaterThanOrEqual(1);
  expect(Number(reply.retryAfter)).toBeLessThanOrEqual(windowSeconds);
}

describe('budgets per account', () => {
  let service: TestService;
  let people: Person[];

  beforeAll(async () => {
    // A budget reads as count/window. Three per two seconds refills quickly enough for a test to
    // wait for it, while one superlike per hour stays spent for the whole run.
    service = await TestService.start({
      RATE_LIMIT_LIKES: '3/2s',
      RATE_LIMIT_SUPERLIKES: '1/1h',
    });
    // Promise.all keeps the order of the names, which the destructuring in the tests depends on.
    people = await Promise.all(['Ada', 'Bora', 'Cem', 'Duru', 'Ece'].map((n) => service.enrol(n)));
  });
  afterAll(() => service.close());

  const dislike = (from: Person, to: Person) =>
    post(service, '/api/DislikeeTo', { userId: to.uid }, from);
  const like = (from: Person, to: Person, issuperlike: boolean) =>
    post(
      service,
      '/api/SendLikeTo',
      {
        fromUserId: from.uid,
        target: { userId: to.uid },
        isbff: false,
        issuperlike,
        sender: { userId: from.uid },
      },
      from,
    );

  it('a burst over the budget is refused and changes nothing, others go on, and it refills', async () => {
    const [ada, bora, cem, duru, ece] = people as [Person, Person, Person, Person, Person];
    for (const other of [bora, cem, duru]) expect((await dislike(ada, other)).status).toBe(200);
    const refused = await dislike(ada, ece);
    expectLimited(refused, 2);
    // The list holds the three accepted dislikes and not Ece, so the refusal came without a write.
    expect((await service.document(ada)).dislikesTo).toEqual([bora.uid, cem.uid, duru.uid]);

    expect((await dislike(bora, ada)).status).toBe(200);

    // Retry-After is in seconds: an answer of 1 means a wait of 1100 ms, the extra 100 ms leaving
    // some margin at the edge of the window.
    await sleep(Number(refused.retryAfter) * 1000 + 100);
    expect((await dislike(ada, ece)).status).toBe(200);
  });

  it('superlikes have a budget of their own, tighter than likes', async () => {
    const [, bora, cem, duru] = people as [Person, Person, Person, Person];
    expect((await like(cem, bora, true)).status).toBe(200);
    expectLimited(await like(cem, duru, true), 3600);
    expect(await service.collection(`users/${duru.uid}/notifications`)).toEqual([]);
    // The same pair succeeds with an ordinary like, so the refusal above came from the superlike
    // budget alone.
    expect((await like(cem, duru, false)).status).toBe(200);
  });
});

describe('budgets per client address', () => {
  let service: TestService;

  beforeAll(async () => {
    service = await TestService.start({
      RATE_LIMIT_SIGN_INS: '2/1m',
      RATE_LIMIT_PER_ADDRESS: '2',
    });
  });
  afterAll(() => service.close());

  const signIn = (email: string) => post(service, '/auth/local/sign-in', { email, name: 'Sinan' });

  it('counts sign-ins per account and, at a multiple, per address', async () => {
    expect((await signIn('sinan@example.com')).status).toBe(200);
    // Different capitals and a trailing space still count as the same account, so this uses up its
    // second and last sign-in.
    expect((await signIn('Sinan@Example.com ')).status).toBe(200);
    expectLimited(await signIn('sinan@example.com'), 60);
    // Two of the address's four (two accounts' worth) are spent.
    expect((await signIn('selin@example.com')).status).toBe(200);
    // This is the fourth accepted sign-in from the address. It passes only because the refused
    // attempt above did not count against the address as well.
    expect((await signIn('sevgi@example.com')).status).toBe(200);
    // This account has not signed in before, so only the address budget can refuse it: 2 + 1 + 1
    // sign-ins have used up all four.
    expectLimited(await signIn('seda@example.com'), 60);
  });
});
