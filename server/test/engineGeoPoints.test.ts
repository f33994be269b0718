/*
 * Exercises `$near` on a 2dsphere index that keeps one point row for documents at the same
 * coordinates. The tests change documents through the engine, then compare what `$near` answers
 * with an order worked out from the stored documents by plain distance, and count rows in the
 * index tables to see that points are shared and removed. The last test puts an older table layout
 * into a data file and reopens it, which is why openEngine can take a path.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import { BSON, type Document } from 'bson';
import { afterEach, describe, expect, it } from 'vitest';

import { update } from '../src/stores/profile/engine/commands/update.js';
import { EngineState } from '../src/stores/profile/engine/engineState.js';
import { distanceMetres, type LngLat } from '../src/stores/profile/engine/geo/sphere.js';
import { findDocuments } from '../src/stores/profile/engine/query/execute.js';
import type { CollectionInfo } from '../src/stores/profile/engine/storage/catalog.js';
import { idKeyOf } from '../src/stores/profile/engine/storage/keys.js';
import { geoTablesOf, legacyGeoTableOf } from '../src/stores/profile/engine/storage/schema.js';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the paths, so a directory is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'engine-geo-'));
  dirs.push(dir);
  return join(dir, 'data.sqlite');
}

const origin: LngLat = { lng: 0, lat: 0 };
const point = ({ lng, lat }: LngLat) => ({ type: 'Point', coordinates: [lng, lat] });

/**
 * Creates the index only when `ensure` reports a new collection, so opening an existing file keeps
 * the index it has. `places` looks the collection up in the catalog at each call instead of
 * holding on to one result.
 */
function openEngine(file = ':memory:'): { engine: EngineState; places: () => CollectionInfo } {
  const engine = new EngineState(new Database(file), 1_000);
  engine.write(() => {
    const { collection, created } = engine.catalog.ensure('test', 'places');
    if (created) {
      engine.catalog.addIndex(collection, {
        name: 'geo_2dsphere',
        field: 'geo',
        kind: '2dsphere',
        spec: { v: 2, key: { geo: '2dsphere' }, name: 'geo_2dsphere' },
      });
    }
  });
  return { engine, places: () => engine.catalog.get('test', 'places') as CollectionInfo };
}

function insert(engine: EngineState, places: CollectionInfo, documents: Document[]): void {
  engine.write(() => {
    for (const document of documents) engine.documents.insert(places, document);
  });
}

/** The `_id`s that `$near` answers around the origin within `maxDistance`. */
function nearIds(engine: EngineState, places: CollectionInfo, maxDistance = 1e7): unknown[] {
  // The default of 1e7 m is about a quarter of the way round the Earth and takes in every point
  // used here.
  const filter = { geo: { $near: { $geometry: point(origin), $maxDistance: maxDistance } } };
  // The results are spread into an array inside the callback, so they are read to the end before
  // `read` returns.
  return engine.read(() =>
    [
      ...findDocuments(engine.documents, places, {
        filter,
        sort: undefined,
        projection: undefined,
        skip: 0,
        limit: 0,
      }),
    ].map((bytes) => BSON.deserialize(bytes)._id),
  );
}

/** The same answer by distance from each stored document, ties in insertion order. */
function expectedIds(engine: EngineState, places: CollectionInfo, maxDistance = 1e7): unknown[] {
  const stored = engine.documents.page(places, 0, 1_000).map((summary) => summary.fields);
  // The position in the page serves as insertion order and breaks ties. A replaced document is
  // expected to keep its position, as document 3 does after its move.
  return stored
    .map((document, order) => {
      const [lng, lat] = (document.geo as { coordinates: [number, number] }).coordinates;
      return { id: document._id, order, distance: distanceMetres(origin, { lng, lat }) };
    })
    .filter(({ distance }) => distance <= maxDistance)
    .sort((a, b) => a.distance - b.distance || a.order - b.order)
    .map(({ id }) => id);
}

function rowCount(engine: EngineState, table: string): number {
  // SQLite cannot bind a table name as a parameter, hence the interpolation; `pluck` gives the
  // bare count instead of a row.
  return engine.db.prepare<[], number>(`SELECT count(*) FROM ${table}`).pluck().get() ?? 0;
}

/**
 * On the equator 0.001° is about 111 m, so `near` and `tiedWest` are equally far from the origin
 * on opposite sides. `middle` is about 1.1 km away and `farther` about 55 km.
 */
const near = { lng: 0.001, lat: 0 };
const tiedWest = { lng: -0.001, lat: 0 };
const middle = { lng: 0, lat: 0.01 };
const farther = { lng: 0.5, lat: 0 };

describe('$near over documents that share points', () => {
  it('stays in step with inserts, moves and deletes on shared points', () => {
    const { engine, places } = openEngine();
    const at = [near, tiedWest, middle, near, farther, tiedWest, near, middle];
    insert(
      engine,
      places(),
      at.map((where, index) => ({ _id: index, geo: point(where) })),
    );
    const { points, pointKeys } = geoTablesOf(places().indexes[0]?.id ?? 0);
    // Eight documents stand on four distinct places.
    expect(rowCount(engine, points)).toBe(4);
    expect(nearIds(engine, places())).toEqual(expectedIds(engine, places()));
    // The ties at 111 m (0, 3, 6 on one side and 1, 5 on the other) must be merged by insertion
    // order, not listed point by point; then come 2 and 7, then 4. Checked as literals too, so
    // that a mistake in expectedIds cannot hide one in the engine.
    expect(nearIds(engine, places())).toEqual([0, 1, 3, 5, 6, 2, 7, 4]);

    const steps: [string, () => void][] = [
      [
        'a document moved to another shared point',
        () => {
          const [docId] = engine.documents.docIdsById(places(), [idKeyOf(3)]);
          const bytes = engine.documents.read(docId as number) as Buffer;
          engine.documents.replace(
            places(),
            { docId: docId as number, bytes },
            { _id: 3, geo: point(middle) },
          );
        },
      ],
      [
        'the only document of a point deleted',
        () => {
          const [docId] = engine.documents.docIdsById(places(), [idKeyOf(4)]);
          engine.documents.remove(places(), docId as number);
        },
      ],
      [
        'a document inserted where the emptied point was',
        () => engine.documents.insert(places(), { _id: 8, geo: point(farther) }),
      ],
    ];
    // Each step runs in its own write and is checked before the next one starts, because the last
    // step relies on the deletion before it.
    for (const [, step] of steps) {
      engine.write(step);
      expect(nearIds(engine, places())).toEqual(expectedIds(engine, places()));
      // Within 200 m only `near` and `tiedWest` remain, which shows that document 3 has left its
      // former point.
      expect(nearIds(engine, places(), 200)).toEqual(expectedIds(engine, places(), 200));
    }
    // Document 3 leaves `near` to 0 and 6, the deletion takes the count down to three, and
    // document 8 brings `farther` back, making four again.
    expect(rowCount(engine, points)).toBe(4);
    expect(rowCount(engine, pointKeys)).toBe(4);
  });

  it('answers in order across many points, shared ones and ties included', () => {
    const { engine, places } = openEngine();
    // 90 points, some holding several documents, some at equal distances on either side.
    const at = Array.from({ length: 200 }, (_, index) => {
      // 37 and 90 share no factor, so the first 90 indexes reach each step once. Over 200
      // documents 20 points hold three and 70 hold two. Steps 1 and 2 become -0.001° and +0.001°,
      // a tie.
      const step = (index * 37) % 90;
      return { lng: (step % 2 === 0 ? 1 : -1) * 0.001 * Math.ceil(step / 2), lat: 0 };
    });
    insert(
      engine,
      places(),
      at.map((where, index) => ({ _id: index, geo: point(where) })),
    );
    expect(rowCount(engine, geoTablesOf(places().indexes[0]?.id ?? 0).points)).toBe(90);
    expect(nearIds(engine, places())).toEqual(expectedIds(engine, places()));
    // The outermost point, step 89 at -0.045°, lies just past 5,000 m on the usual mean Earth
    // radius, so this limit cuts close to the edge of the row.
    expect(nearIds(engine, places(), 5_000)).toEqual(expectedIds(engine, places(), 5_000));
  });

  it('empties the point tables along with the documents', () => {
    const { engine, places } = openEngine();
    insert(engine, places(), [
      { _id: 'a', geo: point(near) },
      { _id: 'b', geo: point(near) },
      { _id: 'c', geo: point(middle) },
    ]);
    engine.write(() => {
      for (const id of ['a', 'b', 'c']) {
        const [docId] = engine.documents.docIdsById(places(), [idKeyOf(id)]);
        engine.documents.remove(places(), docId as number);
      }
    });
    const tables = geoTablesOf(places().indexes[0]?.id ?? 0);
    // The points, their keys and their members must all go; removing only the member rows would
    // leave empty points for `$near` to walk.
    expect(Object.values(tables).map((table) => rowCount(engine, table))).toEqual([0, 0, 0]);
  });

  it('updates each document of a multi-update once, even one moved further along', () => {
    const { engine, places } = openEngine();
    insert(
      engine,
      places(),
      [0, 1, 2].map((id) => ({ _id: id, n: 0, geo: point(near) })),
    );
    // The query has no `$maxDistance`, and the update moves a document from 111 m to 55 km, still
    // ahead of a nearest-first scan. A scan that met it again there would raise `n` to 2.
    const reply = update(
      {
        update: 'places',
        updates: [
          {
            q: { geo: { $near: { $geometry: point(origin) } } },
            u: { $inc: { n: 1 }, $set: { geo: point(farther) } },
            multi: true,
          },
        ],
      },
      { engine, db: 'test', connectionId: 1 },
    ) as Document;
    expect(reply).toMatchObject({ n: 3, nModified: 3 });
    const counts = engine.documents.page(places(), 0, 10).map((summary) => summary.fields.n);
    expect(counts).toEqual([1, 1, 1]);
  });
});

describe('a data file whose 2dsphere index holds one tree row per document', () => {
  it('is rebuilt into shared points on open and answers $near as before', () => {
    const file = dataFile();
    const first = openEngine(file);
    insert(
      first.engine,
      first.places(),
      [near, middle, near, tiedWest, farther].map((where, index) => ({
        _id: index,
        geo: point(where),
      })),
    );
    // Taken before the tables are swapped, as the answer the reopened file has to repeat.
    const expected = nearIds(first.engine, first.places());
    const indexId = first.places().indexes[0]?.id ?? 0;
    // The layout of earlier versions: no point tables, a row per document with float32 bounds.
    const legacy = legacyGeoTableOf(indexId);
    // The older rows get zero bounds, so the right order after reopening has to come from the
    // documents themselves. If the bounds were carried over, all five would tie at the origin and
    // come out as 0, 1, 2, 3, 4.
    first.engine.db.exec(`
      DROP TABLE ${geoTablesOf(indexId).points};
      DROP TABLE ${geoTablesOf(indexId).pointKeys};
      DROP TABLE ${geoTablesOf(indexId).members};
      CREATE VIRTUAL TABLE ${legacy} USING rtree(doc_id, min_lng, max_lng, min_lat, max_lat);
      INSERT INTO ${legacy} SELECT doc_id, 0, 0, 0, 0 FROM mongo_documents;
    `);
    // Closed first, so that the next EngineState meets the older layout as it opens the file.
    first.engine.db.close();

    const reopened = openEngine(file);
    expect(nearIds(reopened.engine, reopened.places())).toEqual(expected);
    // 0 and 2 share `near`, 3 ties with them from the west, then come 1 at `middle` and 4 at
    // `farther`.
    expect(expected).toEqual([0, 2, 3, 1, 4]);
    const tables = reopened.engine.db
      .prepare<[], string>("SELECT name FROM sqlite_master WHERE name LIKE 'mongo_geo%'")
      .pluck()
      .all();
    expect(tables).not.toContain(legacy);
    // Five documents on four places: a row per document would give 5.
    expect(rowCount(reopened.engine, geoTablesOf(indexId).points)).toBe(4);
    reopened.engine.db.close();
  });
});
