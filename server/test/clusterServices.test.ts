/*
 * Tests the services that workers share through the primary: image decode slots, chat presence,
 * rate limits, push relay and conversation commits. Each cross-worker case starts a hub and
 * several workers in this one process, acts on one worker and watches the effect on the others.
 * State that must be common, such as slots and request counts, lives in the primary, while
 * sessions, viewers and stores belong to a single worker. News travels asynchronously, so cases
 * wait for it before checking.
 */
import type { PushMessage } from '@velmira/core';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';

import { WorkerHub } from '../src/cluster/ipc.js';
import {
  servePrimaryServices,
  type WorkerServices,
  workerServices,
} from '../src/cluster/services.js';
import { FixedWindowCounters } from '../src/cluster/sharedRateLimits.js';
import { installErrorHandling } from '../src/http/errors.js';
import { registerRateLimits } from '../src/http/rateLimits.js';
import { QueueFullError } from '../src/images/decodeQueue.js';
import type { ChatViewer } from '../src/live/chatPresence.js';
import { loadSettings } from '../src/settings.js';
import type { DocumentChange } from '../src/stores/conversation/liveResults.js';
import { eventually, type JoinedWorker, joinWorker, settle } from './support/workerLinks.js';

interface Worker extends JoinedWorker {
  services: WorkerServices;
}

/**
 * Run in reverse order of registration, so workers and their HTTP apps are told to close before
 * the primary that serves them.
 */
let cleanups: (() => void)[] = [];
afterEach(() => {
  for (const cleanup of cleanups.reverse()) cleanup();
  cleanups = [];
});

/** A primary serving the shared services, and a way to start workers on it. */
function cluster() {
  const hub = new WorkerHub();
  const primary = servePrimaryServices(hub);
  cleanups.push(() => primary.close());
  const start = (id: number): Worker => {
    const joined = joinWorker(hub, id);
    const services = workerServices(joined.link);
    // Closes the worker's services while its link is still open, then exits the worker.
    cleanups.push(() => {
      services.close();
      joined.exit();
    });
    return { ...joined, services };
  };
  return { hub, start };
}

function deferred() {
  // The assertion holds because a promise runs its executor at once, so `resolve` is assigned
  // before the function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('image decode slots shared by the workers', () => {
  it('runs two at a time in all workers together, refuses past 16 waiting, and frees an exited worker', async () => {
    const { start } = cluster();
    const [a, b] = [start(1), start(2)];
    let running = 0;
    let mostRunning = 0;
    const started: string[] = [];
    const gates = new Map<string, () => void>();
    // Each decode keeps its slot until the test opens its gate. The start order and the running
    // count are shared by both workers, which is what makes a limit across workers visible.
    const decode = (worker: Worker, name: string) =>
      worker.services.decodes.run(async () => {
        started.push(name);
        mostRunning = Math.max(mostRunning, ++running);
        const gate = deferred();
        gates.set(name, gate.resolve);
        await gate.promise;
        running--;
        return name;
      });

    const a1 = decode(a, 'a1');
    // Waiting here before asking for the second decode fixes the order of the first two starts.
    await eventually(() => started.length === 1, 'the first decode');
    const b1 = decode(b, 'b1');
    await eventually(() => started.length === 2, 'the second decode');
    // A's waiters first, then B's: 16 in all.
    const aWaiting = Array.from({ length: 8 }, (_, index) => decode(a, `a-wait${index}`));
    const bWaiting = Array.from({ length: 8 }, (_, index) => decode(b, `b-wait${index}`));
    await settle();
    // Two are running and 16 are waiting, so this request is one too many; it fails at once
    // instead of joining the queue.
    await expect(decode(b, 'refused')).rejects.toBeInstanceOf(QueueFullError);
    expect(started).toEqual(['a1', 'b1']);

    // Worker B frees the slot, yet the next to start is A's first waiter: the queue is one line
    // for all workers, not one per worker.
    gates.get('b1')?.();
    expect(await b1).toBe('b1');
    await eventually(() => started.length === 3, 'a waiter to start');
    expect(started[2]).toBe('a-wait0');

    expect(mostRunning).toBe(2);

    // A goes away holding two slots (a1, a-wait0) and seven waiters: B's waiters take its place.
    a.exit();
    // The first of A's waiters is left out because it already runs; the other seven lose their
    // place and must be rejected.
    for (const waiter of aWaiting.slice(1)) await expect(waiter).rejects.toThrow('went away');
    // Three decodes had started. A's exit gives back two slots, so two more start, making five.
    await eventually(() => started.length === 5, 'two of B’s waiters to start');
    expect(started.slice(3)).toEqual(['b-wait0', 'b-wait1']);
    // A task that outlives the primary still ends with its own result.
    gates.get('a1')?.();
    expect(await a1).toBe('a1');
    // A gate exists only once its decode has started, and later ones start only as earlier ones
    // end, so they are opened one by one.
    for (let index = 0; index < 8; index++) {
      await eventually(() => gates.has(`b-wait${index}`), `b-wait${index} to start`);
      gates.get(`b-wait${index}`)?.();
    }
    expect(await Promise.all(bWaiting)).toEqual(bWaiting.map((_, index) => `b-wait${index}`));
  });
});

const viewer = () => {
  // `satisfies` checks the object against `ChatViewer` while keeping `typing` visible to the
  // cases.
  const typing: string[] = [];
  return { typing, deliverTyping: (from: string) => typing.push(from) } satisfies ChatViewer & {
    typing: string[];
  };
};

describe('chat presence across workers', () => {
  it('shows a chat open in one worker to the others, forwards typing there, and forgets it on release', async () => {
    const { start } = cluster();
    const [a, b] = [start(1), start(2)];
    await Promise.all([a.services.chatPresence.ready, b.services.chatPresence.ready]);
    const ayse = viewer();
    // The same viewer opens the same chat twice, giving two releases that must both be used before
    // the chat counts as closed.
    const releaseTwice = [
      a.services.chatPresence.open('ayse', 'burak', ayse),
      a.services.chatPresence.open('ayse', 'burak', ayse),
    ];

    await eventually(() => b.services.chatPresence.isOpen('ayse', 'burak'), 'B to see the chat');
    // The pair is ordered: one person having the chat open says nothing about the other.
    expect(b.services.chatPresence.isOpen('burak', 'ayse')).toBe(false);
    b.services.chatPresence.tellTyping('ayse', 'burak', 'burak');
    await eventually(() => ayse.typing.length === 1, 'the typing to reach A');
    expect(ayse.typing).toEqual(['burak']);

    releaseTwice[0]?.();
    // Calling one release again must not use up the other opening, so the chat is still expected
    // to be open afterwards.
    releaseTwice[0]?.();
    await settle();
    expect(b.services.chatPresence.isOpen('ayse', 'burak')).toBe(true);
    releaseTwice[1]?.();
    await eventually(() => !b.services.chatPresence.isOpen('ayse', 'burak'), 'B to see it close');
  });

  it('drops the chats of a worker that exits, and hands the current state to a late joiner', async () => {
    const { start } = cluster();
    const [a, b] = [start(1), start(2)];
    a.services.chatPresence.open('ayse', 'burak', viewer());
    b.services.chatPresence.open('cem', 'duru', viewer());
    await eventually(() => a.services.chatPresence.isOpen('cem', 'duru'), 'A to see B’s chat');

    const late = start(3);
    // Once `ready` has resolved, chats opened before this worker joined must be there without
    // further waiting.
    await late.services.chatPresence.ready;
    expect(late.services.chatPresence.isOpen('ayse', 'burak')).toBe(true);
    expect(late.services.chatPresence.isOpen('cem', 'duru')).toBe(true);

    // No release is called for the chat; the exit alone has to remove it from the other workers,
    // and the chat of the remaining worker must stay.
    a.exit();
    await eventually(() => !late.services.chatPresence.isOpen('ayse', 'burak'), 'A’s chat to go');
    expect(b.services.chatPresence.isOpen('ayse', 'burak')).toBe(false);
    expect(late.services.chatPresence.isOpen('cem', 'duru')).toBe(true);
  });
});

/** A worker's HTTP side: the sign-in route behind the service's rate limits, counted in the primary. */
async function signInApp(worker: Worker): Promise<FastifyInstance> {
  const app = Fastify();
  installErrorHandling(app);
  // Allows three sign-ins a minute, so the fourth for the same email goes over the limit.
  const { rateLimits } = loadSettings({ RATE_LIMIT_SIGN_INS: '3/1m' });
  await registerRateLimits(app, rateLimits, { store: worker.services.rateLimitStore });
  app.post('/auth/local/sign-in', async () => ({ ok: true }));
  cleanups.push(() => void app.close());
  return app;
}

describe('rate limits counted in the primary', () => {
  it('spends one budget from requests to any worker', async () => {
    const { start } = cluster();
    const apps = await Promise.all([signInApp(start(1)), signInApp(start(2))]);
    const signIn = async (app: FastifyInstance, email: string) => {
      const reply = await app.inject({
        method: 'POST',
        url: '/auth/local/sign-in',
        payload: { email },
      });
      return [reply.statusCode, reply.headers['retry-after']];
    };
    const [one, two] = apps as [FastifyInstance, FastifyInstance];

    // The array's awaits run one after another, so the requests arrive in this order. Three for
    // one email, spread over both workers, use up the budget and the fourth gets 429 with 60
    // seconds to wait. The last, for another email, still passes, so the budget is not one for the
    // whole route.
    expect([
      await signIn(one, 'sinan@example.com'),
      await signIn(two, 'sinan@example.com'),
      await signIn(one, 'sinan@example.com'),
      await signIn(two, 'sinan@example.com'),
      await signIn(one, 'selin@example.com'),
    ]).toEqual([
      [200, undefined],
      [200, undefined],
      [200, undefined],
      [429, '60'],
      [200, undefined],
    ]);
  });

  it('counts per limiter and key in fixed windows', () => {
    // A hand-moved clock, so windows end without real waiting.
    let now = 1_000;
    const counters = new FixedWindowCounters(() => now);
    const counts = [
      counters.incr('likes.account', 'ayse', 1_000),
      counters.incr('likes.account', 'ayse', 1_000),
      counters.incr('likes.account', 'burak', 1_000),
      counters.incr('likes.address', 'ayse', 1_000),
    ];
    // Moves to 400 ms into the window: the count goes on to 3 and 600 of the 1,000 ms remain.
    now += 400;
    counts.push(counters.incr('likes.account', 'ayse', 1_000));
    // The full 1,000 ms have now passed, so the next request opens a new window and counts as 1
    // again.
    now += 600;
    counts.push(counters.incr('likes.account', 'ayse', 1_000));
    expect(counts).toEqual([
      { current: 1, ttl: 1_000 },
      { current: 2, ttl: 1_000 },
      { current: 1, ttl: 1_000 },
      { current: 1, ttl: 1_000 },
      { current: 3, ttl: 600 },
      { current: 1, ttl: 1_000 },
    ]);
  });
});

/**
 * Only `to` varies, since the relay cases tell sessions apart by their token.
 */
const pushTo = (to: string): PushMessage => ({
  to,
  data: { title: 'Ayşe', message: 'Merhaba', icon: 'icon', topic: 'message' },
  notification: {
    title: 'Ayşe',
    body: 'Merhaba',
    mutable_content: true,
    sound: 'default',
    priority: 'high',
    image: '',
    icon: 'icon',
    channel_id: 'Velmira',
  },
});

describe('push relay across workers', () => {
  it('delivers a push once to each session of its token, whichever worker serves it', async () => {
    const { start } = cluster();
    const [a, b, c] = [start(1), start(2), start(3)];
    const delivered: string[] = [];
    a.services.pushRelay.subscribe('token-1', (message) => delivered.push(`a:${message.to}`));
    b.services.pushRelay.subscribe('token-1', (message) => delivered.push(`b:${message.to}`));
    c.services.pushRelay.subscribe('token-2', (message) => delivered.push(`c:${message.to}`));

    expect(await a.services.pushRelay.send(pushTo('token-1'))).toBe('sent');
    // After both sessions have the push, `settle` leaves time for a duplicate or a stray delivery
    // to the third worker, which the exact list below would show.
    await eventually(() => delivered.length === 2, 'both sessions');
    await settle();
    expect(delivered.sort()).toEqual(['a:token-1', 'b:token-1']);
  });
});

describe('conversation commits across workers', () => {
  it("hands one worker's commits to the other workers' stores, dates intact", async () => {
    const { start } = cluster();
    const [a, b, c] = [start(1), start(2), start(3)];
    // Collects what each worker's store is told, by worker id, including the committing one.
    const applied = new Map<number, DocumentChange[][]>([
      [1, []],
      [2, []],
      [3, []],
    ]);
    for (const [id, worker] of [
      [1, a],
      [2, b],
      [3, c],
    ] as const) {
      worker.services.conversationCommits.attach({
        applyCommittedElsewhere: (changes) => applied.get(id)?.push(changes),
      });
    }
    const changes: DocumentChange[] = [
      {
        topics: ['konusmalar/ayse--burak/mesajlar'],
        before: null,
        after: { mesaj: 'Merhaba', tarih: new Date('2026-01-01T10:00:00Z') },
      },
    ];
    a.services.conversationCommits.onCommitted(changes);
    await eventually(() => applied.get(3)?.length === 1, 'the third worker');
    await eventually(() => applied.get(2)?.length === 1, 'the second worker');
    // The other workers get the change list whole, and the date must still be a `Date` and not its
    // text form.
    expect(applied.get(2)).toEqual([changes]);
    expect(applied.get(2)?.[0]?.[0]?.after?.['tarih']).toBeInstanceOf(Date);
    // The committing worker must not be handed its own changes as if they had been made elsewhere.
    expect(applied.get(1)).toEqual([]);
  });
});
