import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { allZodiacs } from '@velmira/core';
import WebSocket from 'ws';

import { type RunningService, startService } from '../service.js';
import { benchSettings } from './benchSettings.js';
import { type SignedIn, signInLocally } from './localSignIn.js';
import { likeBody, messageBody } from './requestBodies.js';
import { printFigure, seededRandom, timed } from './stats.js';
import { cityCentre, syntheticUser } from './syntheticUsers.js';

const userCount = 100_000;

async function call(service: RunningService, client: SignedIn, operation: string, input: unknown) {
  const response = await fetch(`${service.url}/api/${operation}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${client.token}` },
    body: JSON.stringify(input),
  });
  if (!response.ok) throw new Error(`${operation}: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { result: unknown }).result;
}

/** Gives a signed-in client a complete document at the city centre, matched with nobody. */
async function placeAtCentre(service: RunningService, client: SignedIn, random: () => number) {
  const document = syntheticUser(0, random);
  await service.context.users.insertOne({
    ...document,
    _id: client.uid,
    userId: client.uid,
    location: { type: 'Point', coordinates: [cityCentre.latitude, cityCentre.longitude] },
    geo: { type: 'Point', coordinates: [cityCentre.longitude, cityCentre.latitude] },
  });
}

async function loadUsers(service: RunningService, random: () => number): Promise<void> {
  const batch = 5000;
  for (let start = 0; start < userCount; start += batch) {
    const documents = Array.from({ length: batch }, (_, i) => syntheticUser(start + i, random));
    await service.context.users.insertMany(documents, { ordered: false });
  }
}

async function benchDiscovery(service: RunningService, searcher: SignedIn) {
  const filter = (showAllDistances: boolean) => ({
    user: { userId: searcher.uid, likesTo: [], dislikesTo: [] },
    distanceLimit: 30,
    showAllDistances,
    upperAge: 40,
    lowerAge: 22,
    showAllAges: false,
    selectedzodiacs: allZodiacs.slice(0, 8),
    isbff: false,
  });
  for (const [label, all] of [
    ['getUsersbyFilter, 30 km', false],
    ['getUsersbyFilter, all distances', true],
  ] as const) {
    const durations: number[] = [];
    for (let i = 0; i < 200; i++)
      durations.push(await timed(() => call(service, searcher, 'getUsersbyFilter', filter(all))));
    printFigure(`HTTP ${label} (page of 100)`, durations);
  }
}

async function benchLikes(service: RunningService, liker: SignedIn) {
  // Likes to hidden people are refused, so only visible people are liked.
  const visible = await service.context.users
    .find({ userId: { $regex: /^bench/ }, secretProfile: false }, { projection: { userId: 1 } })
    .limit(500)
    .toArray();
  const durations: number[] = [];
  for (const [i, { userId: target }] of visible.entries()) {
    durations.push(
      await timed(() =>
        call(
          service,
          liker,
          'SendLikeTo',
          likeBody(liker.uid, target, { issuperlike: i % 10 === 0 }),
        ),
      ),
    );
  }
  printFigure('HTTP SendLikeTo', durations);
}

function openLive(service: RunningService, client: SignedIn, ownerId: string, otherId: string) {
  const socket = new WebSocket(`${service.url.replace('http', 'ws')}/live`);
  const results: ((count: number) => void)[] = [];
  socket.on('message', (data: Buffer) => {
    const frame = JSON.parse(data.toString()) as { type: string; documents?: unknown[] };
    if (frame.type === 'ready') {
      socket.send(
        JSON.stringify({ type: 'subscribe', id: 'm', topic: 'getMessages', ownerId, otherId }),
      );
    }
    if (frame.type === 'result')
      for (const notify of results.splice(0)) notify(frame.documents?.length ?? 0);
  });
  socket.on('open', () => socket.send(JSON.stringify({ type: 'auth', token: client.token })));
  const nextResult = () => new Promise<number>((resolve) => results.push(resolve));
  return { socket, nextResult };
}

async function benchDelivery(service: RunningService, sender: SignedIn, receiver: SignedIn) {
  await call(service, sender, 'SendLikeTo', likeBody(sender.uid, receiver.uid));
  await call(service, receiver, 'acceptLike', {
    liker: { userId: sender.uid },
    isbff: false,
    sender: { userId: receiver.uid },
  });
  const live = openLive(service, receiver, receiver.uid, sender.uid);
  await live.nextResult();
  const durations: number[] = [];
  for (let i = 0; i < 200; i++) {
    const delivered = live.nextResult();
    const start = performance.now();
    await call(
      service,
      sender,
      'saveMessages',
      messageBody(sender.uid, receiver.uid, `message ${i}`),
    );
    await delivered;
    durations.push(performance.now() - start);
  }
  printFigure("saveMessages to the receiver's live subscription", durations);
  live.socket.close();
}

export async function benchApi(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmira-bench-api-'));
  // The benchmark measures the operations, so no budget may cut it short.
  const service = await startService(benchSettings(dataDir), { logger: false });
  try {
    const random = seededRandom(7);
    const loadStart = performance.now();
    await loadUsers(service, random);
    console.log(
      `loaded ${userCount} users in ${((performance.now() - loadStart) / 1000).toFixed(1)} s`,
    );
    const [searcher, sender, receiver] = await Promise.all(
      ['searcher', 'sender', 'receiver'].map((name) => signInLocally(service, name)),
    );
    for (const client of [searcher, sender, receiver] as SignedIn[])
      await placeAtCentre(service, client, random);
    await benchDiscovery(service, searcher as SignedIn);
    await benchLikes(service, searcher as SignedIn);
    await benchDelivery(service, sender as SignedIn, receiver as SignedIn);
  } finally {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
