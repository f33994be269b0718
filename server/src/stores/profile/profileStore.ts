import type { UserDocument } from '@velmira/core';
import { type Collection, MongoClient } from 'mongodb';

import { discoveryPoint } from '../../operations/discoveryPosition.js';
import { type EmbeddedMongo, startEmbeddedMongo } from './embeddedMongo.js';

/** Key of the GeoJSON copy of the exact position (longitude first), read by its owner only. */
export const geoKey = 'geo';
/** Key of the point others find and see a person at: the exact position snapped to a grid. */
export const discoveryGeoKey = 'discoveryGeo';

export interface GeoJsonPoint {
  type: 'Point';
  coordinates: [longitude: number, latitude: number];
}

export type StoredUserDocument = UserDocument & {
  [geoKey]?: GeoJsonPoint;
  [discoveryGeoKey]?: GeoJsonPoint;
};

/** The service's own note of one report, read by moderators and by the blocking rules only. */
export interface ReportRecord {
  /** `<reporter>--<reported>--<reportType>`: one report per reporter, person and type. */
  _id: string;
  reporter: string;
  reported: string;
  reportType: string;
  date: Date;
}

export interface ProfileStoreOptions {
  /** A MongoDB server; without it the embedded engine is started on the data folder. */
  mongodbUri?: string;
  dataDir: string;
  /** Default "Velmira"; tests against a shared server use a throwaway one. */
  databaseName?: string;
  /** Query threads of the embedded engine; none by default. */
  engineReaders?: number;
}

export interface ProfileStore {
  client: MongoClient;
  users: Collection<StoredUserDocument>;
  reportRecords: Collection<ReportRecord>;
  uri: string;
  embedded: EmbeddedMongo | undefined;
  close(): Promise<void>;
}

/** Opens the `users` collection, with the indexes its lookups and discovery need. */
export async function openProfileStore(options: ProfileStoreOptions): Promise<ProfileStore> {
  let embedded: EmbeddedMongo | undefined;
  let uri: string;
  if (options.mongodbUri) {
    uri = options.mongodbUri;
  } else {
    embedded = await startEmbeddedMongo({
      dataDir: options.dataDir,
      readers: options.engineReaders,
    });
    uri = embedded.uri;
  }
  const client = new MongoClient(uri);
  const close = async () => {
    await client.close();
    await embedded?.close();
  };
  try {
    await client.connect();
    const database = client.db(options.databaseName ?? 'Velmira');
    const users = database.collection<StoredUserDocument>('users');
    await users.createIndexes([
      { key: { userId: 1 }, name: 'userId_1' },
      { key: { [geoKey]: '2dsphere' }, name: `${geoKey}_2dsphere` },
      { key: { [discoveryGeoKey]: '2dsphere' }, name: `${discoveryGeoKey}_2dsphere` },
      // Registering a device looks for the other accounts that still hold its token.
      { key: { FCMtoken: 1 }, name: 'FCMtoken_1' },
    ]);
    await addMissingDiscoveryPoints(users);
    const reportRecords = database.collection<ReportRecord>('reportRecords');
    await reportRecords.createIndexes([
      { key: { reported: 1 }, name: 'reported_1' },
      { key: { reporter: 1 }, name: 'reporter_1' },
    ]);
    return { client, users, reportRecords, uri, embedded, close };
  } catch (error) {
    await close();
    throw error;
  }
}

const discoveryPointBatch = 1000;

/**
 * Gives every document that has a position but no discovery point (stored before there were
 * any) its point, in one pass. Each write is conditional on the position it was computed from,
 * so a position stored meanwhile is never given a stale point.
 */
async function addMissingDiscoveryPoints(users: Collection<StoredUserDocument>): Promise<void> {
  const missing = users
    .find({ [geoKey]: { $exists: true }, [discoveryGeoKey]: { $exists: false } })
    .project<Pick<StoredUserDocument, '_id' | typeof geoKey>>({ [geoKey]: 1 });
  let batch: Pick<StoredUserDocument, '_id' | typeof geoKey>[] = [];
  const write = async () => {
    const updates = batch.flatMap(({ _id, [geoKey]: exact }) => {
      if (!exact) return [];
      const [longitude, latitude] = exact.coordinates;
      return [
        {
          updateOne: {
            filter: { _id, [geoKey]: exact, [discoveryGeoKey]: { $exists: false } },
            update: { $set: { [discoveryGeoKey]: discoveryPoint(latitude, longitude) } },
          },
        },
      ];
    });
    if (updates.length > 0) await users.bulkWrite(updates);
    batch = [];
  };
  for await (const document of missing) {
    batch.push(document);
    if (batch.length === discoveryPointBatch) await write();
  }
  await write();
}
