import { compatibility, type CompatibilityResult, isZodiacSign } from '@velmira/core';

import type { Userr } from '../../model/user.js';

/** The two people's sign compatibility in the given mode; null when either record holds no known sign. */
export function signCompatibility(
  viewer: Userr,
  person: Userr,
  isbff: boolean,
): CompatibilityResult | null {
  const own = viewer.zodiacsign;
  const theirs = person.zodiacsign;
  return isZodiacSign(own) && isZodiacSign(theirs) ? compatibility(own, theirs, isbff) : null;
}

/** The pill text of a score, e.g. "%86 uyum". */
export function compatibilityLabel(score: number): string {
  return `%${score} uyum`;
}
