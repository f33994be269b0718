import type Database from 'better-sqlite3';

import type { Box, LngLat } from '../geo/sphere.js';
import { geoTablesOf } from './schema.js';

/** A distinct point of a 2dsphere index, at its exact coordinates. */
export interface IndexedPoint {
  pointId: number;
  lng: number;
  lat: number;
}

/** The distinct points of one 2dsphere index, and which documents are at each. */
export class GeoPoints {
  readonly #statements;

  constructor(db: Database.Database, indexId: number) {
    const { points, pointKeys, members } = geoTablesOf(indexId);
    // Bare values and raw rows: row objects cost more than the lookups themselves.
    this.#statements = {
      inBox: db
        .prepare<[number, number, number, number], [number, number, number]>(
          `SELECT point_id, lng, lat FROM ${points} WHERE min_lng <= ? AND max_lng >= ? AND min_lat <= ? AND max_lat >= ?`,
        )
        .raw(),
      members: db
        .prepare<[number], number>(
          `SELECT doc_id FROM ${members} WHERE point_id = ? ORDER BY doc_id`,
        )
        .pluck(),
      findPoint: db
        .prepare<[number, number], number>(
          `SELECT point_id FROM ${pointKeys} WHERE lng = ? AND lat = ?`,
        )
        .pluck(),
      insertPoint: db.prepare<[number, number, number, number, number, number]>(
        `INSERT INTO ${points} VALUES (NULL, ?, ?, ?, ?, ?, ?)`,
      ),
      insertPointKey: db.prepare<[number, number, number]>(
        `INSERT INTO ${pointKeys} (lng, lat, point_id) VALUES (?, ?, ?)`,
      ),
      deletePoint: db.prepare<[number]>(`DELETE FROM ${points} WHERE point_id = ?`),
      coordinatesOf: db
        .prepare<[number], [number, number]>(`SELECT lng, lat FROM ${points} WHERE point_id = ?`)
        .raw(),
      deletePointKey: db.prepare<[number, number]>(
        `DELETE FROM ${pointKeys} WHERE lng = ? AND lat = ?`,
      ),
      pointOf: db
        .prepare<[number], number>(`SELECT point_id FROM ${members} WHERE doc_id = ?`)
        .pluck(),
      anyMember: db
        .prepare<[number], number>(`SELECT 1 FROM ${members} WHERE point_id = ? LIMIT 1`)
        .pluck(),
      insertMember: db.prepare<[number, number]>(
        `INSERT INTO ${members} (doc_id, point_id) VALUES (?, ?)`,
      ),
      deleteMember: db.prepare<[number]>(`DELETE FROM ${members} WHERE doc_id = ?`),
    };
  }

  /**
   * The points whose float32 bounds meet the box: at least every point in the box, and some
   * within a float32 rounding outside it.
   */
  pointsIn(box: Box): IndexedPoint[] {
    return this.#statements.inBox
      .all(box.maxLng, box.minLng, box.maxLat, box.minLat)
      .map(([pointId, lng, lat]) => ({ pointId, lng, lat }));
  }

  /** The documents at the point, by document id. */
  documentsAt(pointId: number): number[] {
    return this.#statements.members.all(pointId);
  }

  /** Puts the document at the point, which is made when no document is there yet. */
  place(docId: number, { lng, lat }: LngLat): void {
    const statements = this.#statements;
    let pointId = statements.findPoint.get(lng, lat);
    if (pointId === undefined) {
      pointId = Number(statements.insertPoint.run(lng, lng, lat, lat, lng, lat).lastInsertRowid);
      statements.insertPointKey.run(lng, lat, pointId);
    }
    statements.insertMember.run(docId, pointId);
  }

  /** Takes the document off its point, and the point away once no document is there. */
  unplace(docId: number): void {
    const statements = this.#statements;
    const pointId = statements.pointOf.get(docId);
    if (pointId === undefined) return;
    statements.deleteMember.run(docId);
    if (statements.anyMember.get(pointId) !== undefined) return;
    const [lng, lat] = statements.coordinatesOf.get(pointId) as [number, number];
    statements.deletePointKey.run(lng, lat);
    statements.deletePoint.run(pointId);
  }
}
