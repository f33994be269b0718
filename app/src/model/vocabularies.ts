import { allZodiacs, type ZodiacSign } from '@velmira/core';

export {
  allZodiacs,
  genders,
  getZodicaSign,
  hobbies,
  iconData,
  wantsToMatchValues,
  zodiacIconAsset,
} from '@velmira/core';

/** The signs discovery currently shows; empty until the navigation shell fills it. */
export const selectedzodiacs: ZodiacSign[] = [];

/** Appends every sign not yet selected, in display order, so each sign is selected once. */
export function selectAllZodiacs(): void {
  for (const sign of allZodiacs) {
    if (!selectedzodiacs.includes(sign)) selectedzodiacs.push(sign);
  }
}
