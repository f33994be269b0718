import { around } from 'geokdbush';
import KDBush from 'kdbush';

import type { Place, PlaceRecord } from './place.js';

/** A k-d tree over the records' positions, searched by great-circle distance. */
export class PlaceIndex {
  readonly #tree: KDBush;
  readonly #places: readonly Place[];

  constructor(records: readonly PlaceRecord[]) {
    this.#tree = new KDBush(records.length);
    for (const { longitude, latitude } of records) this.#tree.add(longitude, latitude);
    this.#tree.finish();
    this.#places = records.map(({ place }) => place);
  }

  get size(): number {
    return this.#places.length;
  }

  /** The place of the record nearest to the position, if one lies within `maxDistanceKm`. */
  nearest(latitude: number, longitude: number, maxDistanceKm: number): Place | null {
    const [id] = around(this.#tree, longitude, latitude, 1, maxDistanceKm);
    return id === undefined ? null : (this.#places[id] ?? null);
  }
}
