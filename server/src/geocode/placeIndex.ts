import { around } from 'geokdbush';
import KDBush from 'kdbush';

import type { Place, PlaceRecord } from './place.js';

/**
 * What a place index is made of, in a form a worker thread can hand over: the k-d tree's own
 * buffer, each record's place as a number, and the distinct places once each.
 */
export interface PlaceIndexData {
  readonly tree: ArrayBufferLike;
  readonly placeOfRecord: Uint32Array;
  readonly places: readonly Place[];
}

/** A k-d tree over the records' positions, searched by great-circle distance. */
export class PlaceIndex {
  readonly #tree: KDBush;
  readonly #placeOfRecord: Uint32Array;
  readonly #places: readonly Place[];

  private constructor(tree: KDBush, placeOfRecord: Uint32Array, places: readonly Place[]) {
    this.#tree = tree;
    this.#placeOfRecord = placeOfRecord;
    this.#places = places;
  }

  static build(records: readonly PlaceRecord[]): PlaceIndex {
    const tree = new KDBush(records.length);
    const placeOfRecord = new Uint32Array(records.length);
    const numbers = new Map<Place, number>();
    records.forEach(({ longitude, latitude, place }, record) => {
      tree.add(longitude, latitude);
      let number = numbers.get(place);
      if (number === undefined) {
        number = numbers.size;
        numbers.set(place, number);
      }
      placeOfRecord[record] = number;
    });
    tree.finish();
    return new PlaceIndex(tree, placeOfRecord, [...numbers.keys()]);
  }

  static from(data: PlaceIndexData): PlaceIndex {
    return new PlaceIndex(KDBush.from(data.tree), data.placeOfRecord, data.places);
  }

  get data(): PlaceIndexData {
    return { tree: this.#tree.data, placeOfRecord: this.#placeOfRecord, places: this.#places };
  }

  get size(): number {
    return this.#placeOfRecord.length;
  }

  /** The place of the record nearest to the position, if one lies within `maxDistanceKm`. */
  nearest(latitude: number, longitude: number, maxDistanceKm: number): Place | null {
    const [record] = around(this.#tree, longitude, latitude, 1, maxDistanceKm);
    if (record === undefined) return null;
    return this.#places[this.#placeOfRecord[record] ?? -1] ?? null;
  }
}
