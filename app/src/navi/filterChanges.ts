import { compatibility, type ZodiacSign } from '@velmira/core';

import { allZodiacs } from '../model/vocabularies.js';
import type { ShellValues } from './shellValues.js';
import type { ZodiacElement } from './zodiacElements.js';

/** The least score with the own sign that makes a sign compatible. */
export const compatibleScore = 70;

/** What the filter screen edits: the shell's values and the shared sign selection, in place. */
export interface FilterTarget {
  values: ShellValues;
  signs: ZodiacSign[];
}

/** Each change answers whether it counts as a change of the filter (it always does but one). */
export function tapSign({ values, signs }: FilterTarget, sign: ZodiacSign): boolean {
  if (values.showAllSigns) return false;
  const index = signs.indexOf(sign);
  if (index < 0) signs.push(sign);
  // The last selected sign stays: the chips never empty the selection.
  else if (signs.length > 1) signs.splice(index, 1);
  return true;
}

export function toggleAllSigns({ values, signs }: FilterTarget): boolean {
  values.showAllSigns = !values.showAllSigns;
  if (values.showAllSigns) {
    for (const sign of allZodiacs) if (!signs.includes(sign)) signs.push(sign);
    // Every sign shown is no longer the compatible selection.
    values.onlyCompatibleSigns = false;
  } else {
    signs.length = 0;
  }
  return true;
}

/** Adds the element's three signs, or removes them when all three are selected already. */
export function tapElement({ values, signs }: FilterTarget, element: ZodiacElement): boolean {
  if (values.showAllSigns) return false;
  if (elementSelected(signs, element)) {
    signs.splice(0, signs.length, ...signs.filter((sign) => !element.signs.includes(sign)));
  } else {
    for (const sign of element.signs) if (!signs.includes(sign)) signs.push(sign);
  }
  return true;
}

export function elementSelected(signs: readonly ZodiacSign[], element: ZodiacElement): boolean {
  return element.signs.every((sign) => signs.includes(sign));
}

/** The signs, in display order, whose score with `mySign` in the given mode is high enough. */
export function compatibleSigns(mySign: ZodiacSign, isbff: boolean): ZodiacSign[] {
  return allZodiacs.filter((sign) => compatibility(mySign, sign, isbff).score >= compatibleScore);
}

/** Turning it on selects only the compatible signs; turning it off leaves the selection. */
export function toggleOnlyCompatibleSigns(
  { values, signs }: FilterTarget,
  mySign: ZodiacSign,
  isbff: boolean,
): boolean {
  values.onlyCompatibleSigns = !values.onlyCompatibleSigns;
  if (values.onlyCompatibleSigns) {
    values.showAllSigns = false;
    signs.splice(0, signs.length, ...compatibleSigns(mySign, isbff));
  }
  return true;
}

export function setAges({ values }: FilterTarget, lower: number, upper: number): boolean {
  if (values.showAllAges) return false;
  values.lowerAge = lower;
  values.upperAge = upper;
  return true;
}

export function toggleAllAges({ values }: FilterTarget): boolean {
  values.showAllAges = !values.showAllAges;
  return true;
}

export function setDistance({ values }: FilterTarget, distance: number): boolean {
  if (values.showAllDistances) return false;
  values.distanceLimit = distance;
  return true;
}

export function toggleAllDistances({ values }: FilterTarget): boolean {
  values.showAllDistances = !values.showAllDistances;
  return true;
}

export function ageRangeText(lower: number, upper: number): string {
  return `${Math.round(lower)}-${Math.round(upper)} arasında`;
}

export function distanceText(distance: number): string {
  return `${Math.trunc(distance)} km çapında`;
}
