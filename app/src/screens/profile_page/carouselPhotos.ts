import type { Userr } from '../../model/user.js';

/** The header's photos in carousel order: photo 2 first, photo 1 second. */
export function carouselPhotos(user: Pick<Userr, 'ppurl' | 'pp2url'>): readonly string[] {
  return [user.pp2url, user.ppurl];
}

/** `index` moved into 0..count-1, so stepping past either end comes round to the other. */
export function wrapIndex(index: number, count: number): number {
  return ((index % count) + count) % count;
}
