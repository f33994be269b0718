/*
 * Loads a real service process over HTTP, kills it mid-load, restarts it on the same data
 * directory and checks that everything it had acknowledged is still there. `start` launches a
 * process on the shared `dataDir`, and `call` sends one operation and hands back status and
 * result. The test queues likes and messages, runs them from 16 concurrent runners and records
 * each one answered with 200. After the restart, the recorded likes are looked up in the users
 * collection and the recorded messages are read back page by page.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { MessageRecord } from '@velmira/core';
import { afterEach, expect, it } from 'vitest';

import { openUsers, placedClients } from '../src/bench/benchPopulation.js';
import { type Like, missingLikes } from '../src/bench/likeScripts.js';
import type { SignedIn } from '../src/bench/localSignIn.js';
import { likeBody, messageBody } from '../src/bench/requestBodies.js';
import { type ServiceProcess, startServiceProcess } from '../src/bench/serviceProcess.js';
import { seededRandom } from '../src/seededRandom.js';

const fromSource = ['--import', 'tsx', join(import.meta.dirname, '../src/main.ts')];
const concurrency = 16;
const killAtAcknowledged = 120;

let dataDir = '';
const running: ServiceProcess[] = [];

afterEach(async () => {
  // The processes must be dead before their directory is removed. `splice(0)` also empties the
  // list, so a later test would not kill them again.
  await Promise.all(running.splice(0).map((service) => service.kill()));
  await rm(dataDir, { recursive: true, force: true });
});

async function start(): Promise<ServiceProcess> {
  const service = await startServiceProcess({ dataDir, workers: 2, entry: fromSource });
  running.push(service);
  return service;
}

async function call(url: string, client: SignedIn, operation: string, input: unknown) {
  const response = await fetch(`${url}/api/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${client.token}` },
    body: JSON.stringify(input),
  });
  const body = (await response.json()) as { result?: unknown };
  return { status: response.status, result: body.result };
}

const like = (from: SignedIn, to: SignedIn) => likeBody(from.uid, to.uid);

const message = (from: SignedIn, to: SignedIn, text: string) => messageBody(from.uid, to.uid, text);

/** Every message of `owner`'s copy of the conversation with `other`, newest first. */
async function conversationTexts(url: string, owner: SignedIn, other: SignedIn) {
  const texts: string[] = [];
  // The starting cursor lies after real message dates, so the first page holds the newest
  // messages. Each further page starts from the last record of the one before, and an empty page
  // ends the loop.
  let before = { date: '9999-01-01T00:00:00.000Z', id: 'z' };
  for (;;) {
    const { status, result } = await call(url, owner, 'getOlderMessages', {
      otherId: other.uid,
      before,
    });
    expect(status).toBe(200);
    const page = result as MessageRecord<string>[];
    texts.push(...page.map((record) => record.mesaj));
    const last = page.at(-1);
    if (!last) return texts;
    before = { date: last.date, id: last.id };
  }
}

interface Sent {
  from: SignedIn;
  to: SignedIn;
  text: string;
}

it('keeps every acknowledged like and message through a SIGKILL under load', async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmira-kill-'));
  const first = await start();
  const store = await openUsers(first.socketPath);
  const random = seededRandom(5);
  const chatters = await placedClients(first.url, store.users, 'chatter', 12, random);
  const likers = await placedClients(first.url, store.users, 'liker', 10, random);
  const targets = await placedClients(first.url, store.users, 'target', 15, random);
  await store.client.close();

  const pairs = Array.from({ length: chatters.length / 2 }, (_, i) => [
    chatters[2 * i] as SignedIn,
    chatters[2 * i + 1] as SignedIn,
  ]);
  for (const [a, b] of pairs as [SignedIn, SignedIn][]) {
    await call(first.url, a, 'SendLikeTo', like(a, b));
    expect(await call(first.url, b, 'SendLikeTo', like(b, a))).toEqual({
      status: 200,
      result: true,
    });
  }

  const likes: Like[] = [];
  const sent: Sent[] = [];
  const writes: (() => Promise<void>)[] = [];
  // Ten likers give 10 × 15 = 150 likes and 10 × 12 = 120 messages, 270 writes in all. Queuing
  // both kinds per liker mixes them, so both are under way when the kill comes at 120
  // acknowledged.
  for (const [i, liker] of likers.entries()) {
    for (const target of targets) {
      writes.push(async () => {
        const { status } = await call(first.url, liker, 'SendLikeTo', like(liker, target));
        if (status === 200) likes.push({ from: liker.uid, to: target.uid });
      });
    }
    for (const [a, b] of pairs as [SignedIn, SignedIn][]) {
      for (const [from, to] of [
        [a, b],
        [b, a],
      ] as const) {
        // The text is unique within a conversation, so a lost message cannot hide behind another
        // one.
        const text = `message ${i} from ${from.uid}`;
        writes.push(async () => {
          const { status } = await call(first.url, from, 'saveMessages', message(from, to, text));
          if (status === 200) sent.push({ from, to, text });
        });
      }
    }
  }

  let next = 0;
  let killed: Promise<void> | undefined;
  const runner = async () => {
    // There is no await between this check and `next++`, so two runners cannot take the same
    // write.
    while (next < writes.length) {
      // A refused connection or a cut answer after the kill is a write nobody was told of.
      await (writes[next++] as () => Promise<void>)().catch(() => undefined);
      // The kill is started but not awaited here, so the other runners can still have requests in
      // flight when it lands. `killed` is set at once, which keeps it to one kill.
      if (!killed && likes.length + sent.length >= killAtAcknowledged) killed = first.kill();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, runner));
  await killed;
  // If all writes had been acknowledged, the kill would have come too late to test anything.
  expect(likes.length + sent.length).toBeLessThan(writes.length);

  const second = await start();
  const restarted = await openUsers(second.socketPath);
  expect(await missingLikes(restarted.users, likes)).toEqual([]);
  await restarted.client.close();
  for (const [a, b] of pairs as [SignedIn, SignedIn][]) {
    for (const [owner, other] of [
      [a, b],
      [b, a],
    ] as const) {
      const texts = new Set(await conversationTexts(second.url, owner, other));
      const expected = sent.filter(
        ({ from, to }) => (from === owner && to === other) || (from === other && to === owner),
      );
      // Extra messages are allowed: a write may have been stored although its answer was cut off.
      expect(expected.filter(({ text }) => !texts.has(text))).toEqual([]);
    }
  }
  expect(likes.length).toBeGreaterThan(0);
  expect(sent.length).toBeGreaterThan(0);
}, 50_000);
