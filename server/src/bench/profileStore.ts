import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { type ZodiacSign, zodiacSigns } from '@velmira/core';
import { BSON } from 'bson';
import type { Filter } from 'mongodb';

import {
  geoKey,
  openProfileStore,
  type StoredUserDocument,
} from '../stores/profile/profileStore.js';
import { percentile, seededRandom } from './stats.js';

/**
 * Discovery and lookups through the official driver against the embedded engine, with 100k
 * people spread over the 50 km around Istanbul.
 */

const people = 100_000;
const insertBatch = 1_000;
const queries = 300;
const radiusKm = 50;
const istanbul = { lat: 41.0082, lng: 28.9784 };

const random = seededRandom(20240611);
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const uid = () => Array.from({ length: 28 }, () => pick([...alphabet])).join('');

function positionNearIstanbul(): { lat: number; lng: number } {
  const distance = radiusKm * Math.sqrt(random());
  const bearing = 2 * Math.PI * random();
  const lat = istanbul.lat + (distance * Math.cos(bearing)) / 111.32;
  const lng =
    istanbul.lng +
    (distance * Math.sin(bearing)) / (111.32 * Math.cos((istanbul.lat * Math.PI) / 180));
  return { lat, lng };
}

const ids = Array.from({ length: people }, uid);
const hobbies = [
  'Yüzme',
  'Kitap',
  'Sinema',
  'Yoga',
  'Futbol',
  'Müzik',
  'Seyahat',
  'Yemek',
  'Dans',
  'Fotoğraf',
];

function person(userId: string): StoredUserDocument {
  const { lat, lng } = positionNearIstanbul();
  const birthday = new Date(Date.UTC(between(1960, 2006), between(0, 11), between(1, 28)));
  const created = new Date(Date.UTC(2023, between(0, 11), between(1, 28)));
  return {
    _id: userId,
    description: 'Merhaba! Kahve, deniz ve uzun yürüyüşler.',
    secretProfile: random() < 0.1,
    userId,
    creationTime: created,
    lastSigntime: new Date(),
    usergmail: `${userId.slice(0, 8).toLowerCase()}@gmail.com`,
    likesTo: Array.from({ length: between(100, 300) }, () => pick(ids)),
    likesFrom: Array.from({ length: between(0, 5) }, () => ({
      from: pick(ids),
      date: created,
      isbff: random() < 0.3,
      issuperlike: random() < 0.1,
      matched: random() < 0.2,
    })),
    FCMtoken: `${uid()}:${uid()}${uid()}${uid()}${uid()}`,
    dislikesTo: Array.from({ length: between(50, 200) }, () => pick(ids)),
    location: { type: 'Point', coordinates: [lat, lng] },
    [geoKey]: { type: 'Point', coordinates: [lng, lat] },
    name: pick(['Ayşe', 'Mehmet', 'Zeynep', 'Can', 'Elif', 'Burak', 'Deniz', 'Ece']),
    Birth: { birthday, birthdayyear: birthday.getUTCFullYear(), zodiacSign: pick(zodiacSigns) },
    gender: random() < 0.5 ? 'Erkek' : 'Kadın',
    wantsToMatch: pick(['Erkek', 'Kadın', 'Both'] as const),
    Hobbies: Array.from({ length: between(1, 5) }, () => pick(hobbies)),
    photos: {
      p1: `https://photos.example/userphotos/${userId}/pp?token=${uid()}`,
      p2: `https://photos.example/userphotos/${userId}/pp2?token=${uid()}`,
    },
  };
}

/** Times each query after one untimed pass over the same queries, as a warmed-up server runs them. */
async function measure(label: string, run: (index: number) => Promise<unknown>): Promise<void> {
  for (let index = 0; index < queries; index++) await run(index);
  const times: number[] = [];
  for (let index = 0; index < queries; index++) {
    const started = performance.now();
    await run(index);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  console.log(
    `${label.padEnd(58)} median ${percentile(times, 0.5).toFixed(2)} ms   p99 ${percentile(times, 0.99).toFixed(2)} ms`,
  );
}

const dataDir = mkdtempSync(join(tmpdir(), 'velmira-bench-'));
const store = await openProfileStore({ dataDir });
try {
  const loadStarted = performance.now();
  for (let start = 0; start < people; start += insertBatch) {
    await store.users.insertMany(ids.slice(start, start + insertBatch).map(person));
  }
  const loadSeconds = (performance.now() - loadStarted) / 1000;
  console.log(
    `profile store: loaded ${people} people in ${loadSeconds.toFixed(1)} s (${Math.round(people / loadSeconds)}/s)`,
  );

  const searchers = await store.users.find({}).limit(queries).toArray();
  const year = new Date().getFullYear();
  const signs = (index: number): ZodiacSign[] =>
    zodiacSigns.filter((_, sign) => (sign + index) % 3 === 0);
  const discovery = (
    searcher: StoredUserDocument,
    index: number,
    maxDistance: number | undefined,
  ) => {
    const excluded = [...new Set([...searcher.likesTo, ...searcher.dislikesTo])].slice(0, 300);
    const filter: Filter<StoredUserDocument> = {
      userId: { $ne: searcher.userId, $nin: excluded },
      secretProfile: { $ne: true },
      [geoKey]: {
        $near: {
          $geometry: searcher[geoKey],
          ...(maxDistance === undefined ? {} : { $maxDistance: maxDistance }),
        },
      },
      'Birth.birthdayyear': { $gte: year - 35, $lte: year - 20 },
      'Birth.zodiacSign': { $in: signs(index) },
    };
    return filter;
  };
  const searcherAt = (index: number) => searchers[index % searchers.length] as StoredUserDocument;

  await measure('$near 30 km, limit 100 (discovery filter)', (index) =>
    store.users
      .find(discovery(searcherAt(index), index, 30_000))
      .limit(100)
      .toArray(),
  );
  await measure('$near without $maxDistance, limit 100 (discovery filter)', (index) =>
    store.users
      .find(discovery(searcherAt(index), index, undefined))
      .limit(100)
      .toArray(),
  );
  await measure('$near 30 km, limit 100, id lists left out by projection', (index) =>
    store.users
      .find(discovery(searcherAt(index), index, 30_000), {
        projection: { likesTo: 0, dislikesTo: 0, likesFrom: 0 },
      })
      .limit(100)
      .toArray(),
  );
  // For scale: what a client spends decoding one full discovery reply, whoever serves it.
  const reply = BSON.serialize({
    cursor: {
      firstBatch: await store.users
        .find(discovery(searcherAt(0), 0, 30_000))
        .limit(100)
        .toArray(),
    },
  });
  await measure(
    `client-side BSON decoding of one 30 km reply (${Math.round(reply.length / 1024)} KB)`,
    () => Promise.resolve(BSON.deserialize(reply)),
  );
  await measure('findOne by userId', (index) =>
    store.users.findOne({ userId: ids[(index * 7919) % people] as string }),
  );
} finally {
  await store.close();
  rmSync(dataDir, { recursive: true, force: true });
}
