/** Matched people shown as pictures before the badge. */
export const shownMatchPictures = 4;

/** Up to this many matches the badge only points on; past it, it counts the rest. */
const badgeCountFrom = 5;

/** How many pictures the matches row shows for `count` matches, and what its badge reads. */
export function matchesRow(count: number): { pictures: number; badge: string } {
  return {
    pictures: Math.min(count, shownMatchPictures),
    badge: count <= badgeCountFrom ? '>' : `${count - badgeCountFrom}+`,
  };
}
