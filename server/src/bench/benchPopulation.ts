import { type Collection, MongoClient } from 'mongodb';

import { positionFields } from '../operations/positionUpdate.js';
import type { StoredUserDocument } from '../operations/userDocument.js';
import { type SignedIn, signInLocally } from './localSignIn.js';
import { engineUri } from './serviceProcess.js';
import { cityCentre, syntheticUser } from './syntheticUsers.js';

const insertBatch = 5000;

/** The `users` collection of a service's embedded engine, reached through the official driver. */
export async function openUsers(socketPath: string) {
  const client = await MongoClient.connect(engineUri(socketPath));
  return { client, users: client.db('Velmira').collection<StoredUserDocument>('users') };
}

/** Inserts `count` synthetic people, each with its discovery point; answers the time taken. */
export async function loadPeople(
  users: Collection<StoredUserDocument>,
  count: number,
  random: () => number,
): Promise<number> {
  const start = performance.now();
  for (let first = 0; first < count; first += insertBatch) {
    const size = Math.min(insertBatch, count - first);
    const documents = Array.from({ length: size }, (_, i) => syntheticUser(first + i, random));
    await users.insertMany(documents, { ordered: false });
  }
  return performance.now() - start;
}

/** Signs `count` accounts in and gives each a complete, visible document at the city centre. */
export async function placedClients(
  url: string,
  users: Collection<StoredUserDocument>,
  prefix: string,
  count: number,
  random: () => number,
): Promise<SignedIn[]> {
  const clients = await Promise.all(
    Array.from({ length: count }, (_, i) => signInLocally({ url }, `${prefix}${i}`)),
  );
  const centre = positionFields(cityCentre.latitude, cityCentre.longitude);
  await users.insertMany(
    clients.map((client) => ({
      ...syntheticUser(0, random),
      _id: client.uid,
      userId: client.uid,
      usergmail: `${client.uid}@example.com`,
      secretProfile: false,
      ...centre,
    })),
  );
  return clients;
}

/** Ids of synthetic people others may like: hidden people refuse likes. */
export async function visiblePeople(
  users: Collection<StoredUserDocument>,
  count: number,
): Promise<string[]> {
  const found = await users
    .find({ userId: { $regex: /^bench/ }, secretProfile: false }, { projection: { userId: 1 } })
    .limit(count)
    .toArray();
  return found.map(({ userId }) => userId);
}
