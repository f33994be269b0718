/*
 * Starts the service in demo mode and checks the people it seeds, both as stored documents and as
 * seen over HTTP. The first suite reads the documents once after the start, and most of its tests
 * inspect that snapshot. Its last two tests close the service and start it again on the same
 * folder, so they come after those that rely on the first start's address. The second suite asks
 * for more people than there are portraits and checks how the portraits are shared out.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  calculateAge,
  genders,
  getZodicaSign,
  isUserId,
  Userr,
  wantsToMatchValues,
} from '@velmira/core';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { demoEmailDomain, demoPeople } from '../src/demo/demoPeople.js';
import { discoveryPoint } from '../src/operations/discoveryPosition.js';
import { checkProfileUpdate } from '../src/operations/profileUpdates.js';
import type { StoredUserDocument } from '../src/operations/userDocument.js';
import { type RunningService, startService } from '../src/service.js';
import { loadSettings } from '../src/settings.js';

/**
 * The comparison with `Object.keys` is ordered, so a field added to, removed from or moved within
 * the seeded document has to change here too.
 */
const documentKeys = [
  '_id',
  'description',
  'secretProfile',
  'userId',
  'creationTime',
  'lastSigntime',
  'usergmail',
  'likesTo',
  'likesFrom',
  'FCMtoken',
  'dislikesTo',
  'location',
  'name',
  'Birth',
  'gender',
  'wantsToMatch',
  'Hobbies',
  'photos',
  'geo',
  'discoveryGeo',
];

const centre = { latitude: 41.0, longitude: 28.78 };

/** Kilometres between two points, on a sphere. */
function kmBetween(a: { latitude: number; longitude: number }, b: typeof a): number {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/**
 * Checks what holds for a seeded person whatever the head count: the exact fields, the address
 * derived from the id, and that the core model can read the document.
 */
function expectComplete(document: StoredUserDocument) {
  expect(isUserId(document._id)).toBe(true);
  expect(Object.keys(document)).toEqual(documentKeys);
  expect(document.userId).toBe(document._id);
  expect(document.usergmail).toBe(`${document._id}@${demoEmailDomain}`);
  expect(document.secretProfile).toBe(false);
  expect(() => Userr.frommapp(document)).not.toThrow();
}

/**
 * Passes the stored values through the check for profile updates. The result must equal the input,
 * so a value that the check would accept only after changing it fails as well. The photo check is
 * a stub that agrees, since no photo field is among these keys.
 */
async function expectRegistrationAccepts(document: StoredUserDocument) {
  const noPhotoCheck = () => Promise.resolve(true);
  for (const key of ['name', 'Birth', 'gender', 'wantsToMatch', 'Hobbies'] as const) {
    await expect(checkProfileUpdate(key, document[key], new Date(), noPhotoCheck)).resolves.toEqual(
      document[key],
    );
  }
}

async function download(url: string): Promise<Buffer> {
  const response = await fetch(url);
  expect(response.status).toBe(200);
  return Buffer.from(await response.arrayBuffer());
}

describe('demo people', () => {
  let dataDir: string;
  let service: RunningService;
  let documents: StoredUserDocument[];

  // Reads `dataDir` at each call, so a later call starts the service on the data the earlier one
  // left. Port 0 lets the system choose a free port, which may differ each time.
  const start = () =>
    startService(loadSettings({ PORT: '0', DATA_DIR: dataDir, DEMO: '1' }), { logger: false });

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmira-demo-'));
    service = await start();
    // The ids are padded with zeros, as in `demo0007`, so sorting them as strings gives their
    // numeric order and matches the list from `demoPeople`.
    documents = await service.context.users.find({}).sort({ _id: 1 }).toArray();
  });
  afterAll(async () => {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('seeds forty complete, visible people with fixed ids', () => {
    expect(documents).toHaveLength(40);
    expect(documents.map((document) => document._id)).toEqual(
      demoPeople(40).map((person) => person.uid),
    );
    for (const document of documents) expectComplete(document);
  });

  it('writes only values registration itself would accept', async () => {
    for (const document of documents) {
      await expectRegistrationAccepts(document);
      const birthday = document.Birth?.birthday as Date;
      // `getHours` uses the process's time zone, so the birthday has to be local midnight, not
      // midnight UTC.
      expect(birthday.getHours()).toBe(0);
      expect(document.Birth?.zodiacSign).toBe(getZodicaSign(birthday));
      // `Array.from` splits by code point, so an emoji stored as two UTF-16 units counts as one
      // character towards the 30.
      expect(Array.from(document.description).length).toBeLessThanOrEqual(30);
      expect(document.description).not.toBe('');
      expect(document.Hobbies?.length).toBeGreaterThanOrEqual(1);
    }
  });

  it('mixes ages, signs, genders and wishes', () => {
    const ages = documents.map((document) => calculateAge(document.Birth?.birthday as Date));
    expect(Math.min(...ages)).toBeGreaterThanOrEqual(18);
    expect(Math.max(...ages)).toBeLessThanOrEqual(60);
    expect(new Set(ages).size).toBeGreaterThan(10);
    expect(new Set(documents.map((document) => document.Birth?.zodiacSign)).size).toBeGreaterThan(
      6,
    );
    const pairs = new Set(
      documents.map((document) => `${document.gender}/${document.wantsToMatch}`),
    );
    // The set can only reach the product of both list lengths if each gender occurs with each wish
    // at least once.
    expect(pairs.size).toBe(genders.length * wantsToMatchValues.length);
    expect(new Set(documents.map((document) => document.name)).size).toBe(40);
  });

  it('places everybody within 8 km of Küçükçekmece, all position keys agreeing', () => {
    for (const document of documents) {
      const location = document.location as { type: string; coordinates: [number, number] };
      const [latitude, longitude] = location.coordinates;
      expect(location.type).toBe('Point');
      // `location` holds latitude first, while GeoJSON wants longitude first: [41.0, 28.78] there
      // becomes [28.78, 41.0] here.
      expect(document.geo).toEqual({ type: 'Point', coordinates: [longitude, latitude] });
      expect(document.discoveryGeo).toEqual(discoveryPoint(latitude, longitude));
      // The limit leaves 10 metres of tolerance on the 8 km.
      expect(kmBetween(centre, { latitude, longitude })).toBeLessThanOrEqual(8.01);
    }
  });

  it('stores two different downloadable portraits per person', async () => {
    for (const document of documents) {
      const urls = [document.photos?.p1, document.photos?.p2] as string[];
      expect(urls[0]).not.toBe(urls[1]);
      const bodies = await Promise.all(
        urls.map(async (url) => {
          // The snapshot's URLs carry the address of the first start. After a restart on another
          // port this check would fail, so the test has to run before those that restart.
          expect(url.startsWith(`${service.url}/`)).toBe(true);
          const response = await fetch(url);
          expect(response.status).toBe(200);
          expect(response.headers.get('content-type')).toBe('image/jpeg');
          return Buffer.from(await response.arrayBuffer());
        }),
      );
      // A JPEG file begins with the bytes ff d8 ff. Looking at them shows that the body matches
      // the declared content type.
      expect(bodies.map((body) => body.subarray(0, 3).toString('hex'))).toEqual([
        'ffd8ff',
        'ffd8ff',
      ]);
      // Different URLs could still serve the same picture, so the bytes are compared too.
      expect(bodies[0]?.equals(bodies[1] as Buffer)).toBe(false);
    }
  });

  it('lets each be signed in as, under the uid of its person', async () => {
    // The name sent differs from the seeded person's, so the account has to be found by the
    // address alone.
    const signIn = await fetch(`${service.url}/auth/local/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: `demo0007@${demoEmailDomain}`, name: 'Anyone' }),
    });
    const { idToken } = (await signIn.json()) as { idToken: string };
    expect(decodeJwt(idToken).sub).toBe('demo0007');
    const own = await fetch(`${service.url}/api/GetOneUser`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
      body: JSON.stringify({ userId: 'demo0007' }),
    });
    const { result } = (await own.json()) as { result: { usergmail: string } };
    expect(result.usergmail).toBe(`demo0007@${demoEmailDomain}`);
  });

  it('adds nobody on a second start, and keeps everybody as they were', async () => {
    // The serialised text also fixes the order of the fields and the exact times, so even a
    // rewrite with equal values in another order would show.
    const before = JSON.stringify(await service.context.users.find({}).sort({ _id: 1 }).toArray());
    await service.close();
    // Assigning the shared variable matters: the following test and `afterAll` must reach the
    // running service, not the closed one.
    service = await start();
    const after = await service.context.users.find({}).sort({ _id: 1 }).toArray();
    expect(after).toHaveLength(40);
    expect(JSON.stringify(after)).toBe(before);
  });

  it('puts back only a person who went missing', async () => {
    // Taken before the deletion, so the comparison at the end shows whether restoring one person
    // touched the other 39.
    const others = await service.context.users.find({ _id: { $ne: 'demo0040' } }).toArray();
    await service.context.users.deleteOne({ _id: 'demo0040' });
    await service.close();
    service = await start();
    const restored = await service.context.users.findOne({ _id: 'demo0040' });
    // The list counts from zero, so index 39 is `demo0040`. If nobody was restored, the left side
    // is null and the comparison fails.
    expect(restored && Userr.frommapp(restored).name).toBe(demoPeople(40)[39]?.name);
    expect(await service.context.users.find({ _id: { $ne: 'demo0040' } }).toArray()).toEqual(
      others,
    );
  });
});

describe('more demo people than drawn portraits', () => {
  // Five more than the forty portrait pairs, so the last five people have to reuse some.
  const count = 45;
  let dataDir: string;
  let service: RunningService;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'velmira-demo-many-'));
    service = await startService(
      loadSettings({ PORT: '0', DATA_DIR: dataDir, DEMO: '1', DEMO_PEOPLE: String(count) }),
      { logger: false },
    );
  });
  afterAll(async () => {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it("seeds them all complete, the later ones wearing the first ones' portraits in turn", async () => {
    const documents = await service.context.users.find({}).sort({ _id: 1 }).toArray();
    expect(documents.map((document) => document._id)).toEqual(
      demoPeople(count).map((person) => person.uid),
    );
    for (const document of documents) {
      expectComplete(document);
      await expectRegistrationAccepts(document);
    }
    // `entries` counts from zero again after the slice, which pairs `demo0041` with `demo0001` and
    // so on up to `demo0045` with `demo0005`.
    for (const [index, document] of documents.slice(40).entries()) {
      const wearer = [document.photos?.p1, document.photos?.p2] as string[];
      const drawn = [documents[index]?.photos?.p1, documents[index]?.photos?.p2] as string[];
      // The URLs must differ even though the pictures are the same, so the later person does not
      // simply point at the first one's pair.
      expect(wearer).not.toEqual(drawn);
      // Yields two pairs of buffers in the order p1, p2, so the comparison below matches first
      // portrait with first and second with second.
      const [ownBytes, drawnBytes] = await Promise.all(
        [wearer, drawn].map((urls) => Promise.all(urls.map(download))),
      );
      expect(ownBytes).toEqual(drawnBytes);
      expect(ownBytes?.[0]?.equals(ownBytes[1] as Buffer)).toBe(false);
    }
  });
});
