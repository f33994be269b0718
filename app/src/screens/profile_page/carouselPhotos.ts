import { photoLabel } from '../../components/ProfilePhoto.js';
import type { Userr } from '../../model/user.js';

/** The header's photos in carousel order: photo 2 first, photo 1 second. */
export function carouselPhotos(user: Pick<Userr, 'ppurl' | 'pp2url'>): readonly string[] {
  return [user.pp2url, user.ppurl];
}

/** What screen readers say for each of `carouselPhotos`, in the same order. */
export function carouselPhotoLabels(user: Pick<Userr, 'name'>): readonly string[] {
  return [photoLabel(user.name, 2), photoLabel(user.name, 1)];
}

/** `index` moved into 0..count-1, so stepping past either end comes round to the other. */
export function wrapIndex(index: number, count: number): number {
  return ((index % count) + count) % count;
}
