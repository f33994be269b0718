import type { Userr } from '../../model/user.js';
import { signCompatibility } from '../otherProfile/signCompatibility.js';

// The run's choice: it outlives the tab and the shell, and is never stored on the device.
let sortsByCompatibility = false;

export function getLikesCompatibilitySort(): boolean {
  return sortsByCompatibility;
}

export function setLikesCompatibilitySort(on: boolean): void {
  sortsByCompatibility = on;
}

/** The likers, best sign compatibility with the viewer first; ties and unknown signs keep their order, unknown last. */
export function sortedByCompatibility(
  likers: readonly Userr[],
  viewer: Userr,
  isbff: boolean,
): Userr[] {
  const scored = likers.map((liker) => ({
    liker,
    score: signCompatibility(viewer, liker, isbff)?.score ?? -1,
  }));
  return scored.sort((a, b) => b.score - a.score).map(({ liker }) => liker);
}
